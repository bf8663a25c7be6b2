import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Size {
  width: number;
  height: number;
}

/**
 * A picture that covers its box, and a box that never grows past the picture's own width and
 * height, so a wide screen shows it sharp rather than stretched. The box is centred in `style`'s
 * place; until the picture has loaded it takes the place as given.
 */
export function PictureBox({
  uri,
  style,
  boxStyle,
  transition,
}: {
  uri: string;
  /** The place the box sits in: its height, margins. */
  style?: StyleProp<ViewStyle>;
  /** The box itself: rounded corners. */
  boxStyle?: StyleProp<ViewStyle>;
  transition?: number;
}) {
  const [size, setSize] = useState<Size | null>(null);
  const loaded = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) {
      setSize((old) =>
        old?.width === source.width && old.height === source.height
          ? old
          : { width: source.width, height: source.height },
      );
    }
  };
  return (
    <View style={[styles.place, style]}>
      <View
        style={[styles.box, size && { maxWidth: size.width, maxHeight: size.height }, boxStyle]}
      >
        <Image
          source={{ uri }}
          // What the picture shows is named by the text beside it.
          accessibilityLabel=""
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={transition}
          accessibilityIgnoresInvertColors
          onLoad={loaded}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center' },
  box: { width: '100%', height: '100%', overflow: 'hidden' },
});
