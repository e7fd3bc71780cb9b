import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Overlay } from '../../platform/Overlay';
import { fitsQrCode, QrCodeView } from './QrCodeView';
import { publicCardLink } from './sharing';

// An id that could not be drawn on its own shows no code rather than a link to nothing.
function codeText(cardId: string): string {
  if (!fitsQrCode(cardId)) return '';
  const link = publicCardLink(cardId);
  return fitsQrCode(link) ? link : '';
}

/**
 * A card's QR code in a white box over the screen. The code holds the card's public link, so a
 * phone without the app opens the card page; the app's scanner takes the id from it.
 */
export function QrOverlay({
  visible,
  cardId,
  onClose,
}: {
  visible: boolean;
  cardId: string;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // The box stands 70 from the sides and 170 from the top and the bottom of the window.
  const boxWidth = Math.max(width - 140, 160);
  const boxHeight = Math.max(height - 340, 160);
  const size = Math.max(Math.min(boxWidth, boxHeight) - 24, 120);
  return (
    <Overlay visible={visible} onClose={onClose} label="QR code" testID="qr-overlay">
      <View style={[styles.box, { width: boxWidth, height: boxHeight }]}>
        <QrCodeView text={codeText(cardId)} size={size} />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#fff',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
