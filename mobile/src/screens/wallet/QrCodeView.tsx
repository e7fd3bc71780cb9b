import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

const LOGO = require('../../../assets/vmlogo2.png');

/** A text drawn as a QR code with the small Velmora logo in its middle. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  return (
    <View accessibilityRole="image" accessibilityLabel="QR code" accessibilityValue={{ text }}>
      {/* The logo hides the middle modules; the highest error correction reads through it. */}
      <QRCode
        value={text}
        size={size}
        ecl="H"
        quietZone={8}
        logo={LOGO}
        logoSize={Math.round(size * 0.22)}
        logoBackgroundColor="#ffffff"
        logoMargin={3}
        logoBorderRadius={6}
        testID="qr-code"
      />
    </View>
  );
}
