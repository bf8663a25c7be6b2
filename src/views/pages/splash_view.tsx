import { useRef, useState } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import { platform } from '../../platform';
import { storeKeys } from '../../platform/key_value_store/keys';
import { images, LOGO_ASPECT } from '../assets';
import { LoginPrerender } from './login_prerender';
import { hidePageSplash } from './page_splash';

/** The first screen; it stays until the session decides where to go. */
export function SplashView() {
  // The web page shows the same splash until both pictures here are drawn.
  const pending = useRef(2);
  // Without a stored member the login screen comes next.
  const [loginNext] = useState(() => !platform().keyValueStore.has(storeKeys.userData));
  const drawn = () => {
    pending.current -= 1;
    if (pending.current === 0) hidePageSplash();
  };
  return (
    <ImageBackground
      source={images.authenticationBackground}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.cover}
      accessibilityLabel="Zuvo is starting"
      onLoad={drawn}
      onError={hidePageSplash}
    >
      <Image
        source={images.logo}
        accessibilityLabel="Zuvo"
        style={{ width: 180, height: 180 / LOGO_ASPECT }}
        resizeMode="contain"
        onLoad={drawn}
        onError={hidePageSplash}
      />
      {loginNext ? <LoginPrerender /> : null}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // On the web a picture is otherwise laid out at its own size (1080 x 1920), not the screen's.
  cover: { width: '100%', height: '100%' },
});
