/*
 * Checks the email and password and hands them to the AuthenticationController, which does the
 * login and whatever follows. The typed texts and error messages are local state, while whether
 * the password is hidden is an observable on the controller. The build functions below are called
 * as plain functions during render, so they add no components of their own.
 */
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import { AuthenticationFrame } from '../../widgets/authentication_widgets/authentication_frame';
import { buildForgotPasswordButton } from '../../widgets/authentication_widgets/forgot_password_widget';
import { buildSignUpButton } from '../../widgets/authentication_widgets/sign_up_button_widget';
import {
  emailFieldMessage,
  fieldsPass,
  required,
  type FieldMessages,
} from '../../widgets/authentication_widgets/validators';
import { EmailField } from '../../widgets/authentication_widgets/email_field';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';

/**
 * Keys of the messages, matching the keys of the record that submit builds.
 */
type Field = 'email' | 'password';

export function LoginView() {
  const session = useController(AuthenticationController);
  // Subscribes to the controller's flag, so toggle() redraws the field without local state here.
  const passwordHidden = useObservable(session.isPasswordHidden);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [messages, setMessages] = useState<FieldMessages<Field>>({});

  const submit = () => {
    // Both fields are checked before anything stops the submit, so an empty form shows both
    // messages at once.
    const found = {
      email: emailFieldMessage(email),
      password: required('Provide password')(password),
    };
    if (!fieldsPass(found, setMessages)) return;
    // The address is trimmed but the password is not, since spaces can belong to a password.
    void session.loginUser(email.trim(), password);
  };

  const _buildEmailTextFormField = () => (
    <EmailField value={email} onChangeText={setEmail} errorText={messages.email} />
  );

  // The icon shows the present state and the label the action: while hidden, a crossed-out eye
  // labelled 'Show password'.
  const _buildPasswordTextFormField = () => (
    <AppTextField
      label="Password"
      value={password}
      onChangeText={setPassword}
      secureTextEntry={passwordHidden}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      errorText={messages.password}
      right={
        <TextInput.Icon
          icon={passwordHidden ? 'eye-off-outline' : 'eye-outline'}
          accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
          onPress={() => session.toggle()}
        />
      }
    />
  );

  const _buildLoginButton = () => <AppButton label="Login" onPress={submit} />;

  return (
    <AuthenticationFrame>
      {_buildEmailTextFormField()}
      {_buildPasswordTextFormField()}
      {buildForgotPasswordButton()}
      {_buildLoginButton()}
      {buildSignUpButton()}
    </AuthenticationFrame>
  );
}
