import { errorSnackBarWidget } from '../../framework/feedback';
import { platform } from '../../platform';

const WEB_SCHEMES = new Set(['http:', 'https:']);

export class GeneralFunctions {
  /**
   * Opens a web address in the browser view. The address comes from a remote answer, so only http
   * and https are opened; anything else, or a failure to open, tells the member.
   */
  async launchURLString(url: string): Promise<void> {
    try {
      const parsed = new URL(url);
      if (!WEB_SCHEMES.has(parsed.protocol)) throw new Error(`Refusing to open ${parsed.protocol}`);
      await platform().browserView.open(parsed.href);
    } catch {
      errorSnackBarWidget('Unable To Open Url');
    }
  }
}
