import type { BrowserView } from './browser_view_port';

export type { BrowserView } from './browser_view_port';

type OpenWindow = (url: string, target: string) => Window | null;

/**
 * A new tab plays the part of the in-app browser view. A blocked pop-up is the browser's refusal,
 * not a failure: the browser tells the member itself and offers to let the tab through.
 */
export function createBrowserView(
  openWindow: OpenWindow = (url, target) => window.open(url, target),
): BrowserView {
  return {
    async open(url) {
      const tab = openWindow(url, '_blank');
      if (tab) tab.opener = null;
    },
  };
}
