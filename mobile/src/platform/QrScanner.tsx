import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
/** A code out of sight this long counts as taken away; shown again, it is a new reading. */
export const HOLD_GAP_MS = 1200;

/** The aiming square's side where there is room; a short window (a phone on its side) gets less. */
const AIM_SIDE = 220;
const AIM_MARGIN = 24;

/** After "Allow camera", when the browser refused: a site's camera is allowed by the person. */
export const BROWSER_BLOCKED_TEXT =
  'Your browser blocked the camera for this site. Allow it with the camera or site settings icon in the address bar, then press "Allow camera" again.';

export const NO_CAMERA_TEXT =
  "This device has no camera to scan with. You can still find a card with Search, or open the card's shared link.";

/** Whether the device has a camera at all, where the platform can tell before trying. */
async function hasCamera(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    // Android cannot tell beforehand; a camera that fails to start says so instead.
    return true;
  }
}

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
  const [noCamera, setNoCamera] = useState(false);
  // A press of "Allow camera" that the browser answered with no: say so, or nothing seems to happen.
  const [refused, setRefused] = useState(false);
  const askAgain = () => {
    requestPermission().then(
      (answer) => setRefused(!answer.granted && Platform.OS === 'web'),
      () => setRefused(Platform.OS === 'web'),
    );
  };
  const [aimSide, setAimSide] = useState(AIM_SIDE);

  useEffect(() => {
    let gone = false;
    hasCamera().then((has) => {
      if (!gone && !has) setNoCamera(true);
    });
    return () => {
      gone = true;
    };
  }, []);

  const onFrameLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setAimSide(Math.max(0, Math.min(AIM_SIDE, width - AIM_MARGIN, height - AIM_MARGIN)));
  }, []);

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
  if (noCamera) {
    body = (
      <View style={styles.notice} testID="qr-no-camera">
        <Text style={styles.noticeText}>{NO_CAMERA_TEXT}</Text>
      </View>
    );
  } else if (permission?.granted && !active) {
    body = <View style={styles.notice} />;
  } else if (permission?.granted) {
    body = (
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
        onMountError={() => setNoCamera(true)}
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
        {refused ? (
          <Text style={[styles.noticeText, styles.refused]} accessibilityRole="alert">
            {BROWSER_BLOCKED_TEXT}
          </Text>
        ) : null}
        <Pressable style={styles.allow} accessibilityRole="button" onPress={askAgain}>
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
      <View style={styles.frame} onLayout={onFrameLayout} testID="qr-frame">
        {body}
        {permission?.granted && !noCamera ? (
          <View
            style={[styles.aim, { width: aimSide, height: aimSide, marginTop: -aimSide / 2 }]}
            pointerEvents="none"
            testID="qr-aim"
          />
        ) : null}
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
  refused: { marginTop: 12, color: '#ffd79a' },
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
