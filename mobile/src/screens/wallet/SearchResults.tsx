/*
 * Draws the outcome of a search as one of three views: an offline notice, a notice that nothing
 * was found, or a scrolling list of rows. The caller runs the search and passes its state in; taps
 * on a row go back through the callbacks with the row's card.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { asText, type CardRecord } from '../../model/CardRecord';
import { SearchRow, SEARCH_ROW_GAP, SEARCH_ROW_HEIGHT } from './SearchRow';
import type { SearchState } from './useNewestSearch';

type Props = {
  results: SearchState;
  onOpen: (card: CardRecord) => void;
  onShare: (card: CardRecord) => void;
  /** Rows with a more icon, when given. */
  onMore?: (card: CardRecord) => void;
};

/** The cards a search found, or the word that it found none. */
export function SearchResults({ results, onOpen, onShare, onMore }: Props) {
  // Tested before found, so a search without a connection is not reported as one with no matches.
  if (results.offline) {
    return (
      <View style={styles.none} testID="search-offline">
        <Text style={styles.noneText}>Search needs a connection</Text>
      </View>
    );
  }
  if (!results.found) {
    return (
      <View style={styles.none}>
        <Text style={styles.noneText}> No Card registered </Text>
      </View>
    );
  }
  // The list is told each row's place instead of measuring it: the leading 8 is the paddingTop of
  // styles.rows, and each row takes 70 plus a gap of 5, so row 2 starts at 158. Change the padding
  // and this offset together. The index in the key keeps rows apart when a card id repeats.
  return (
    <FlatList
      data={results.cards}
      keyExtractor={(card, i) => `${asText(card.cardid)}#${i}`}
      renderItem={({ item }) => (
        <SearchRow card={item} onOpen={onOpen} onShare={onShare} onMore={onMore} />
      )}
      getItemLayout={(_, index) => ({
        length: SEARCH_ROW_HEIGHT + SEARCH_ROW_GAP,
        offset: 8 + (SEARCH_ROW_HEIGHT + SEARCH_ROW_GAP) * index,
        index,
      })}
      contentContainerStyle={styles.rows}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rows: { paddingTop: 8, paddingBottom: 24 },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noneText: { fontSize: 16, color: colors.muted },
});
