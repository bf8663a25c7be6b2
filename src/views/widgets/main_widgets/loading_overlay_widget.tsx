/*
 * Draws the app-wide loading overlay from an observable state kept outside React. A change of
 * visibility or generation starts a fade, and the overlay is removed only once a fade-out has run
 * to its end. While it fades out it is still drawn but lets touches through. The spinner inside
 * runs its own endless animation for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadingOverlay } from '../../../framework/loading_overlay';
import { useObservable } from '../../../framework/use_observable';
import { colors } from '../../theme/theme';

const DOTS = 12;

/** A ring of dots fading one after another. */
function FadingCircle({ color }: { color: string }) {
  // Kept in state so that one animated value survives re-renders; the lazy initializer creates it
  // only once.
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without the stop, the loop would go on running after the spinner is gone.
    return () => loop.stop();
  }, [turn]);
  return (
    <View style={styles.ring}>
      {Array.from({ length: DOTS }, (_, i) => {
        // Dot 0 sits at the top (left 20, top 4) and dot 3 at the right (left 36, top 20), so the
        // order is clockwise. The offset 20 centres an 8-wide dot in the 48-wide ring.
        const angle = (i / DOTS) * 2 * Math.PI;
        const phase = i / DOTS;
        // Each dot peaks at its own phase and fades over the next half turn. Dot 3 has phase 0.25:
        // it climbs from 0.2 to 1 at a quarter turn and is back at 0.2 by 0.75. The `Math.min`
        // keeps the input range from running past 1 for dots in the second half, as interpolation
        // needs a range that never decreases.
        const opacity = turn.interpolate({
          inputRange: [0, phase, Math.min(phase + 0.5, 1), 1],
          outputRange: [0.2, 1, 0.2, 0.2],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                backgroundColor: color,
                opacity,
                left: 20 + 16 * Math.sin(angle),
                top: 20 - 16 * Math.cos(angle),
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/** The modal overlay: a mask that takes every touch, and a box with the spinner and the status. */
export function LoadingOverlayHost() {
  const state = useObservable(loadingOverlay.state);
  const opacity = useState(() => new Animated.Value(0))[0];
  // The show whose fade-out has finished; until then the overlay stays drawn.
  const [fadedOut, setFadedOut] = useState(state.generation);
  const settings = loadingOverlay.settings;
  const light = settings.style === 'light';

  // A new show starts from transparent again: the one it replaces goes without a fade.
  useEffect(() => {
    if (state.visible) opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: state.visible ? 1 : 0,
      duration: settings.fadeMs,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // An interrupted fade ends with `finished` false, so a show that begins during a fade-out is
      // not taken off the screen by the old callback.
      if (finished && !state.visible) setFadedOut(state.generation);
    });
  }, [state.visible, state.generation, opacity, settings.fadeMs]);

  // With `fadedOut` at 4 and a hidden state at generation 5, the overlay is still drawn; it goes
  // once the fade-out stores 5.
  if (!state.visible && fadedOut === state.generation) return null;
  return (
    <Animated.View
      pointerEvents={state.visible ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, { opacity }]}
    >
      <Pressable
        accessibilityLabel="Loading"
        accessibilityState={{ busy: true }}
        onPress={() => (settings.dismissOnTap ? loadingOverlay.dismiss() : undefined)}
        style={[StyleSheet.absoluteFill, styles.mask, { backgroundColor: settings.maskColor }]}
      >
        <View
          style={[styles.box, { backgroundColor: light ? colors.surface : colors.inverseSurface }]}
        >
          <FadingCircle color={light ? colors.text : colors.onInverseSurface} />
          <Text style={[styles.status, { color: light ? colors.text : colors.onInverseSurface }]}>
            {settings.status}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  mask: { alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: 10, paddingVertical: 18, paddingHorizontal: 22, alignItems: 'center' },
  ring: { width: 48, height: 48 },
  dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
  status: { marginTop: 12, fontSize: 15 },
});
