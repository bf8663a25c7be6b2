/*
 * Collects an email, a password and its confirmation, and passes the first two on to the
 * Registration route. The three texts and their error messages are local state, while the terms
 * flag is read from the shared authentication controller. Nothing is sent from here: pressing Next
 * runs the checks in order and, if they pass, pushes the next screen with the entered values.
 */
import { useState } from 'react';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { errorSnackBarWidget } from '../../../framework/feedback';
import { navigator } from '../../../framework/navigator';
import { useController } from '../../../framework/use_controller';
import { buildAlreadyHaveAnAccount } from '../../widgets/authentication_widgets/already_have_an_account_widget';
import { AuthenticationFrame } from '../../widgets/authentication_widgets/authentication_frame';
import { buildTermsAndConditionsButton } from '../../widgets/authentication_widgets/terms_and_conditions_widget';
import {
  emailFieldMessage,
  fieldsPass,
  required,
  type FieldMessages,
} from '../../widgets/authentication_widgets/validators';
import { EmailField } from '../../widgets/authentication_widgets/email_field';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';

type Field = 'email' | 'password' | 'confirmation';

export function SignUpView() {
  const session = useController(AuthenticationController);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [messages, setMessages] = useState<FieldMessages<Field>>({});

  // Works in three stages, each ending the attempt at its first failure: the field messages, then
  // the match of the two passwords, then the terms flag. An empty confirmation therefore gets its
  // field message and not the mismatch snack bar.
  const submit = () => {
    const found = {
      email: emailFieldMessage(email),
      password: required('Provide password')(password),
      confirmation: required('Confirm Password')(confirmation),
    };
    if (!fieldsPass(found, setMessages)) return;
    // The comparison is exact, so "Secret1" and "Secret1 " count as different.
    if (password !== confirmation) {
      errorSnackBarWidget('Passwords not the same');
      return;
    }
    if (!session.termsAndConditions.value) {
      errorSnackBarWidget('Accept terms and conditions before continuing');
      return;
    }
    // The email loses its outer spaces here, but the password goes on exactly as typed, because a
    // space can be part of it.
    navigator.push('Registration', { email: email.trim(), password });
  };

  const _buildEmailTextFormField = () => (
    <EmailField
      value={email}
      onChangeText={setEmail}
      errorText={messages.email}
      keyboardType="default"
    />
  );
  const _buildPasswordTextFormField = () => (
    <AppTextField
      label="Password"
      value={password}
      onChangeText={setPassword}
      secureTextEntry
      autoCapitalize="none"
      autoComplete="new-password"
      errorText={messages.password}
    />
  );
  const _buildConfirmPasswordTextFormField = () => (
    <AppTextField
      label="Confirm Password"
      value={confirmation}
      onChangeText={setConfirmation}
      secureTextEntry
      autoCapitalize="none"
      autoComplete="new-password"
      errorText={messages.confirmation}
    />
  );
  const _buildNextButton = () => (
    <AppButton label="Next" onPress={submit} style={{ marginTop: 8 }} />
  );

  return (
    <AuthenticationFrame>
      {_buildEmailTextFormField()}
      {_buildPasswordTextFormField()}
      {_buildConfirmPasswordTextFormField()}
      {buildTermsAndConditionsButton()}
      {_buildNextButton()}
      {buildAlreadyHaveAnAccount()}
    </AuthenticationFrame>
  );
}
