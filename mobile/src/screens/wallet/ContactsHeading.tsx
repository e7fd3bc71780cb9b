/*
 * Draws the heading above the collected cards: a title with the count, a button naming the current
 * sort order, and a switch between cards and list. It keeps no state: the order and the layout
 * come in as props and presses go out through the callbacks, so the heading looks the same until
 * the parent passes new values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import type { WalletLayout, WalletSort } from '../../store/walletView';
import { Icon } from '../../views/Icon';
import { SORT_LABELS } from './walletOrder';

type Props = {
  /**
   * Shown in the title, and it also decides whether the switch is drawn: at 0 only the title and
   * the sort button remain.
   */
  count: number;
  sort: WalletSort;
  layout: WalletLayout;
  /**
   * Carries no order; the button's label changes once a new sort prop arrives.
   */
  onSort: () => void;
  /**
   * Gets the pressed option's layout, even when that one is already chosen, so the handler must
   * accept a repeat.
   */
  onLayout: (layout: WalletLayout) => void;
};

/**
 * Drawn from left to right in this order. The layout value also serves as React key and ends the
 * testID, as in layout-cards, so no two entries may share one.
 */
const LAYOUTS: { layout: WalletLayout; label: string }[] = [
  { layout: 'cards', label: 'Cards' },
  { layout: 'list', label: 'List' },
];

/** The collected cards' heading: their count, the order they are in, and how they are drawn. */
export function ContactsHeading({ count, sort, layout, onSort, onLayout }: Props) {
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <Text style={styles.title}>{`Your Contacts (${count}) `}</Text>
        <Pressable
          style={({ pressed }) => [styles.sort, pressed && styles.pressed]}
          onPress={onSort}
          accessibilityRole="button"
          accessibilityLabel={`${SORT_LABELS[sort]}, order of your contacts`}
          testID="sort-button"
        >
          <Text style={styles.sortText}>{SORT_LABELS[sort]}</Text>
          <Icon name="md-arrow-dropdown" size={18} color={colors.muted} />
        </Pressable>
      </View>
      {count > 0 ? (
        <View style={styles.layouts} accessibilityRole="radiogroup" accessibilityLabel="Show as">
          {LAYOUTS.map((l) => {
            // Worked out from the prop on each render: with layout 'list', Cards gets false and
            // List gets true, so the two are not checked together.
            const on = l.layout === layout;
            return (
              <Pressable
                key={l.layout}
                style={[styles.layout, on && styles.layoutOn]}
                onPress={() => onLayout(l.layout)}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                // The browser is told too: a radio must say whether it is the chosen one.
                aria-checked={on}
                testID={`layout-${l.layout}`}
              >
                <Text style={[styles.layoutText, on && styles.layoutTextOn]}>{l.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The title has flexShrink 1, so a long one gives way instead of pushing the sort button out of
 * the row.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  sort: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 10,
    marginRight: -4,
  },
  sortText: { fontSize: 14, color: colors.muted, marginRight: 2 },
  pressed: { opacity: 0.6 },
  layouts: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    marginTop: 2,
    padding: 2,
    borderRadius: 10,
    backgroundColor: '#e6e6ea',
  },
  layout: {
    // A thumb's height, as every target.
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layoutOn: { backgroundColor: colors.white, boxShadow: '0 1px 3px rgba(0,0,0,0.15)' },
  // Darker than the muted grey: on the switch's grey the muted one reads under 4.5:1.
  layoutText: { fontSize: 14, color: '#4f4f55', fontWeight: '600' },
  layoutTextOn: { color: colors.ink },
});
