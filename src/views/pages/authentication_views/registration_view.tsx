/*
 * Collects the personal details and sends them, with the email and password brought from the
 * screen before, as one registration request. The form hook holds the fields and their checks;
 * this view joins its result to the two props and passes everything to the
 * AuthenticationController.
 */
import { Text } from 'react-native-paper';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { now } from '../../../framework/clock';
import { useController } from '../../../framework/use_controller';
import { AuthenticationFrame } from '../../widgets/authentication_widgets/authentication_frame';
import { AppButton } from '../../widgets/main_widgets/app_button';
import {
  emptyPersonalDetails,
  PersonalDetailsFields,
  usePersonalDetailsForm,
} from '../../widgets/main_widgets/personal_details_form';
import { colors } from '../../theme/theme';

/** The second sign-up screen: personal details, then the registration request. */
export function RegistrationView({ email, password }: { email: string; password: string }) {
  const session = useController(AuthenticationController);
  // The selected date starts at the present time, but the date of birth itself stays empty until
  // one is picked, so submitting without a choice fails the check.
  const form = usePersonalDetailsForm(() => ({
    values: emptyPersonalDetails(),
    selectedDate: now(),
  }));

  const submit = () => {
    // No values come back when a check fails, and nothing is sent.
    const values = form.validate();
    if (!values) return;
    // The arguments go by position, with height before weight, although the request body has
    // weight first. The password goes on as it came, spaces included.
    void session.registerUser(
      email.trim(),
      password,
      values.firstName,
      values.lastName,
      values.phoneNumber,
      values.dateOfBirth,
      values.height,
      values.weight,
      values.sex,
    );
  };

  const _buildSubmitButton = () => (
    <AppButton label="Submit" onPress={submit} style={{ marginTop: 8 }} />
  );

  return (
    <AuthenticationFrame showLogo={false}>
      <Text style={{ color: colors.accentText, fontSize: 18, marginBottom: 12 }}>
        Tell us a bit more about yourself
      </Text>
      <PersonalDetailsFields form={form} sexChoices={session.sexList.map((s) => s.sex)} />
      {_buildSubmitButton()}
    </AuthenticationFrame>
  );
}
