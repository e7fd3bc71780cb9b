import QRCode from 'react-native-qrcode-svg';

const LOGO = require('../../../assets/vmlogo2.png');

/** The code itself, drawn with SVG, the small Velmora logo in its middle. */
export function QrDrawing({ text, size }: { text: string; size: number }) {
  // The logo hides the middle modules; the highest error correction reads through it.
  return (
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
      onError={() => undefined}
      testID="qr-code"
    />
  );
}
