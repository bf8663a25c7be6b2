import type { ReactNode } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { ACCENT_TEXT, FIELD_OUTLINE } from '../../theme/theme';

type FieldProps = Omit<TextInputProps, 'label' | 'error' | 'mode'> & {
  label: string;
  /** The validator's message, shown under the field after a submit. */
  errorText?: string | null;
  right?: ReactNode;
};

/** An outlined, round field whose accessible name is its label, with its message under it. */
export function AppTextField({ label, errorText, right, ...props }: FieldProps) {
  return (
    <View style={{ marginBottom: 4 }}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        outlineColor={FIELD_OUTLINE}
        // The focused label and the cursor take this colour, so it must be readable; the border
        // keeps its faint colour when focused (unless it shows an error).
        activeOutlineColor={ACCENT_TEXT}
        outlineStyle={[
          { borderRadius: 30, borderWidth: 1 },
          errorText ? null : { borderColor: FIELD_OUTLINE },
        ]}
        style={{ backgroundColor: 'rgba(255,255,255,0.85)' }}
        error={Boolean(errorText)}
        right={right}
        {...props}
      />
      {errorText ? <HelperText type="error">{errorText}</HelperText> : null}
    </View>
  );
}
