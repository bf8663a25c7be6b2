/*
 * Connects the pull gesture to a list in the browser and returns the indicator to draw, or null
 * when idle. The gesture feeds the pulled distance into state, which moves and turns the icon;
 * past the threshold it calls the refresh callback. While `refreshing` is true a spinner takes the
 * icon's place.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../theme/theme';
import { AppIcon } from './app_icon';
import { attachPullGesture, PULL_THRESHOLD } from './pull_gesture';

export interface ScrollableList {
  getScrollableNode(): unknown;
}

const SIZE = 40;

/**
 * react-native-web has no refresh control, so the list's scroll container gets a pull gesture of
 * its own and the spinner is drawn over the top of the list. Render the returned element inside
 * the list's (relatively positioned) container.
 */
export function usePullToRefresh(
  list: RefObject<ScrollableList | null>,
  refreshing: boolean,
  onRefresh: () => void,
): ReactNode {
  const [distance, setDistance] = useState(0);
  // Holds the newest callback, so the listeners can stay attached when the caller passes a new
  // function on each render.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    // Read in an effect because the list's ref is filled only after mounting. Without a DOM
    // element nothing is attached; otherwise the returned detach function becomes the effect's
    // cleanup.
    const node = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return;
    return attachPullGesture(node, {
      onPull: setDistance,
      onRefresh: () => refresh.current(),
    });
  }, [list]);
  if (!refreshing && distance === 0) return null;
  // A pull of 10 puts the indicator at -10, half hidden above the top; a pull of 64 puts it at 44.
  // While refreshing it rests at 32.
  const offset = refreshing ? PULL_THRESHOLD / 2 : distance - SIZE / 2;
  // A pull of 32 gives 0.5, so opacity 0.7 and a turn of 135 degrees; beyond 64 it stays at 1.
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  return (
    <View pointerEvents="none" style={[styles.indicator, { transform: [{ translateY: offset }] }]}>
      {refreshing ? (
        <ActivityIndicator color={colors.accentButton} accessibilityLabel="Refreshing" />
      ) : (
        <AppIcon
          name="refresh"
          size={24}
          color={colors.accentButton}
          aria-hidden
          style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px ${colors.shadow}`,
    zIndex: 3,
  },
});
