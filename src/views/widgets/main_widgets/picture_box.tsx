import { Image } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A picture that covers its box, cropped to it, at every width: on a laptop's wide column as on a
 * phone, the box never shows bands around a picture smaller than itself.
 */
export function PictureBox({
  uri,
  style,
  boxStyle,
  transition,
}: {
  uri: string;
  /** The place the box fills: its height, margins. */
  style?: StyleProp<ViewStyle>;
  /** The box itself: rounded corners. */
  boxStyle?: StyleProp<ViewStyle>;
  transition?: number;
}) {
  return (
    <View style={style}>
      <View style={[styles.box, boxStyle]}>
        <Image
          source={{ uri }}
          // What the picture shows is named by the text beside it.
          accessibilityLabel=""
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={transition}
          accessibilityIgnoresInvertColors
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', overflow: 'hidden' },
});
