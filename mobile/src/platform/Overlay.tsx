import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useBackAction } from './backActions';

type Props = {
  visible: boolean;
  /** A touch outside the content or the back button; omitted, neither closes it. */
  onClose?: () => void;
  children: ReactNode;
  testID?: string;
};

/** A modal overlay on a darkened backdrop; while open it owns the back button. */
export function Overlay({ visible, onClose, children, testID }: Props) {
  useBackAction(() => onClose?.(), visible);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // On the web, Escape already reaches the back-button action above; the modal's own
      // Escape handling would close a second overlay beneath this one on the same key.
      onRequestClose={Platform.OS === 'web' ? undefined : () => onClose?.()}
    >
      <View style={styles.root} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose?.()}
          accessibilityLabel="Close"
          accessibilityRole={onClose ? 'button' : undefined}
          focusable={!!onClose}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
