import { Pressable, StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { RADIO_GREEN } from '../../theme/theme';

/** One radio choice and its caption; the choice's value is its label in lower case. */
export function BuildRadioWidget({
  label,
  groupValue,
  onChanged,
}: {
  label: string;
  groupValue: string;
  onChanged: (value: string) => void;
}) {
  const value = label.toLowerCase();
  const checked = groupValue === value;
  return (
    <View style={styles.row}>
      <RadioButton.Android
        value={value}
        status={checked ? 'checked' : 'unchecked'}
        color={RADIO_GREEN}
        accessibilityLabel={value}
        // The toolkit sets only accessibilityState, which the web build does not read.
        aria-checked={checked}
        onPress={() => onChanged(value)}
      />
      <Pressable accessibilityRole="button" onPress={() => onChanged(value)}>
        <Text>{value}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 16 },
});
