/*
 * Shows three masked password fields and asks the session to change the password once the local
 * checks pass. Typed text is written to the registered SecurityScreen first and then copied into
 * React state, which exists to redraw the fields. Submitting reads the registered object, so it
 * sees the latest text. Empty fields are reported under the fields, the two comparisons as snack
 * bars.
 */
import { useState } from 'react';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { errorSnackBarWidget } from '../../../framework/feedback';
import { useController } from '../../../framework/use_controller';
import {
  fieldsPass,
  required,
  type FieldMessages,
} from '../../widgets/authentication_widgets/validators';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';
import { SettingsPageFrame } from '../../widgets/settings_widgets/settings_page_frame';

type Field = 'currentPassword' | 'newPassword' | 'confirmation';

/**
 * What the settings hub registers each time it is built: the three texts live here, so leaving the
 * screen and coming back shows them as they were until the hub is built again.
 */
export class SecurityScreen {
  readonly texts: Record<Field, string> = {
    currentPassword: '',
    newPassword: '',
    confirmation: '',
  };
}

export function SecurityView() {
  const session = useController(AuthenticationController);
  const screen = useController(SecurityScreen, () => new SecurityScreen());
  const [texts, setTexts] = useState(() => ({ ...screen.texts }));
  const [messages, setMessages] = useState<FieldMessages<Field>>({});

  const change = (field: Field) => (text: string) => {
    screen.texts[field] = text;
    // A fresh copy is needed: the registered object is changed in place, and React skips the
    // redraw when it gets the same object again.
    setTexts({ ...screen.texts });
  };

  const submit = () => {
    const { currentPassword, newPassword, confirmation } = screen.texts;
    // The three checks run before the form stops, so an empty form shows its three messages
    // together.
    const found = {
      currentPassword: required('Provide password')(currentPassword),
      newPassword: required('Provide password')(newPassword),
      confirmation: required('Confirm Password')(confirmation),
    };
    if (!fieldsPass(found, setMessages)) return;
    // This comes before the comparison with the current password. With "same secret", "same
    // secret" and "other secret" the member reads that the passwords differ, not that the new one
    // is the old one.
    if (newPassword !== confirmation) {
      errorSnackBarWidget('Passwords not the same');
      return;
    }
    // The comparison is exact: "Old Secret" and "old secret" count as different and go on to the
    // server.
    if (currentPassword === newPassword) {
      errorSnackBarWidget('New password can not be the same as current password');
      return;
    }
    void session.changeUserPassword(currentPassword, newPassword);
  };

  const password = (field: Field, label: string) => (
    <AppTextField
      label={label}
      value={texts[field]}
      onChangeText={change(field)}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      errorText={messages[field]}
    />
  );
  const _buildOldPasswordTextFormField = () => password('currentPassword', 'Current password');
  const _buildNewPasswordTextFormField = () => password('newPassword', 'New password');
  const _buildConfirmPasswordTextFormField = () => password('confirmation', 'Confirm Password');
  const _buildChangePasswordButton = () => (
    <AppButton label="Change Password" onPress={submit} style={{ marginTop: 8 }} />
  );

  return (
    <SettingsPageFrame title="Security">
      {_buildOldPasswordTextFormField()}
      {_buildNewPasswordTextFormField()}
      {_buildConfirmPasswordTextFormField()}
      {_buildChangePasswordButton()}
    </SettingsPageFrame>
  );
}
