/*
 * Puts a yes or no question on screen through the shared dialog function and returns at once,
 * without a result. The answer arrives only as a call to `onYes`; refusing calls nothing of the
 * caller's.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { showDialog } from '../../../framework/dialogs';
import { ACCENT_BUTTON, ON_ACCENT } from '../../theme/theme';

/** The default confirmation dialog: "Alert", the question, "No" and "Yes". A tap outside is "No". */
export function confirmationDialog(message: string, onYes: () => void): void {
  // `close` comes from `showDialog` and is wired to "No" alone. "Yes" runs just `onYes`, so a
  // caller that wants the dialog gone after a yes has to see to it there.
  showDialog((close) => (
    <Surface style={styles.dialog} accessibilityRole="alert" accessibilityLabel="Alert">
      <Text variant="titleLarge" style={styles.title}>
        Alert
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Button mode="contained" buttonColor="#FFFFFF" textColor="#000000" onPress={close}>
          No
        </Button>
        <Button
          mode="contained"
          buttonColor={ACCENT_BUTTON}
          textColor={ON_ACCENT}
          style={styles.yes}
          onPress={onYes}
        >
          Yes
        </Button>
      </View>
    </Surface>
  ));
}

/**
 * The dialog fills a narrow screen and stops growing at 420.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
  },
  title: { textAlign: 'center', marginBottom: 12 },
  message: { textAlign: 'center', marginBottom: 20, fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'center' },
  yes: { marginLeft: 12 },
});
