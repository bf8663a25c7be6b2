/** How a share ended: sent somewhere, closed without sharing, or copied for the member to paste. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Offers the text (no subject) to the system's share sheet. */
  share(message: string): Promise<ShareOutcome>;
}
