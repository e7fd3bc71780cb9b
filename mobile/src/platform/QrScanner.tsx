import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
/** A code out of sight this long counts as taken away; shown again, it is a new reading. */
export const HOLD_GAP_MS = 1200;

type Props = {
  /**
   * A code came into view. Returns whether the reading was taken; a reading not taken (the
   * screen is still busy with the last one) is offered again on the next frame.
   */
  onRead: (text: string) => boolean;
  topText: string;
  bottomButton: { text: string; onPress: () => void };
  /** Off while the screen is hidden beneath another: the camera is let go. */
  active?: boolean;
};

/**
 * The camera, reporting each QR code once while it is held in front of it: the camera reads
 * many frames a second, and each would otherwise count as a scan of its own.
 */
export function QrScanner({ onRead, topText, bottomButton, active = true }: Props) {
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const held = useRef(new Map<string, number>());

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => undefined);
    }
  }, [permission, requestPermission]);

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const text = result.data;
      if (typeof text !== 'string') return;
      const now = Date.now();
      const seen = held.current.get(text);
      if (seen !== undefined && now - seen < HOLD_GAP_MS) {
        held.current.set(text, now);
        return;
      }
      held.current.delete(text);
      if (onRead(text)) held.current.set(text, now);
    },
    [onRead],
  );

  let body;
  if (permission?.granted && !active) {
    body = <View style={styles.notice} />;
  } else if (permission?.granted) {
    body = (
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
        testID="qr-camera"
      />
    );
  } else if (permission && !permission.canAskAgain) {
    body = (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>
          Camera access is turned off for Velmora. Allow it in the phone&apos;s settings to scan a
          card.
        </Text>
      </View>
    );
  } else if (permission) {
    body = (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>
          {"Velmora needs the camera to scan a card's QR code."}
        </Text>
        <Pressable
          style={styles.allow}
          accessibilityRole="button"
          onPress={() => requestPermission().catch(() => undefined)}
        >
          <Text style={styles.allowText}>Allow camera</Text>
        </Pressable>
      </View>
    );
  } else {
    body = <View style={styles.notice} />;
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text style={styles.top}>{topText}</Text>
      <View style={styles.frame}>
        {body}
        {permission?.granted ? <View style={styles.aim} pointerEvents="none" /> : null}
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        onPress={bottomButton.onPress}
      >
        <Text style={styles.buttonText}>{bottomButton.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark },
  top: {
    color: colors.white,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 22,
    paddingHorizontal: 16,
  },
  frame: { flex: 1, marginHorizontal: 16, borderRadius: 16, overflow: 'hidden' },
  camera: { flex: 1 },
  aim: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    width: 220,
    height: 220,
    marginTop: -110,
    borderWidth: 3,
    borderColor: colors.accent,
    borderRadius: 18,
  },
  notice: {
    flex: 1,
    backgroundColor: '#24232b',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  noticeText: { color: '#e8e8ea', fontSize: 15, textAlign: 'center', lineHeight: 22 },
  allow: {
    marginTop: 18,
    backgroundColor: colors.accent,
    borderRadius: 22,
    paddingHorizontal: 26,
    paddingVertical: 11,
  },
  allowText: { color: colors.dark, fontWeight: '700', fontSize: 15 },
  button: {
    margin: 16,
    marginTop: 18,
    backgroundColor: colors.accent,
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.dark, fontSize: 17, fontWeight: '700' },
});
