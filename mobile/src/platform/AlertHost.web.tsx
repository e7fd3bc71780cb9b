import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { openAlerts, pressAlertButton, subscribeAlerts, type OpenAlert } from './alertRegistry';

/** Draws the newest alert as a dialog; a tap outside it does nothing. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly OpenAlert[]>(openAlerts());
  useEffect(() => subscribeAlerts(setAlerts), []);
  const alert = alerts[alerts.length - 1];
  if (!alert) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
        {alert.title ? (
          <Text style={styles.title} accessibilityRole="header">
            {alert.title}
          </Text>
        ) : null}
        <Text style={styles.message}>{alert.message}</Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${alert.id}-${i}`}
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
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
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
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4, marginLeft: 4 },
  pressed: { backgroundColor: '#f2f2f2' },
  buttonText: { color: colors.accentText, fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
});
