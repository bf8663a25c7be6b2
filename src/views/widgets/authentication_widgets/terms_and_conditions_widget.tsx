/*
 * Lets a member agree to the terms, either by the checkbox in the row or by the buttons of a
 * dialog opened from the link. Both write the same `termsAndConditions` observable on
 * `AuthenticationController`, and the row subscribes to it, so a choice made in the dialog shows
 * in the checkbox at once. Nothing here stops a sign-up; the value is only recorded.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { showDialog } from '../../../framework/dialogs';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import { colors } from '../../theme/theme';
import { AppIcon } from '../main_widgets/app_icon';
import { TERMS_AND_CONDITIONS } from './terms_text';

function TermsRow() {
  const session = useController(AuthenticationController);
  // The tick is not local state: it follows the controller, whoever sets the value.
  const accepted = useObservable(session.termsAndConditions);
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="I agree with the Terms & Conditions"
        accessibilityState={{ checked: accepted }}
        // The web build reads the checked state from here only.
        aria-checked={accepted}
        hitSlop={6}
        style={styles.checkbox}
        onPress={() => {
          // Flips the value last rendered; the subscription above then redraws the box.
          session.termsAndConditions.set(!accepted);
        }}
      >
        {/* The toolkit's checkbox announces its glyph as an image without a name in the browser. */}
        <AppIcon
          name={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={accepted ? colors.accent : theme.colors.onSurfaceVariant}
          aria-hidden
        />
      </Pressable>
      <Text style={styles.text}>
        I agree with the{' '}
        <Text
          accessibilityRole="link"
          style={{ color: colors.accentText }}
          onPress={() => displayTermsConditions(session)}
        >
          Terms & Conditions
        </Text>
      </Text>
    </View>
  );
}

/**
 * Returns an element instead of calling `TermsRow()`, so that the row's hooks belong to a
 * component of its own and not to the caller.
 */
export function buildTermsAndConditionsButton() {
  return <TermsRow />;
}

/** The terms dialog; only its buttons close it. */
export function displayTermsConditions(session: AuthenticationController): void {
  // Runs from a press handler, where hooks can't be called, so the controller comes in as an
  // argument. As the dialog can't be dismissed from outside, it ends with one of the two answers
  // below.
  showDialog(
    (close) => (
      <Surface
        style={styles.dialog}
        accessibilityRole="alert"
        accessibilityLabel="Terms & Conditions"
      >
        <Text variant="titleLarge" style={styles.title}>
          Terms & Conditions
        </Text>
        {/* Focusable, so that the text scrolls from the keyboard, too. */}
        <ScrollView style={styles.body} focusable>
          <Text>{TERMS_AND_CONDITIONS}</Text>
        </ScrollView>
        <View style={styles.actions}>
          <Button
            textColor={colors.accentText}
            onPress={() => {
              // Declining also clears a box that was ticked before the dialog opened.
              session.termsAndConditions.set(false);
              close();
            }}
          >
            Decline
          </Button>
          <Button
            textColor={colors.accentText}
            onPress={() => {
              session.termsAndConditions.set(true);
              close();
            }}
          >
            Accept
          </Button>
        </View>
      </Surface>
    ),
    { dismissible: false },
  );
}

/**
 * `flexGrow: 0` keeps the scrolling body no taller than its text; when the dialog reaches 85% of
 * the height, the body shrinks and scrolls while the buttons stay in view. The checkbox is 24 + 2
 * * 6 = 36 wide, so a radius of 18 makes it round, and `hitSlop` widens the touch area to 48.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  checkbox: { padding: 6, marginRight: 2, borderRadius: 18 },
  text: { flexShrink: 1 },
  dialog: {
    borderRadius: 16,
    padding: 20,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: colors.surface,
  },
  title: { marginBottom: 12 },
  body: { flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
