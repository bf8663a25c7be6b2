import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// The least a React Native Web page can be: one text. The start-up bench compares the app with it.
function Bare() {
  return <Text testID="bare-text">Hello</Text>;
}

registerRootComponent(Bare);
