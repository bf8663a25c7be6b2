/*
 * Draws the rows of the settings list and decides what a press on each one does. The builder turns
 * a target into a press handler and passes it to the row component, which knows nothing of
 * navigation and simply calls it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigator } from '../../../framework/navigator';
import { shareInvitation } from '../../../utilities/functions/share_invitation';
import { colors } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import type { IconName } from '../main_widgets/icon_badge';
import { AppIcon } from '../main_widgets/app_icon';

export type SettingsTarget = 'Profile' | 'Security' | 'About' | 'Support';

/** One row of the settings list: a frosted card with the entry's icon and title. */
export function SettingsEntry({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.entry}
    >
      <GlassCard radius={30} contentStyle={styles.card}>
        <View style={styles.row}>
          <AppIcon name={icon} size={24} color={colors.text} />
          <Text style={styles.title}>{title}</Text>
        </View>
      </GlassCard>
    </Pressable>
  );
}

/** An entry that opens its screen, or, with no target, shares the invitation. */
export function buildSettingsButton(title: string, icon: IconName, target: SettingsTarget | null) {
  // 'Profile' pushes that route, while null falls through to the invitation. The void operator
  // drops what the share call returns, so the press does not wait for it.
  const onPress = () => (target ? navigator.push(target) : void shareInvitation());
  // The title doubles as the React key, so entries placed side by side need different titles.
  return <SettingsEntry key={title} title={title} icon={icon} onPress={onPress} />;
}

const styles = StyleSheet.create({
  entry: { width: '100%', marginBottom: 10 },
  card: { height: 57, paddingVertical: 0, paddingHorizontal: 16, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 18, marginLeft: 24, color: colors.text },
});
