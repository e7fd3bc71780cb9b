// A browser has no status bar: nothing to set (the native pair sets light or dark icons).

export function DarkTopStatusBar() {
  return null;
}

export function AppStatusBar() {
  return null;
}
