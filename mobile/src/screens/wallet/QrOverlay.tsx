import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Overlay } from '../../platform/Overlay';
import { QrCodeView } from './QrCodeView';

/** A card id shown as a QR code in a white box over the screen. */
export function QrOverlay({
  visible,
  text,
  onClose,
}: {
  visible: boolean;
  text: string;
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
        <QrCodeView text={text} size={size} />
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
