import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { DashBoardController } from '../../../controllers/dashboard_controller';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import { formatDecimal } from '../../../models/json_value';
import { colors } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import { IconBadge } from '../main_widgets/icon_badge';

export const DAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
const TRACK_VALUE = 20;
const BAR_WIDTH = 22;

export interface BarGroup {
  x: number;
  /** What is drawn: one more than the value while touched. */
  drawn: number;
  color: string;
}

export function makeGroupData(x: number, value: number, { isTouched = false } = {}): BarGroup {
  return {
    x,
    drawn: isTouched ? value + 1 : value,
    color: isTouched ? colors.chartBarTouched : colors.chartBar,
  };
}

/** The axis runs from 0 to the largest drawn value, the tracks' 20 included. */
export function axisMaximum(groups: readonly BarGroup[]): number {
  return Math.max(TRACK_VALUE, ...groups.map((g) => g.drawn));
}

function Bar({
  group,
  max,
  height,
  onTouch,
}: {
  group: BarGroup;
  max: number;
  height: number;
  onTouch: (touched: boolean) => void;
}) {
  const [grow] = useState(() => new Animated.Value((group.drawn / max) * height));
  useEffect(() => {
    Animated.timing(grow, {
      toValue: (group.drawn / max) * height,
      duration: 250,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [group.drawn, max, height, grow]);
  return (
    <Pressable
      testID={`bar-${group.x}`}
      accessibilityRole="button"
      accessibilityLabel={`${DAY_NAMES[group.x]} steps`}
      onPressIn={() => onTouch(true)}
      onPressOut={() => onTouch(false)}
      onHoverOut={() => onTouch(false)}
      style={[styles.slot, { height }]}
    >
      <View style={[styles.track, { height: (TRACK_VALUE / max) * height }]} />
      <Animated.View style={[styles.bar, { height: grow, backgroundColor: group.color }]} />
    </Pressable>
  );
}

/** The week's steps as seven bars, Sunday first; a bar held down turns red and shows its day. */
export function WeeklyBarChartWidget() {
  const dashboard = useController(DashBoardController);
  const values = useObservable(dashboard.barChartValuesList);
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const [chartHeight, setChartHeight] = useState(0);

  const showingGroups = (): BarGroup[] =>
    Array.from({ length: 7 }, (_, i) => {
      const value = values[i];
      return makeGroupData(value?.dayIndex ?? i, value?.stepCount ?? 0, {
        isTouched: i === touchedIndex,
      });
    });
  const groups = showingGroups();
  const max = axisMaximum(groups);
  const barsHeight = Math.max(0, chartHeight - 30);
  const touched = touchedIndex >= 0 ? groups[touchedIndex] : null;

  return (
    <GlassCard style={styles.card} contentStyle={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.label}>Steps</Text>
        <IconBadge icon="shoe-print" color={colors.steps} />
      </View>
      <View style={styles.chart} onLayout={(e) => setChartHeight(e.nativeEvent.layout.height)}>
        <View style={styles.bars}>
          {groups.map((group, i) => (
            <View key={i} style={styles.column}>
              <Bar
                group={group}
                max={max}
                height={barsHeight}
                onTouch={(down) => setTouchedIndex(down ? i : -1)}
              />
              <Text style={styles.dayLabel}>{DAY_LETTERS[group.x]}</Text>
              {touched && i === touchedIndex ? (
                <View
                  accessibilityRole="text"
                  style={[styles.tooltip, { bottom: 30 + (group.drawn / max) * barsHeight + 8 }]}
                >
                  <Text style={styles.tooltipText}>
                    <Text style={styles.tooltipDay}>{`${DAY_NAMES[group.x]}\n`}</Text>
                    <Text style={styles.tooltipValue}>{`${formatDecimal(group.drawn - 1)}\n`}</Text>
                    <Text style={styles.tooltipUnit}>Steps</Text>
                  </Text>
                </View>
              ) : null}
            </View>
          ))}
        </View>
      </View>
      <Text style={[styles.label, styles.week]}>Week</Text>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  panel: { height: 300, padding: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.text, fontSize: 18 },
  week: { alignSelf: 'flex-end' },
  chart: { flex: 1, margin: 16 },
  bars: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center' },
  slot: { width: BAR_WIDTH, justifyContent: 'flex-end' },
  track: {
    position: 'absolute',
    bottom: 0,
    width: BAR_WIDTH,
    backgroundColor: colors.chartTrack,
    borderRadius: 4,
  },
  bar: { width: BAR_WIDTH, borderRadius: 4 },
  dayLabel: { color: colors.chartDayLabel, fontSize: 14, fontWeight: 'bold', marginTop: 16 },
  tooltip: {
    position: 'absolute',
    backgroundColor: colors.chartTooltip,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minWidth: 96,
    zIndex: 2,
  },
  tooltipText: { textAlign: 'center', color: colors.onChartTooltip },
  tooltipDay: { color: colors.onChartTooltip, fontSize: 16 },
  tooltipValue: { color: colors.onChartTooltip, fontSize: 18, fontWeight: 'bold' },
  tooltipUnit: { color: colors.onChartTooltip, fontSize: 14 },
});
