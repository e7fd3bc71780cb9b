import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { openAlerts, pressAlertButton, subscribeAlerts } from './alertRegistry';
import type { RootPart } from './types';

/**
 * Draws the newest alert as a dialog; a tap outside it does nothing. It stands in a modal of
 * its own, above any overlay, and keeps the keyboard's focus: focus moves to its first button
 * when it opens, Tab cycles through its buttons only, and when the last alert closes focus goes
 * back to where it was.
 */
export const AlertHost = function AlertHost() {
  // Read from the registry itself: an alert opened between the host's first render and its
  // subscription (a Back pressed as the host arrives) would otherwise never be drawn.
  const alerts = useSyncExternalStore(subscribeAlerts, openAlerts);
  const alert = alerts[alerts.length - 1];
  const firstButton = useRef<View>(null);
  // The modal's own trap moves focus in when it opens; an alert that follows another in the
  // same modal takes the focus from the buttons that just went away.
  useEffect(() => {
    if (alert) (firstButton.current as unknown as HTMLElement | null)?.focus();
  }, [alert]);
  if (!alert) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      accessibilityLabel={alert.title || alert.message}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          {alert.title ? (
            <Text style={styles.title} accessibilityRole="header">
              {alert.title}
            </Text>
          ) : null}
          {/* A dialog with a title alone shows no empty line under it. */}
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, !alert.message && styles.buttonsAfterTitle]}>
            {alert.buttons.map((button, i) => (
              <Pressable
                key={`${alert.id}-${i}`}
                ref={i === 0 ? firstButton : undefined}
                accessibilityRole="button"
                onPress={() => pressAlertButton(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
} satisfies RootPart;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
    elevation: 24,
    boxShadow: '0 12px 32px rgba(0,0,0,0.3)',
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.ink, marginBottom: 12 },
  message: { fontSize: 16, color: '#444', lineHeight: 22, marginBottom: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  buttonsAfterTitle: { marginTop: 4 },
  // A thumb's size, as on the phone's own dialogs.
  button: {
    minHeight: 44,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
    marginLeft: 4,
  },
  pressed: { backgroundColor: '#f2f2f2' },
  buttonText: { color: colors.accentText, fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
});
