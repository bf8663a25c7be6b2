/*
 * Lays out one figure as a card row, with the icon box on the left, the title above the value and
 * unit, and the trailing text at the right edge. It uses no hooks or state, and its figures arrive
 * as finished text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, textShade } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import type { IconName } from '../main_widgets/icon_badge';
import { AppIcon } from '../main_widgets/app_icon';

/** One figure: icon box, title, value with its unit, and a trailing text (the figure's time). */
export function buildActivityTileWidget(
  color: string,
  icon: IconName,
  trailing: string,
  value: string,
  unit: string,
  title: string,
) {
  // The icon box speaks for the whole figure: title 'Pulse', value '72', unit 'bpm' and trailing
  // '10:30' give the label 'Pulse: 72 bpm, 10:30'.
  return (
    <GlassCard style={styles.card} contentStyle={styles.content}>
      <View
        style={styles.iconBox}
        accessible
        accessibilityLabel={`${title}: ${value} ${unit}, ${trailing}`}
      >
        <AppIcon name={icon} size={34} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: textShade(color) }]}>{title}</Text>
        <Text>
          <Text style={styles.value}>{value}</Text>
          <Text style={styles.unit}> {unit}</Text>
        </Text>
      </View>
      <Text style={styles.trailing}>{trailing}</Text>
    </GlassCard>
  );
}

/**
 * The 90-high content less 10 of padding above and below leaves exactly the icon box's 70, so
 * these sizes must change together.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  content: { height: 90, flexDirection: 'row', alignItems: 'center', padding: 10 },
  iconBox: {
    width: 70,
    height: 70,
    borderRadius: 10,
    backgroundColor: colors.tileIconBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontSize: 16 },
  value: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  unit: { fontSize: 14, color: colors.text },
  trailing: { fontSize: 14, color: colors.text, marginRight: 6 },
});
