import { AppTextField } from '../main_widgets/app_text_field';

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
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType={keyboardType}
      autoComplete="email"
      errorText={errorText}
    />
  );
}
