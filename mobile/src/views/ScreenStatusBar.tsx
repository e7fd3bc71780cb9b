import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

/**
 * The status bar over a screen with a dark top (the start-up logo, the welcome picture, the
 * camera): light icons while the screen is shown. Every other screen has a light top and the
 * app's dark icons.
 */
export function DarkTopStatusBar() {
  return useIsFocused() ? <StatusBar style="light" /> : null;
}

/** The app's own status bar, beneath every screen's: dark icons on the light headers. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
