/*
 * Draws the timed slides: three circles, a small logo, and a centred picture with its title.
 * `WalkThroughController` holds the slide's state and the circles' edge distances; the view only
 * subscribes and passes the values on. When the slide changes, picture and title switch at once,
 * while each `Circle` glides from its old distances to the new ones.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WalkThroughController } from '../../controllers/walk_through_controller';
import { registry } from '../../framework/registry';
import { useScreenScope } from '../../framework/screen_scope';
import { useObservable } from '../../framework/use_observable';
import { images, LOGO_ASPECT, slidePicture } from '../assets';
import { ACCENT_TEXT } from '../theme/theme';

/**
 * Distances in layout units. An edge left out counts as 0 in `Circle`, not as unset.
 */
type Edges = { left?: number; top?: number; right?: number; bottom?: number };

/** A decorative circle whose distances from the screen's edges glide to each slide's values. */
function Circle({ source, edges }: { source: number | object; edges: Edges }) {
  // The initialiser runs on the first render only, so the animated values keep their identity and
  // position across slides. Creating them on every render would make the circles jump instead of
  // glide.
  const [values] = useState(() => ({
    left: new Animated.Value(edges.left ?? 0),
    top: new Animated.Value(edges.top ?? 0),
    right: new Animated.Value(edges.right ?? 0),
    bottom: new Animated.Value(edges.bottom ?? 0),
  }));
  // The values already start at the first slide's distances, so the effect's first run only clears
  // this flag and animates nothing.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The four edges move together for 500 ms, well within a slide's two seconds. A new timing on
    // a value takes over from where the value stands, so an interrupted glide doesn't jump back.
    // The native driver can't animate layout properties such as `left`, so it stays off.
    Animated.parallel(
      (Object.keys(values) as (keyof Edges)[]).map((edge) =>
        Animated.timing(values[edge], {
          toValue: edges[edge] ?? 0,
          duration: 500,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ),
    ).start();
  }, [edges.left, edges.top, edges.right, edges.bottom, values, edges]);
  return (
    <Animated.Image
      source={source as never}
      resizeMode="contain"
      accessible={false}
      style={{ position: 'absolute', ...values }}
    />
  );
}

export function WalkThroughView() {
  // The one controller registered here serves the observables and the twelve edge getters read
  // below.
  const walk = useScreenScope(() =>
    registry.put(WalkThroughController, () => new WalkThroughController()),
  );
  // The result is dropped on purpose: the edge getters are plain reads, and this subscription is
  // what renders the view again, and so reads them again, when the counter moves.
  useObservable(walk.slideCounter);
  const image = useObservable(walk.slideImage);
  const title = useObservable(walk.slideTitle);
  // The slide's square follows the window's height and is measured again when the window changes:
  // a height of 880 gives a side of 880 / 2.2 = 400.
  const { height } = useWindowDimensions();

  return (
    <View style={styles.fill}>
      <Circle
        source={images.circleOrange}
        edges={{
          left: walk.getOrangeLeft,
          top: walk.getOrangeTop,
          right: walk.getOrangeRight,
          bottom: walk.getOrangeBottom,
        }}
      />
      <Circle
        source={images.circleRed}
        edges={{
          left: walk.getRedLeft,
          top: walk.getRedTop,
          right: walk.getRedRight,
          bottom: walk.getRedBottom,
        }}
      />
      <Circle
        source={images.circleGreen}
        edges={{
          left: walk.getGreenLeft,
          top: walk.getGreenTop,
          right: walk.getGreenRight,
          bottom: walk.getGreenBottom,
        }}
      />
      <SafeAreaView style={styles.logoArea} pointerEvents="none">
        <Image
          source={images.logo}
          accessibilityLabel="Zuvo"
          style={{ width: 60, height: 60 / LOGO_ASPECT }}
          resizeMode="contain"
        />
      </SafeAreaView>
      <View style={styles.center}>
        <Image
          source={slidePicture(image)}
          accessibilityLabel={title}
          style={{ height: height / 2.2, width: height / 2.2 }}
          resizeMode="contain"
        />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * `center` spans the whole screen instead of following the logo in the layout, so the slide stays
 * in the middle whatever the logo's size.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  logoArea: { position: 'absolute', top: 0, left: 0, padding: 12 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: ACCENT_TEXT,
    fontSize: 25,
    fontWeight: 'bold',
    marginTop: 16,
    textAlign: 'center',
  },
});
