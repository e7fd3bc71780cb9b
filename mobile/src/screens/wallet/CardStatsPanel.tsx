import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { viewsByDay, type CardStats } from '../../service/replies';
import { ViewsBars } from './svgViews';

/** The days the chart shows, today the last. */
export const CHART_DAYS = 30;

const TOTALS: { key: keyof Omit<CardStats, 'days'>; label: string }[] = [
  { key: 'views', label: 'Views' },
  { key: 'saves', label: 'Saves' },
  { key: 'adds', label: 'Adds' },
  { key: 'scans', label: 'Scans' },
  { key: 'claims', label: 'Claims' },
  { key: 'exchanges', label: 'Shared back' },
];

/** Views a day over the last 30 days, as bars, with the highest day written over the chart. */
function ViewsChart({ stats }: { stats: CardStats }) {
  const days = viewsByDay(stats, CHART_DAYS);
  const highest = Math.max(...days.map((d) => d.views));
  if (highest === 0) {
    return (
      <View style={[styles.chart, styles.empty]} testID="views-chart">
        <Text style={styles.emptyText}>No views yet</Text>
      </View>
    );
  }
  const label = `Views over the last ${CHART_DAYS} days, up to ${highest} a day`;
  return (
    <View
      style={styles.chart}
      testID="views-chart"
      accessible
      // A picture with its words: a name alone is not allowed on a plain box.
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <ViewsBars days={days} highest={highest} />
    </View>
  );
}

/** The owner's statistics of a card: the totals and the chart of views. */
export function CardStatsPanel({ stats }: { stats: CardStats | undefined }) {
  // Without stats the totals show a dash and the chart is left out, which keeps "not known" apart
  // from a real 0. Each total is one accessible element, read as "Views: 12" rather than as two
  // loose texts.
  return (
    <View style={styles.panel} testID="card-stats">
      <Text style={styles.title} accessibilityRole="header">
        Statistics
      </Text>
      <View style={styles.totals}>
        {TOTALS.map((t) => (
          <View
            key={t.key}
            style={styles.total}
            accessible
            accessibilityLabel={`${t.label}: ${stats?.[t.key] ?? '–'}`}
          >
            <Text style={styles.number}>{stats ? String(stats[t.key]) : '–'}</Text>
            <Text style={styles.label}>{t.label}</Text>
          </View>
        ))}
      </View>
      {stats ? <ViewsChart stats={stats} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.page,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  totals: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  // Six counts: two rows of three.
  total: { width: '33.3%', alignItems: 'center', paddingVertical: 6 },
  number: { fontSize: 20, fontWeight: '700', color: colors.ink },
  label: { fontSize: 11, color: colors.muted, marginTop: 2, textAlign: 'center' },
  chart: { marginTop: 10 },
  empty: { height: 80, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: colors.muted },
});
