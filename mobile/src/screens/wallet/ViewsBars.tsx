/*
 * Draws a bar chart as SVG in a space of 300 by 120 units, where y grows downwards, so a bar
 * starts at the baseline minus its height. Bars are scaled against the `highest` handed in, not a
 * maximum worked out here.
 */
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../../config/theme';

const CHART = { width: 300, height: 120, top: 14, bottom: 18 };

/** The bars of the views chart, one a day, and its three labels. */
export function ViewsBars({
  days,
  highest,
}: {
  days: { day: string; views: number }[];
  highest: number;
}) {
  // With 30 days a slot is 10 units: a bar of 7 and 1.5 left free on each side.
  const slot = CHART.width / days.length;
  const plot = CHART.height - CHART.top - CHART.bottom;
  return (
    <Svg width="100%" height={CHART.height} viewBox={`0 0 ${CHART.width} ${CHART.height}`}>
      <Line
        x1={0}
        x2={CHART.width}
        y1={CHART.height - CHART.bottom}
        y2={CHART.height - CHART.bottom}
        stroke={colors.line}
        strokeWidth={1}
      />
      {days.map((d, i) => {
        // A day with views gets at least 2 units, as 1 view against 1000 would be 0.088 of the 88
        // unit plot. The zero case avoids 0 divided by 0 when `highest` is 0.
        const h = d.views === 0 ? 0 : Math.max(2, (d.views / highest) * plot);
        return (
          <Rect
            key={d.day}
            x={i * slot + slot * 0.15}
            y={CHART.height - CHART.bottom - h}
            width={slot * 0.7}
            height={h}
            rx={1.5}
            fill={colors.accent}
          />
        );
      })}
      <SvgText x={0} y={10} fontSize={10} fontFamily="sans-serif" fill={colors.muted}>
        {`${highest} a day at most`}
      </SvgText>
      <SvgText x={0} y={CHART.height - 4} fontSize={10} fontFamily="sans-serif" fill={colors.muted}>
        {`${days.length} days ago`}
      </SvgText>
      <SvgText
        x={CHART.width}
        y={CHART.height - 4}
        fontSize={10}
        fontFamily="sans-serif"
        fill={colors.muted}
        textAnchor="end"
      >
        today
      </SvgText>
    </Svg>
  );
}
