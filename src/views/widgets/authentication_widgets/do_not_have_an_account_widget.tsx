/*
 * Draws a row with a back button and a line of text, and builds the version that asks about a
 * missing account. Only the button reacts to a press; it calls `navigator.back()`, so the screen
 * reached depends on the navigation history and not on the text.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { navigator } from '../../../framework/navigator';
import { colors } from '../../theme/theme';
import { AppIcon } from '../main_widgets/app_icon';

/** A small back button and a line of text; used where a row leads back to the previous screen. */
export function BackRow({ text, size = 18 }: { text: string; size?: number }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => navigator.back()}
        style={styles.button}
      >
        <AppIcon name="arrow-left" size={22} color={colors.accent} />
      </Pressable>
      <Text style={{ fontSize: size, flexShrink: 1 }}>{text}</Text>
    </View>
  );
}

/**
 * Takes the default text size of 18.
 */
export function buildDoNotHavAnAccount() {
  return <BackRow text="Don't have an account?" />;
}

/**
 * The radius of 20 is half the button's height, which rounds its ends into a pill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  button: {
    width: 80,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
