import type { TextInputProps } from 'react-native-paper';

export type EmailInputProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'autoCorrect' | 'render'
>;

/**
 * Props that make a text field an e-mail field: the address keyboard (unless told otherwise) and
 * autofill hints, no capitals, no corrections. The text reaches the validator exactly as typed.
 */
export function emailInputProps(
  keyboard: 'email-address' | 'default' = 'email-address',
): EmailInputProps {
  return {
    keyboardType: keyboard,
    autoComplete: 'email',
    textContentType: 'emailAddress',
    autoCapitalize: 'none',
    autoCorrect: false,
  };
}
