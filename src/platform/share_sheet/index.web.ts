import type { ShareSheet } from './share_sheet_port';

export type { ShareOutcome, ShareSheet } from './share_sheet_port';

/** The parts of the browser's navigator this adapter uses. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

const isAbort = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses to share,
 * the text goes to the clipboard. A member closing the share sheet is not a failure.
 */
export function createShareSheet(
  source: () => ShareNavigator | undefined = () =>
    typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator),
): ShareSheet {
  return {
    async share(message) {
      const nav = source();
      const data = { text: message };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
        }
      }
      if (!nav?.clipboard?.writeText) {
        throw new Error('This browser can neither share nor copy text');
      }
      await nav.clipboard.writeText(message);
      return 'copied';
    },
  };
}
