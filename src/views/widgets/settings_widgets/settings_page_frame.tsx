import type { ReactNode } from 'react';

import { GlassCard } from '../main_widgets/glass_card';
import { Screen } from '../main_widgets/screen';

/** A settings form screen: the title bar on the background, and the fields on a glass card. */
export function SettingsPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    // A card 480 wide at most, with 20 around it.
    <Screen title={title} form padding={20} maxWidth={520}>
      <GlassCard>{children}</GlassCard>
    </Screen>
  );
}
