/*
 * Draws a rounded card in two layers: an outer gradient whose thin padding stays visible as the
 * edge, and an inner clipped box holding a blur with the translucent content on top. The gradient
 * comes from the shared spec, so each card has the same edge.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../theme/theme';
import { glassLinearGradient } from './glass_linear_gradient_widget';

/** A frosted-glass card edged with the shared glass gradient. */
export function GlassCard({
  children,
  radius = 30,
  style,
  contentStyle,
}: {
  children: ReactNode;
  radius?: number;
  /**
   * Goes to the outer gradient, for margins or size; `contentStyle` goes to the padded inner view
   * and can override its fill.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const gradient = glassLinearGradient();
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={[{ borderRadius: radius, padding: 1.5 }, style]}
    >
      <View style={{ borderRadius: radius - 1.5, overflow: 'hidden' }}>
        <BlurView intensity={30} tint="light" style={StyleSheet.absoluteFill} />
        <View style={[styles.content, contentStyle]}>{children}</View>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.glassFill, padding: 20 },
});
