import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppButton } from './app_button';

/** What the boundary needs of the stack it sits in. */
export interface ScreenExit {
  canGoBack(): boolean;
  goBack(): void;
  /** Back to the first screen, which finds its way from the stored record. */
  restart(): void;
}

export const SCREEN_FAILED_TITLE = 'Something went wrong';
export const SCREEN_FAILED_TEXT =
  'This screen could not be shown. Nothing you saved is lost; go back and try again.';

function ScreenFailure({ exit }: { exit: ScreenExit }) {
  const { colors } = useTheme();
  const back = exit.canGoBack();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      accessibilityRole="alert"
    >
      <Text variant="headlineSmall" style={[styles.title, { color: colors.onBackground }]}>
        {SCREEN_FAILED_TITLE}
      </Text>
      <Text variant="bodyLarge" style={[styles.text, { color: colors.onBackground }]}>
        {SCREEN_FAILED_TEXT}
      </Text>
      <AppButton
        label={back ? 'Back' : 'Start again'}
        onPress={() => (back ? exit.goBack() : exit.restart())}
      />
    </ScrollView>
  );
}

/**
 * Keeps a screen's render error to that screen: a plain page with a way back instead of a blank
 * app. Nothing stored is touched.
 */
export class ScreenErrorBoundary extends Component<
  { exit: ScreenExit; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to render:', error);
  }

  override render() {
    return this.state.failed ? <ScreenFailure exit={this.props.exit} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 600, alignSelf: 'center' },
  title: { marginBottom: 12 },
  text: { marginBottom: 32 },
});
