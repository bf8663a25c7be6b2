/*
 * Lays out the account screens around whatever children they pass in: a full-screen picture, then
 * the keyboard-dismissing layer, the safe area, a scroll view and one narrow column. The column
 * holds the logo, the tagline and a `GlassCard` with the children. It keeps no state; the form's
 * fields and their messages belong to the caller.
 */
import type { ReactNode } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images, LOGO_ASPECT } from '../../assets';
import { ACCENT } from '../../theme/theme';
import { DismissKeyboard } from '../main_widgets/dismiss_keyboard';
import { GlassCard } from '../main_widgets/glass_card';

export const TAGLINE = 'A great starter for healthy living';

/** The account screens' frame: background, logo, tagline and the glass card, centred and scrollable. */
export function AuthenticationFrame({
  children,
  taglineSize = 11,
  showLogo = true,
}: {
  children: ReactNode;
  /**
   * Has no effect when `showLogo` is false, because the tagline goes together with the logo.
   */
  taglineSize?: number;
  showLogo?: boolean;
}) {
  // `keyboardShouldPersistTaps="handled"` lets a button in the card take the first tap while the
  // keyboard is open; otherwise that tap would only close the keyboard.
  return (
    <ImageBackground
      source={images.authenticationBackground}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.cover}
    >
      <DismissKeyboard>
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              {showLogo ? (
                <Image
                  source={images.logo}
                  accessibilityLabel="Zuvo"
                  style={{ width: 180, height: 180 / LOGO_ASPECT, alignSelf: 'center' }}
                  resizeMode="contain"
                />
              ) : null}
              {showLogo ? (
                <Text style={[styles.tagline, { fontSize: taglineSize }]}>{TAGLINE}</Text>
              ) : null}
              <GlassCard>{children}</GlassCard>
            </View>
          </ScrollView>
        </SafeAreaView>
      </DismissKeyboard>
    </ImageBackground>
  );
}

/**
 * `flexGrow` makes the scrolled content at least as tall as the view, so a short form is centred
 * and a tall one scrolls. On a screen 1000 wide the padding leaves 960, and the column stops at
 * 480 in the middle.
 */
const styles = StyleSheet.create({
  // On the web a picture is otherwise laid out at its own size (1080 x 1920), not the screen's.
  cover: { width: '100%', height: '100%' },
  fill: { flex: 1, overflow: 'hidden' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  tagline: {
    color: ACCENT,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 18,
    // Keeps the accent text legible over the warm background.
    textShadowColor: 'rgba(255,255,255,0.9)',
    textShadowRadius: 4,
  },
});
