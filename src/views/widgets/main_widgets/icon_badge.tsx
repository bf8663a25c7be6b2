import { View } from 'react-native';

import { AppIcon, type IconName } from './app_icon';
import { colors } from '../../theme/theme';

export type { IconName };

/** An icon on a translucent white box rounded on every corner but the top right. */
export function IconBadge({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View
      style={{
        backgroundColor: colors.iconBadge,
        borderTopLeftRadius: 30,
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
        borderTopRightRadius: 0,
        padding: 8,
      }}
    >
      <AppIcon name={icon} size={30} color={color} />
    </View>
  );
}
