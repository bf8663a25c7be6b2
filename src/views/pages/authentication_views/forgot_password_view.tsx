/*
 * Takes an email address, checks it, and has the AuthenticationController ask for a reset message.
 * The text and its error live in this component; everything after the request, including leaving
 * the screen, happens outside it.
 */
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { useController } from '../../../framework/use_controller';
import { AuthenticationFrame } from '../../widgets/authentication_widgets/authentication_frame';
import { buildDoNotHavAnAccount } from '../../widgets/authentication_widgets/do_not_have_an_account_widget';
import { emailFieldMessage, fieldsPass } from '../../widgets/authentication_widgets/validators';
import { EmailField } from '../../widgets/authentication_widgets/email_field';
import { AppButton } from '../../widgets/main_widgets/app_button';

export function ForgotPasswordView() {
  const session = useController(AuthenticationController);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const submit = () => {
    // A record with a single key, so that fieldsPass can judge it the same way as the larger login
    // form.
    const found = { email: emailFieldMessage(email) };
    // A field without a message becomes null, the state's value for no error.
    if (!fieldsPass(found, (messages) => setMessage(messages.email ?? null))) return;
    // Only the sent address is trimmed; the field keeps what was typed.
    void session.forgetPasswordEmail(email.trim());
  };

  const _buildResetPasswordButton = () => <AppButton label="Send Email" onPress={submit} />;

  return (
    <AuthenticationFrame>
      <Text style={{ textAlign: 'center', marginBottom: 16, fontSize: 15 }}>
        We just need your registration Email address to send your reset password
      </Text>
      <EmailField value={email} onChangeText={setEmail} errorText={message} />
      {_buildResetPasswordButton()}
      {buildDoNotHavAnAccount()}
    </AuthenticationFrame>
  );
}
