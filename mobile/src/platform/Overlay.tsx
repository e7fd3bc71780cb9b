import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useBackAction } from './backActions';

type Props = {
  visible: boolean;
  /** A touch outside the content or the back button; omitted, neither closes it. */
  onClose?: () => void;
  /** What a screen reader calls the overlay. */
  label?: string;
  children: ReactNode;
  testID?: string;
};

// The overlays open, oldest first. Only the newest is read out: one beneath it is hidden from
// screen readers (and on the web keeps no dialog role, so it must not claim to be a dialog).
let open: string[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setOpen(next: string[]): void {
  open = next;
  for (const listener of listeners) listener();
}

function useCovered(visible: boolean): boolean {
  const id = useId();
  useEffect(() => {
    if (!visible) return undefined;
    setOpen([...open, id]);
    return () => setOpen(open.filter((o) => o !== id));
  }, [visible, id]);
  const newest = useSyncExternalStore(subscribe, () => open[open.length - 1]);
  return visible && newest !== undefined && newest !== id;
}

/** A modal overlay on a darkened backdrop; while open it owns the back button. */
export function Overlay({ visible, onClose, label, children, testID }: Props) {
  useBackAction(() => onClose?.(), visible);
  const covered = useCovered(visible);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // On the web, Escape already reaches the back-button action above; the modal's own
      // Escape handling would close a second overlay beneath this one on the same key.
      onRequestClose={Platform.OS === 'web' ? undefined : () => onClose?.()}
      accessibilityLabel={label}
      aria-hidden={covered || undefined}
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
