/*
 * Shows the sort orders as a radio list in an overlay, with the current one marked. The menu keeps
 * no state: a press on an option calls onPick and nothing else, so the parent must both store the
 * order and turn visible off. onClose is handed to the Overlay for leaving without a choice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { Overlay } from '../../platform/Overlay';
import type { WalletSort } from '../../store/walletView';
import { SORT_LABELS, SORTS } from './walletOrder';

type Props = {
  visible: boolean;
  sort: WalletSort;
  /**
   * Also called when the order already chosen is pressed again, so the handler must accept an
   * unchanged value.
   */
  onPick: (sort: WalletSort) => void;
  onClose: () => void;
};

/** The orders the collected cards can be in; picking one closes it. */
export function SortMenu({ visible, sort, onPick, onClose }: Props) {
  return (
    <Overlay visible={visible} onClose={onClose} label="Sort contacts by" testID="sort-menu">
      <View style={styles.sheet} accessibilityRole="radiogroup">
        <Text style={styles.title} accessibilityRole="header">
          Sort contacts by
        </Text>
        {SORTS.map((s) => {
          // Compared with the prop on each render, so the bold text, the filled dot and the
          // checked state move together once the parent passes the new order.
          const on = s === sort;
          return (
            <Pressable
              key={s}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              onPress={() => onPick(s)}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              // The browser is told too: a radio must say whether it is the chosen one.
              aria-checked={on}
            >
              <Text style={[styles.optionText, on && styles.optionOn]}>{SORT_LABELS[s]}</Text>
              <View style={[styles.dot, on && styles.dotOn]}>
                {on ? <View style={styles.dotInner} /> : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </Overlay>
  );
}

/**
 * The ring is 22 wide with a border of 2, which leaves 18 inside; the inner dot of 10 is centred
 * there with 4 free on each side. Each radius is half its width, so a new size needs a new radius
 * to stay round.
 */
const styles = StyleSheet.create({
  sheet: {
    width: '84%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 8,
    elevation: 6,
    boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.ink,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 6,
  },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  pressed: { backgroundColor: colors.page },
  optionText: { fontSize: 16, color: colors.ink },
  optionOn: { fontWeight: '700' },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#8a8a8a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotOn: { borderColor: colors.accentText },
  dotInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accentText },
});
