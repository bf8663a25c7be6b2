import type { ReactNode } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { images, LOGO_ASPECT } from '../../assets';
import { colors } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import { FORM_COLUMN, Screen } from '../main_widgets/screen';

export const TAGLINE = 'A great starter for healthy living';

/** The account screens' frame: background, logo, tagline and the glass card, centred and scrollable. */
export function AuthenticationFrame({
  children,
  taglineSize = 11,
  showLogo = true,
}: {
  children: ReactNode;
  taglineSize?: number;
  showLogo?: boolean;
}) {
  return (
    <Screen
      background="authentication"
      form
      safeArea="all"
      {...FORM_COLUMN}
      contentStyle={styles.centred}
    >
      {showLogo ? (
        <Image
          source={images.logo}
          accessibilityLabel="Zuvo"
          style={{ width: 180, height: 180 / LOGO_ASPECT, alignSelf: 'center' }}
          resizeMode="contain"
        />
      ) : null}
      {showLogo ? <Text style={[styles.tagline, { fontSize: taglineSize }]}>{TAGLINE}</Text> : null}
      <GlassCard>{children}</GlassCard>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  tagline: {
    color: colors.tagline,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 18,
  },
});
