/*
 * Shows the about text on a titled, scroll-independent page as one Text element, so the line
 * breaks inside the string alone make the paragraphs.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/theme';
import { Screen } from '../../widgets/main_widgets/screen';
import { ABOUT_ZUVO_TEXT } from './about_text';

export function AboutView() {
  return (
    <Screen title="About Zuvo" padding={20} contentStyle={styles.content} textOnly>
      <Text style={styles.text}>{ABOUT_ZUVO_TEXT}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 10, paddingBottom: 10 },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 22, color: colors.text },
});
