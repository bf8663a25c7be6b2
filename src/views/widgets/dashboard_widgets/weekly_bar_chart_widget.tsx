/*
 * Draws seven day bars from the controller's observable list and lets a finger pick one of them.
 * On each render the list and the touched index become BarGroups, the largest drawn value sets the
 * scale, and every Bar animates towards its share of the measured height. Touches go to one
 * transparent layer over the chart, which turns page coordinates into a column index; that index
 * feeds back into the groups as colour, extra height and tooltip. Both layout callbacks must have
 * run before bars have height and touches can hit.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { DashBoardController } from '../../../controllers/dashboard_controller';
import { registry } from '../../../framework/registry';
import { useObservable } from '../../../framework/use_observable';
import { formatDecimal } from '../../../models/json_value';
import { ACCENT, MUTED_TEXT, RADIO_GREEN } from '../../theme/theme';
import { BAR_RED, BLUE_GREY, DEEP_PURPLE } from '../../theme/health_colors';
import { GlassCard } from '../main_widgets/glass_card';
import { IconBadge } from '../main_widgets/icon_badge';

/**
 * Indexed by day number with 0 for Sunday, in step with DAY_NAMES; the two lists must keep the
 * same order.
 */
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
/**
 * Measured on the same scale as the step counts, so the track shrinks as the maximum grows: it
 * fills the height when the maximum is 20 and a tenth of it at 200.
 */
const TRACK_VALUE = 20;
const BAR_WIDTH = 22;

export interface BarGroup {
  /**
   * Day number that picks the letter and the name. The column on screen follows the position in
   * the list instead.
   */
  x: number;
  /** What is drawn: one more than the value while touched. */
  drawn: number;
  color: string;
}

/**
 * A touched bar is drawn one unit taller, so even a day of 0 steps shows a sliver of red. Whoever
 * prints `drawn` for a touched bar must take that 1 off again, as the tooltip does.
 */
export function makeGroupData(x: number, value: number, { isTouched = false } = {}): BarGroup {
  return { x, drawn: isTouched ? value + 1 : value, color: isTouched ? BAR_RED : ACCENT };
}

/** The axis runs from 0 to the largest drawn value, the tracks' 20 included. */
export function axisMaximum(groups: readonly BarGroup[]): number {
  // Starting from 20 keeps the divisor above zero in an empty week. Counts of 50 and 120 give 120;
  // touching the second makes it 121, and the other bars shrink slightly to match.
  return Math.max(TRACK_VALUE, ...groups.map((g) => g.drawn));
}

