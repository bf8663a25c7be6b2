import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

type BackActionProps = Omit<ComponentProps<typeof Appbar.BackAction>, 'accessibilityLabel'>;

/**
 * The top bar's "Back" control. In the browser the toolkit's own back arrow is announced as an
 * image without a name, so the web build draws the same arrow through the app's icon renderer.
 */
export function BackAction(props: BackActionProps) {
  if (Platform.OS === 'web') {
    return <Appbar.Action icon="arrow-left" accessibilityLabel="Back" {...props} />;
  }
  return <Appbar.BackAction accessibilityLabel="Back" {...props} />;
}
