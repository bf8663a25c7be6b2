import { ImageBackground, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { buildPageTitleHeader } from '../../widgets/main_widgets/app_title_header_widget';
import { buildLogOutButton } from '../../widgets/settings_widgets/log_out_button_widget';

export function SettingsView() {
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {buildPageTitleHeader('Settings')}
      <View style={styles.body}>
        <View style={styles.fill} />
        {buildLogOutButton()}
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, padding: 20, paddingBottom: 110 },
});
