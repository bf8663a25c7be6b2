import { useCallback, type Ref } from 'react';
import { TextInput as NativeTextInput, type TextInputProps as NativeProps } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

type EmailInputProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'render'
>;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The browser trims the value of an `<input type="email">`, so the field stays a text input and
 * asks for the address keyboard through the `inputmode` attribute alone (react-native-web turns
 * both `keyboardType` and `inputMode` "email" into `type="email"`).
 */
function EmailTextInput({ ref, ...props }: NativeProps & { ref?: Ref<NativeTextInput> }) {
  const withInputMode = useCallback(
    (node: NativeTextInput | null) => {
      if (node) (node as unknown as HTMLElement).setAttribute('inputmode', 'email');
      assignRef(ref, node);
    },
    [ref],
  );
  return <NativeTextInput {...props} ref={withInputMode} />;
}

export function emailInputProps(
  keyboard: 'email-address' | 'default' = 'email-address',
): EmailInputProps {
  return {
    keyboardType: 'default',
    autoComplete: 'email',
    autoCapitalize: 'none',
    autoCorrect: false,
    ...(keyboard === 'email-address'
      ? { render: (props) => <EmailTextInput {...(props as NativeProps)} /> }
      : {}),
  };
}
