import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// Room kept in view under the focused field: its form's button sits there.
export const ROOM_BELOW_FIELD = 96;

type Props = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The scrolling body of every form. An edge-to-edge Android window no longer shrinks for the
 * keyboard, so the body does: it gives up the keyboard's height at the bottom, and once it has,
 * it scrolls the focused field, and the room under it where its button is, into what is left.
 */
export function FormBody({ children, contentContainerStyle, testID }: Props) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const shown = useRef(0);
  const keyboardUp = useRef(false);

  const reveal = useCallback(() => {
    const view = scroll.current;
    const input = TextInput.State.currentlyFocusedInput();
    // The content view, so that the field's place counts from the top of the form.
    const inner = (view as unknown as { getInnerViewRef(): unknown } | null)?.getInnerViewRef();
    if (!view || !input || !inner || shown.current <= 0) return;
    try {
      input.measureLayout(
        inner as Parameters<typeof input.measureLayout>[0],
        (_x, y, _w, h) => {
          const bottom = y + h + ROOM_BELOW_FIELD;
          if (bottom > offset.current + shown.current) {
            view.scrollTo({ y: bottom - shown.current, animated: true });
          } else if (y < offset.current) {
            view.scrollTo({ y, animated: true });
          }
        },
        () => undefined,
      );
    } catch {
      // A field outside this form has the focus.
    }
  }, []);

  useEffect(() => {
    const up = Keyboard.addListener('keyboardDidShow', () => {
      keyboardUp.current = true;
      reveal();
    });
    const down = Keyboard.addListener('keyboardDidHide', () => {
      keyboardUp.current = false;
    });
    return () => {
      up.remove();
      down.remove();
    };
  }, [reveal]);

  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    const shrank = height < shown.current;
    shown.current = height;
    // The body has just given up the keyboard's height.
    if (shrank && keyboardUp.current) reveal();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior="padding"
      enabled={Platform.OS !== 'web'}
      testID={testID}
    >
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
