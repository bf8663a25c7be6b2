/*
 * Offers the text through React Native's Share; only its dismissed action gives 'dismissed', and
 * any other result counts as 'shared'.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet_port';

export type { ShareOutcome, ShareSheet } from './share_sheet_port';

export function createShareSheet(): ShareSheet {
  return {
    async share(message) {
      const result = await Share.share({ message });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
