import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  SNACK_BAR_SLIDE_MS,
  snackBarQueue,
  type ShownSnackBar,
} from '../../../framework/snack_bar_queue';
import { useObservable } from '../../../framework/use_observable';
import { colors } from '../../theme/theme';
import { AppIcon } from './app_icon';

const HIDDEN_OFFSET = -160;
const MESSAGE_MAX_LINES = 4;

/**
 * The faintest the icon gets while it pulses. The red and green meet 3:1 on the black bar only
 * near full strength, so the pulse is mostly a change of size.
 */
export const PULSE_LOWEST_OPACITY = 0.85;
const PULSE_SMALLEST_SCALE = 0.8;

function PulsingIcon({ color }: { color: string }) {
  const pulse = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0, duration: 700, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 700, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [PULSE_LOWEST_OPACITY, 1] });
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [PULSE_SMALLEST_SCALE, 1] });
  return (
    <Animated.View style={{ opacity, transform: [{ scale }] }}>
      <AppIcon name="information-outline" size={28} color={color} />
    </Animated.View>
  );
}

function SnackBar({ shown }: { shown: ShownSnackBar }) {
  const offset = useState(() => new Animated.Value(HIDDEN_OFFSET))[0];
  const { bar, leaving } = shown;

  useEffect(() => {
    Animated.timing(offset, {
      toValue: leaving ? HIDDEN_OFFSET : 0,
      duration: SNACK_BAR_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [leaving, offset]);

  const swipe = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 || g.dy < -12,
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) > 60 || g.dy < -30) snackBarQueue.dismiss(bar.id);
      },
    }),
  )[0];

  return (
    <Animated.View
      {...swipe.panHandlers}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { transform: [{ translateY: offset }] }]}
    >
      <PulsingIcon color={bar.kind === 'error' ? colors.error : colors.success} />
      <View style={styles.texts}>
        <Text style={styles.title}>Notice</Text>
        {/* A long answer from the backend must not cover the screen. */}
        <Text style={styles.message} numberOfLines={MESSAGE_MAX_LINES} ellipsizeMode="tail">
          {bar.message}
        </Text>
      </View>
    </Animated.View>
  );
}

/** The snack bars' place at the top of the screen, above every route. */
export function SnackBarHost() {
  const shown = useObservable(snackBarQueue.current);
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + 8 }]}>
      {shown ? <SnackBar key={shown.bar.id} shown={shown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inverseSurface,
    borderRadius: 15,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: colors.onInverseSurface, fontWeight: 'bold', fontSize: 16 },
  message: { color: colors.onInverseSurface, fontWeight: '300', fontSize: 14, marginTop: 2 },
});
