import { Pressable, StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { colors } from '../../theme/theme';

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
  return (
    <View style={styles.row}>
      <RadioButton.Android
        value={value}
        status={groupValue === value ? 'checked' : 'unchecked'}
        color={colors.selectedChoice}
        accessibilityLabel={value}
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
