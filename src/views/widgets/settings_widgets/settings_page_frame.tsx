import type { ReactNode } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { buildPageTitleHeader } from '../main_widgets/app_title_header_widget';
import { DismissKeyboard } from '../main_widgets/dismiss_keyboard';
import { GlassCard } from '../main_widgets/glass_card';

/** A settings form screen: the title bar on the background, and the fields on a glass card. */
export function SettingsPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {buildPageTitleHeader(title)}
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <GlassCard>{children}</GlassCard>
          </View>
        </ScrollView>
      </DismissKeyboard>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
