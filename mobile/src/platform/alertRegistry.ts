/** The alerts that are open, newest last; shared by both platforms and by tests. */
export type AlertButton = { text: string; onPress?: () => void };
export type OpenAlert = {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  modal: boolean;
};

type Listener = (alerts: readonly OpenAlert[]) => void;

let nextId = 1;
let open: OpenAlert[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(open);
}

export function addAlert(alert: Omit<OpenAlert, 'id'>): OpenAlert {
  const entry = { ...alert, id: nextId++ };
  open = [...open, entry];
  publish();
  return entry;
}

/** Closes the alert and then runs the button's own action. */
export function pressAlertButton(alert: OpenAlert, button: AlertButton): void {
  if (!open.includes(alert)) return;
  open = open.filter((a) => a !== alert);
  publish();
  button.onPress?.();
}

export function openAlerts(): readonly OpenAlert[] {
  return open;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function resetAlerts(): void {
  open = [];
  publish();
}
