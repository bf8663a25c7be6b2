/*
 * Lays out one dashboard tile in a plain function that keeps no state and calls no hooks. The
 * strings arrive ready to show, so no number is formatted here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textShade } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import { IconBadge, type IconName } from '../main_widgets/icon_badge';

/** A total: title and icon at the top, the value and its unit, "Total" at the bottom right. */
export function buildGlassBackgroundWidget(
  title: string,
  icon: IconName,
  color: string,
  unit: string,
  value: string,
  width: number,
) {
  // The label on the outer Text lets a screen reader say the figure as one phrase: title "Steps",
  // value "500" and unit "steps" give "Total Steps: 500 steps".
  return (
    <GlassCard style={{ width }} contentStyle={styles.content}>
      <View style={styles.top}>
        <Text style={[styles.title, { color: textShade(color) }]}>{title}</Text>
        <IconBadge icon={icon} color={color} />
      </View>
      <Text accessibilityLabel={`Total ${title}: ${value} ${unit}`}>
        <Text style={styles.value}>{value}</Text>
      </Text>
      <Text style={styles.unit}>{unit}</Text>
      <Text style={styles.total}>Total</Text>
    </GlassCard>
  );
}

/**
 * `total` is absolute, so it stays in the corner and takes no room from the lines above.
 */
const styles = StyleSheet.create({
  content: { height: 160, padding: 12 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { fontSize: 18 },
  value: { fontSize: 30, color: '#000000' },
  unit: { fontSize: 16, marginTop: 5, color: '#000000' },
  total: { fontSize: 18, color: '#000000', position: 'absolute', right: 14, bottom: 10 },
});
