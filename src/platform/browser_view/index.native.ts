import * as WebBrowser from 'expo-web-browser';

import type { BrowserView } from './browser_view_port';

export type { BrowserView } from './browser_view_port';

// iOS settles the opening only when the member closes the view. A refusal or a failure to present
// it comes straight back from the native call, well within this time; past it the view is up.
export const PRESENTATION_MS = 300;

export function createBrowserView(): BrowserView {
  return {
    async open(url) {
      const opening = WebBrowser.openBrowserAsync(url);
      // Settled after the wait (the view's dismissal) with nobody listening any more.
      opening.catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const presented = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PRESENTATION_MS);
      });
      try {
        // Android answers as soon as the browser tab is started.
        await Promise.race([opening, presented]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
