import { useState, type ReactNode } from 'react';
import { Platform, Pressable, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { AppTextField } from './app_text_field';

/** A read-only field that opens a menu of choices; its accessible name is its label. */
export function DropDownField({
  label,
  value,
  choices,
  onChoose,
  errorText,
}: {
  label: string;
  value: string | null;
  choices: readonly string[];
  onChoose: (choice: string) => void;
  errorText?: string | null;
}) {
  const [open, setOpen] = useState(false);
  // Each opening gets a fresh menu: Paper's menu can lose itself when reopened mid-close.
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TappableField
          label={label}
          value={value ?? ''}
          errorText={errorText}
          onPress={() => {
            if (open) return;
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <TextInput.Icon icon="menu-down" />
        </TappableField>
      }
    >
      {/* The items' menu, so a screen reader knows what they belong to. */}
      <View accessibilityRole="menu" aria-label={label}>
        {choices.map((choice) => (
          <Menu.Item
            key={choice}
            title={choice}
            accessibilityLabel={choice}
            onPress={() => {
              setOpen(false);
              onChoose(choice);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * The browser keeps the read-only input and its icon focusable and announced inside the button;
 * `inert` takes them out of the tab order and the accessibility tree, as the hints above do on
 * phones.
 */
function inertOnWeb(node: View | null) {
  const element = node as unknown as { setAttribute?: (name: string, value: string) => void };
  if (Platform.OS === 'web') element?.setAttribute?.('inert', '');
}

/** A field that is only ever tapped (a date, a drop-down), announced as a button with its label. */
export function TappableField({
  label,
  value,
  errorText,
  onPress,
  children,
}: {
  label: string;
  value: string;
  errorText?: string | null;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <View
        ref={inertOnWeb}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppTextField
          label={label}
          value={value}
          editable={false}
          errorText={null}
          right={children}
        />
      </View>
      <FieldMessage text={errorText} />
    </Pressable>
  );
}

function FieldMessage({ text }: { text?: string | null }) {
  return text ? <HelperText type="error">{text}</HelperText> : null;
}
