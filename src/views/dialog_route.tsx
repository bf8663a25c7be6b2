/*
 * Finds a dialog's entry by the id in the route's params and centres what that entry builds over a
 * dimmed backdrop. A tap on the backdrop and the content's own close callback both end in
 * navigator.back().
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dialogEntry, forgetDialog } from '../framework/dialogs';
import type { AppRoutes } from '../framework/navigator';
import { navigator } from '../framework/navigator';
import { colors } from './theme/theme';

/** A dialog on the navigation stack: a dimmed backdrop and the dialog's own content. */
export function DialogRoute({ route }: NativeStackScreenProps<AppRoutes, 'Dialog'>) {
  const { id } = route.params;
  // Without an entry the backdrop still shows, but it has no content and ignores taps.
  const entry = dialogEntry(id);
  // Cleanup only: the entry is dropped when the route unmounts, whichever way it was left.
  useEffect(() => () => forgetDialog(id), [id]);
  const close = () => navigator.back();
  return (
    <View style={styles.fill}>
      <Pressable
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={entry?.dismissible ? close : undefined}
      />
      <View pointerEvents="box-none" style={styles.center}>
        {entry?.build(close)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: colors.scrim },
  center: { flex: 1, justifyContent: 'center', padding: 24 },
});
