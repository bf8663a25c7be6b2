import type { ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA']);

/** A tap anywhere outside a field takes the focus away from it, which hides the keyboard. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  const onPress = (event: GestureResponderEvent) => {
    // In a browser the click on a field itself bubbles up to here.
    const target = event.target as unknown as { tagName?: string } | null;
    if (target && FIELD_TAGS.has(String(target.tagName))) return;
    Keyboard.dismiss();
  };
  return (
    <Pressable accessible={false} style={styles.fill} onPress={onPress}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
