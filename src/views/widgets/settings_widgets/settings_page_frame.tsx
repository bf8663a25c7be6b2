import type { ReactNode } from 'react';

import { GlassCard } from '../main_widgets/glass_card';
import { FORM_COLUMN, Screen } from '../main_widgets/screen';

/** A settings form screen: the title bar on the background, and the fields on a glass card. */
export function SettingsPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Screen title={title} form {...FORM_COLUMN}>
      <GlassCard>{children}</GlassCard>
    </Screen>
  );
}
