import { useState } from 'react';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { HelpSupportController } from '../../../controllers/help_support_controller';
import { navigator } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { useController } from '../../../framework/use_controller';
import { isEmailAddress } from '../../../utilities/functions/email_rule';
import {
  fieldsPass,
  required,
  type FieldMessages,
} from '../../widgets/authentication_widgets/validators';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';
import { SettingsPageFrame } from '../../widgets/settings_widgets/settings_page_frame';

type Field = 'name' | 'phoneNumber' | 'email' | 'device' | 'description';

export const ACCOUNT_DELETION_REQUEST =
  'Please delete my Zuvo account and all the information held about me.';

/**
 * What the settings hub registers each time it is built. Making it registers the help controller
 * (so the phone's name is looked up before the screen opens); the form values live here, so a
 * description sent once shows again until the hub is built again.
 */
export class SupportScreen {
  readonly helpSupport = registry.put(HelpSupportController, () => new HelpSupportController());
  readonly formValues: Record<Field, string> = {
    name: '',
    phoneNumber: '',
    email: '',
    device: '',
    description: '',
  };
}

/** Opens the support screen with a request to delete the account as its description. */
export function requestAccountDeletion(support: SupportScreen): void {
  support.formValues.description = ACCOUNT_DELETION_REQUEST;
  navigator.push('Support');
}

// This form checks the address as it stands in the record, untrimmed.
const emailMessage = (text: string) =>
  text === '' ? 'Provide email' : isEmailAddress(text) ? null : 'Provide valid email';

export function SupportView() {
  const session = useController(AuthenticationController);
  const screen = useController(SupportScreen, () => new SupportScreen());
  // Every showing starts from the record, the device name as it is now, and the saved description.
  const [texts, setTexts] = useState<Record<Field, string>>(() => {
    const user = session.user.value;
    return {
      name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
      phoneNumber: user.phoneNumber ?? '',
      email: user.email ?? '',
      device: screen.helpSupport.deviceName.value,
      description: screen.formValues.description,
    };
  });
  const [messages, setMessages] = useState<FieldMessages<Field>>({});

  const change = (field: Field) => (text: string) => setTexts((t) => ({ ...t, [field]: text }));

  const submit = () => {
    const found = {
      name: required('Provide full name')(texts.name),
      phoneNumber: required('Provide phone number')(texts.phoneNumber),
      email: emailMessage(texts.email),
      device: required('Provide device')(texts.device),
      description: required('Provide description')(texts.description),
    };
    if (!fieldsPass(found, setMessages)) return;
    Object.assign(screen.formValues, texts);
    void screen.helpSupport.submitHelpSupport({ ...screen.formValues });
  };

  const field = (key: Field, label: string, editable: boolean) => (
    <AppTextField
      label={label}
      value={texts[key]}
      onChangeText={editable ? change(key) : undefined}
      editable={editable}
      errorText={messages[key]}
    />
  );
  const _buildNameTextFormField = () => field('name', 'Full Name', false);
  const _buildPhoneNumberTextFormField = () => field('phoneNumber', 'Phone Number', true);
  const _buildEmailTextFormField = () => field('email', 'Email', false);
  const _buildDeviceTextFormField = () => field('device', 'Device', false);
  const _buildDescriptionTextFormField = () => field('description', 'Description', true);
  const _buildSubmitButton = () => (
    <AppButton label="Submit" onPress={submit} style={{ marginTop: 8 }} />
  );

  return (
    <SettingsPageFrame title="Help & Support">
      {_buildNameTextFormField()}
      {_buildPhoneNumberTextFormField()}
      {_buildEmailTextFormField()}
      {_buildDeviceTextFormField()}
      {_buildDescriptionTextFormField()}
      {_buildSubmitButton()}
    </SettingsPageFrame>
  );
}
