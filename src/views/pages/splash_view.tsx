import { Image, ImageBackground, StyleSheet } from 'react-native';

import { images, LOGO_ASPECT } from '../assets';

/** The first screen; it stays until the session decides where to go. */
export function SplashView() {
  return (
    <ImageBackground
      source={images.authenticationBackground}
      resizeMode="cover"
      style={styles.fill}
      accessibilityLabel="Zuvo is starting"
    >
      <Image
        source={images.logo}
        accessibilityLabel="Zuvo"
        style={{ width: 180, height: 180 / LOGO_ASPECT }}
        resizeMode="contain"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
