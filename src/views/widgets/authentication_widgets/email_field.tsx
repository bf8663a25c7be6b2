import { AppTextField } from '../main_widgets/app_text_field';
import { emailInputProps } from '../main_widgets/email_input';

/** The account screens' e-mail field: no capitals, no corrections, the address keyboard unless told otherwise. */
export function EmailField({
  value,
  onChangeText,
  errorText,
  keyboardType = 'email-address',
}: {
  value: string;
  onChangeText: (text: string) => void;
  errorText?: string | null;
  keyboardType?: 'email-address' | 'default';
}) {
  return (
    <AppTextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      {...emailInputProps(keyboardType)}
      errorText={errorText}
    />
  );
}
