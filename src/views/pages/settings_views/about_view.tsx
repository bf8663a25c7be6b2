import { ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';

import { images } from '../../assets';
import { buildPageTitleHeader } from '../../widgets/main_widgets/app_title_header_widget';
import { ABOUT_ZUVO_TEXT } from './about_text';

export function AboutView() {
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {buildPageTitleHeader('About Zuvo')}
      {/* Focusable, so that the text scrolls from the keyboard, too. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text style={styles.text}>{ABOUT_ZUVO_TEXT}</Text>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingVertical: 10, maxWidth: 720, alignSelf: 'center' },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 22, color: '#000000' },
});
