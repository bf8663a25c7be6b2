import { config } from '../../config';
import { errorSnackBarWidget, successSnackBarWidget } from '../../framework/feedback';
import { platform } from '../../platform';

export const INVITATION_COPIED = 'Invitation copied to the clipboard';
export const SHARE_FAILED = 'Unable to share the invitation';

export function invitationText(): string {
  return `Save a zuvo with ${config.invitationUrl}`;
}

/**
 * Offers the invitation to the share sheet. Closing the sheet is a choice, not a failure; where
 * the text went to the clipboard instead the member is told, since nothing else shows it.
 */
export async function shareInvitation(): Promise<void> {
  try {
    const outcome = await platform().shareSheet.share(invitationText());
    if (outcome === 'copied') successSnackBarWidget(INVITATION_COPIED);
  } catch {
    errorSnackBarWidget(SHARE_FAILED);
  }
}
