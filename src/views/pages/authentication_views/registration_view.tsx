import { useState } from 'react';
import { Keyboard } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { now } from '../../../framework/clock';
import { registry } from '../../../framework/registry';
import { AuthenticationFrame } from '../../widgets/authentication_widgets/authentication_frame';
import { hasMessages, required } from '../../widgets/authentication_widgets/validators';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';
import { DateField } from '../../widgets/main_widgets/date_field';
import { DropDownField } from '../../widgets/main_widgets/drop_down_field';
import { ACCENT } from '../../theme/theme';

type FormKey =
  'firstName' | 'lastName' | 'phoneNumber' | 'dateOfBirth' | 'height' | 'weight' | 'sex';
type FormValues = Record<FormKey, string>;

const emptyValues = (): FormValues => ({
  firstName: '',
  lastName: '',
  phoneNumber: '',
  dateOfBirth: '',
  height: '',
  weight: '',
  sex: '',
});

const validators: Record<FormKey, (text: string) => string | null> = {
  firstName: required('Provide first name'),
  lastName: required('Provide last name'),
  phoneNumber: required('Provide phone number'),
  dateOfBirth: required('Select date of birth'),
  height: required('Provide height'),
  weight: required('Provide weight'),
  sex: required('Select sex'),
};

/** The second sign-up screen: personal details, then the registration request. */
export function RegistrationView({ email, password }: { email: string; password: string }) {
  const [session] = useState(() => registry.find(AuthenticationController));
  const [selectedDate, setSelectedDate] = useState(() => now());
  const [fields, setFields] = useState<FormValues>(emptyValues);
  const [messages, setMessages] = useState<Partial<Record<FormKey, string | null>>>({});

  const set = (key: FormKey) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const submit = () => {
    Keyboard.dismiss();
    const found = Object.fromEntries(
      (Object.keys(validators) as FormKey[]).map((key) => [key, validators[key](fields[key])]),
    ) as Record<FormKey, string | null>;
    setMessages(found);
    if (hasMessages(found)) return;
    const values = { ...fields };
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

  const text = (key: FormKey, label: string, keyboard: 'default' | 'decimal-pad' = 'default') => (
    <AppTextField
      label={label}
      value={fields[key]}
      onChangeText={set(key)}
      keyboardType={keyboard}
      errorText={messages[key]}
    />
  );

  const _buildFirstNameTextFormField = () => text('firstName', 'First Name');
  const _buildLastNameTextFormField = () => text('lastName', 'Last Name');
  const _buildPhoneNumberTextFormField = () => text('phoneNumber', 'Phone Number');
  const _buildDateOfBirthTextFormField = () => (
    <DateField
      label="Date of Birth"
      text={fields.dateOfBirth}
      selected={selectedDate}
      errorText={messages.dateOfBirth}
      onPicked={(date, picked) => {
        setSelectedDate(date);
        set('dateOfBirth')(picked);
      }}
    />
  );
  const _buildHeightTextFormField = () => text('height', 'Height (meters)', 'decimal-pad');
  const _buildWeightTextFormField = () => text('weight', 'Weight (kilograms)', 'decimal-pad');
  const _buildSexDropDown = () => (
    <DropDownField
      label="Sex"
      value={fields.sex || null}
      choices={session.sexList.map((s) => s.sex)}
      onChoose={set('sex')}
      errorText={messages.sex}
    />
  );
  const _buildSubmitButton = () => (
    <AppButton label="Submit" onPress={submit} style={{ marginTop: 8 }} />
  );

  return (
    <AuthenticationFrame showLogo={false}>
      <Text style={{ color: ACCENT, fontSize: 18, marginBottom: 12 }}>
        Tell us a bit more about yourself
      </Text>
      {_buildFirstNameTextFormField()}
      {_buildLastNameTextFormField()}
      {_buildPhoneNumberTextFormField()}
      {_buildDateOfBirthTextFormField()}
      {_buildHeightTextFormField()}
      {_buildWeightTextFormField()}
      {_buildSexDropDown()}
      {_buildSubmitButton()}
    </AuthenticationFrame>
  );
}
