/*
 * Offers a yes or no choice without keeping it: both radios get the same `groupValue` and
 * `onChanged`, so the caller must store the answer and pass it back.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BuildRadioWidget } from '../main_widgets/radio_widget';

/** The caption and the two answers; the group holds the answer in lower case. */
export function buildHasPlusOneWidget(groupValue: string, onChanged: (value: string) => void) {
  // The group repeats the caption as its accessibility label, because the visible text is a
  // separate element.
  return (
    <View style={styles.block}>
      <Text style={styles.caption}>Has plus one</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Has plus one">
        <BuildRadioWidget label="yes" groupValue={groupValue} onChanged={onChanged} />
        <BuildRadioWidget label="no" groupValue={groupValue} onChanged={onChanged} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 8, marginBottom: 4 },
  caption: { fontSize: 16, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
