/** On Android the system draws alerts. */
export function AlertHost(): null {
  return null;
}
