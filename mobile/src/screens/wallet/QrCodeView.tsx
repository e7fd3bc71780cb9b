import { StyleSheet, Text, View } from 'react-native';

import { QrDrawing } from './svgViews';

// The largest code at the highest error correction holds 1273 bytes; the text goes in as UTF-8.
const MAX_QR_BYTES = 1273;

/**
 * Whether a text can be drawn as a code: the drawing throws on an empty or too long one, and
 * on half a surrogate pair.
 */
export function fitsQrCode(text: string): boolean {
  try {
    encodeURIComponent(text);
  } catch {
    return false;
  }
  const bytes = new TextEncoder().encode(text).length;
  return bytes > 0 && bytes <= MAX_QR_BYTES;
}

/** A text drawn as a QR code with the small Velmora logo in its middle. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  // A card id the service sent empty or overlong would otherwise take the whole app down.
  if (!fitsQrCode(text)) {
    return (
      <View style={[styles.none, { width: size, height: size }]} testID="qr-code-none">
        <Text style={styles.noneText}>No QR code for this card</Text>
      </View>
    );
  }
  return (
    <View accessibilityRole="image" accessibilityLabel="QR code" accessibilityValue={{ text }}>
      <QrDrawing text={text} size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  none: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  noneText: { fontSize: 15, color: '#6f6f6f', textAlign: 'center' },
});
