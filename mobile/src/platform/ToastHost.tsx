/** On Android the system draws toasts. */
export function ToastHost(): null {
  return null;
}
