import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useBackAction } from './backActions';

type Props = {
  visible: boolean;
  /** A touch outside the content or the back button; omitted, neither closes it. */
  onClose?: () => void;
  /** What a screen reader calls the overlay. */
  label?: string;
  /**
   * How dark the backdrop is. Content drawn straight on it (white titles) wants DARK_BACKDROP:
   * it keeps white text at 4.5:1 and more even over a white card.
   */
  dim?: number;
  children: ReactNode;
  testID?: string;
};

// White over a white screen dimmed by 0.7 is 8:1; 0.55 leaves it at 4.7:1, which a busy card
// beneath makes hard to read.
export const DARK_BACKDROP = 0.7;
const BACKDROP = 0.55;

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
export function Overlay({ visible, onClose, label, dim = BACKDROP, children, testID }: Props) {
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
      <View style={[styles.root, { backgroundColor: `rgba(0,0,0,${dim})` }]} testID={testID}>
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
    alignItems: 'center',
    justifyContent: 'center',
  },
});
