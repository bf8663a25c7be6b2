import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LazyModule } from '../framework/lazy_module';
import { colors } from './theme/theme';
import { AppButton } from './widgets/main_widgets/app_button';

/**
 * A screen whose code is fetched on first use. The navigator waits for it before moving, so it
 * normally draws at once; it waits here only when it is drawn before its code has come (and says
 * so when the code cannot be fetched, with a way to try again).
 */
export function lazyScreen<P extends object>(
  module: Pick<LazyModule<ComponentType<P>>, 'loaded' | 'load'>,
): ComponentType<P> {
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => module.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let live = true;
      module.load().then(
        (loaded) => live && setScreen(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);
    if (Screen) return <Screen {...props} />;
    if (!failed) return <View style={styles.page} />;
    return (
      <View style={[styles.page, styles.failure]}>
        <Text style={styles.message}>
          This page could not be loaded. Check your internet connection and try again.
        </Text>
        <AppButton label="Try again" onPress={() => setFailed(false)} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  failure: { justifyContent: 'center', padding: 24, gap: 24 },
  message: { fontSize: 16, textAlign: 'center', color: colors.text },
});