function Bar({ group, max, height }: { group: BarGroup; max: number; height: number }) {
  // The initializer runs for the first render only, so later changes of value or scale reach the
  // bar through the effect below. With 10 drawn, a maximum of 20 and a height of 170, the bar is
  // 85 high.
  const [grow] = useState(() => new Animated.Value((group.drawn / max) * height));
  // `max` is a dependency because one bar's change can rescale the other six. Starting a new
  // timing on the same value stops the one under way, so quick slides continue from the current
  // height.
  useEffect(() => {
    // The native driver cannot animate `height`, a layout property, so this has to run on the
    // JavaScript side.
    Animated.timing(grow, {
      toValue: (group.drawn / max) * height,
      duration: 250,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [group.drawn, max, height, grow]);
  return (
    <View testID={`bar-${group.x}`} style={[styles.slot, { height }]}>
      <View style={[styles.track, { height: (TRACK_VALUE / max) * height }]} />
      <Animated.View style={[styles.bar, { height: grow, backgroundColor: group.color }]} />
    </View>
  );
}

// A finger held on the plot on a touch screen must not pan the page in the browser.
const noBrowserPan = Platform.select({ web: { touchAction: 'none' } as ViewStyle });

interface Plot {
  /** Page position of the plot's top-left corner, taken when the finger comes down. */
  originX: number;
  originY: number;
}

/** The bar whose column holds x, or -1 when the point lies outside the plot. */
export function barIndexAt(x: number, y: number, width: number, height: number): number {
  // A width of 0, as before the first layout, gives -1 and also avoids a division by zero. The
  // right edge is outside, while the bottom edge still counts.
  if (width <= 0 || x < 0 || y < 0 || x >= width || y > height) return -1;
  // Seven equal columns, matching the flex: 1 columns drawn: at width 350, x = 120 gives 2.4 and
  // so index 2, the third bar. The cap holds the result to the last index.
  return Math.min(6, Math.floor((x / width) * 7));
}

/** The week's steps as seven bars, Sunday first; a bar held down turns red and shows its day. */
export function WeeklyBarChartWidget() {
  // The state initializer keeps the same controller for the life of the widget, so re-renders do
  // not call `put` again.
  const [dashboard] = useState(() =>
    registry.put(DashBoardController, () => new DashBoardController()),
  );
  const values = useObservable(dashboard.barChartValuesList);
  // Position in `groups`, not a day number; -1 means that no bar is held.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const [chartHeight, setChartHeight] = useState(0);
  const [plotSize, setPlotSize] = useState({ width: 0, height: 0 });
  // A ref, because `follow` reads the origin in the same event that stores it; state would only
  // show the new value after a render.
  const plot = useRef<Plot>({ originX: 0, originY: 0 });

  const showingGroups = (): BarGroup[] =>
    Array.from({ length: 7 }, (_, i) => {
      // The list may hold fewer than seven entries. A missing one becomes day `i` with 0 steps, so
      // there are seven columns whatever the list holds.
      const value = values[i];
      return makeGroupData(value?.dayIndex ?? i, value?.stepCount ?? 0, {
        isTouched: i === touchedIndex,
      });
    });
  const groups = showingGroups();
  const max = axisMaximum(groups);
  // The lowest 30 units are kept for the day letters; the axis, the tooltip and the empty-week
  // text use the same 30. Before the first layout the height is 0, which would otherwise give -30.
  const barsHeight = Math.max(0, chartHeight - 30);
  const touched = touchedIndex >= 0 ? groups[touchedIndex] : null;
  // Needs all seven entries: a list that is still empty or partial shows bare bars without the
  // message.
  const emptyWeek = values.length === 7 && values.every((v) => v.stepCount === 0);

  // One responder over the whole plot: the finger may slide from bar to bar. Positions come from
  // page coordinates, because the element under a moving pointer (on the web) need not be the plot.
  const follow = (e: GestureResponderEvent) => {
    const { pageX, pageY } = e.nativeEvent;
    const { originX, originY } = plot.current;
    // Sliding off the plot gives -1 and hides the tooltip, but the gesture goes on, so sliding
    // back picks a bar again.
    setTouchedIndex(barIndexAt(pageX - originX, pageY - originY, plotSize.width, plotSize.height));
  };
  const release = () => setTouchedIndex(-1);

  return (
    <GlassCard style={styles.card} contentStyle={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.label}>Steps</Text>
        <IconBadge icon="shoe-print" color={RADIO_GREEN} />
      </View>
      <View style={styles.chart} onLayout={(e) => setChartHeight(e.nativeEvent.layout.height)}>
        <View style={styles.bars} pointerEvents="box-none">
          {groups.map((group, i) => (
            <View
              key={i}
              style={styles.column}
              pointerEvents="none"
              accessible
              accessibilityLabel={`${DAY_NAMES[group.x]}: ${values[i]?.stepCount ?? 0} Steps`}
            >
              <Bar group={group} max={max} height={barsHeight} />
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
        <View style={[styles.axis, { bottom: 30 }]} pointerEvents="none" />
        {emptyWeek ? (
          <Text style={[styles.empty, { bottom: 30 + barsHeight / 2 }]} pointerEvents="none">
            No steps yet this week
          </Text>
        ) : null}
        <View
          testID="chart-touch-area"
          style={[styles.touchArea, noBrowserPan]}
          onLayout={(e) =>
            setPlotSize({
              width: e.nativeEvent.layout.width,
              height: e.nativeEvent.layout.height,
            })
          }
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          // Holding a bar keeps the gesture; the page does not scroll from under the finger.
          onResponderTerminationRequest={() => false}
          onResponderGrant={(e) => {
            const { pageX, pageY, locationX, locationY } = e.nativeEvent;
            // Page position minus position inside the touched layer gives the layer's corner:
            // pageX 130 with locationX 90 puts it at 40. It must be stored before `follow` runs,
            // which subtracts it.
            plot.current = { originX: pageX - locationX, originY: pageY - locationY };
            follow(e);
          }}
          onResponderMove={follow}
          onResponderRelease={release}
          onResponderTerminate={release}
        />
      </View>
      <Text style={[styles.label, styles.week]}>Week</Text>
    </GlassCard>
  );
}

/**
 * The panel's height is fixed and `chart` takes what the header and the "Week" line leave;
 * `onLayout` measures that remainder. `touchArea` fills the same box, day letters included, so
 * touching a letter also picks its bar.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  panel: { height: 300, padding: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: '#000000', fontSize: 18 },
  week: { alignSelf: 'flex-end' },
  chart: { flex: 1, margin: 16 },
  bars: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center' },
  slot: { width: BAR_WIDTH, justifyContent: 'flex-end' },
  track: {
    position: 'absolute',
    bottom: 0,
    width: BAR_WIDTH,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 4,
  },
  bar: { width: BAR_WIDTH, borderRadius: 4 },
  dayLabel: { color: DEEP_PURPLE, fontSize: 14, fontWeight: 'bold', marginTop: 16 },
  axis: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  empty: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: MUTED_TEXT,
    fontSize: 14,
  },
  touchArea: StyleSheet.absoluteFill,
  tooltip: {
    position: 'absolute',
    backgroundColor: BLUE_GREY,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minWidth: 96,
    zIndex: 2,
  },
  tooltipText: { textAlign: 'center', color: '#FFFFFF' },
  tooltipDay: { color: '#FFFFFF', fontSize: 16 },
  tooltipValue: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  tooltipUnit: { color: '#FFFFFF', fontSize: 14 },
});
