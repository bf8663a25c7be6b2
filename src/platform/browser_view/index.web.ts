import type { BrowserView } from './browser_view_port';

export type { BrowserView } from './browser_view_port';

/** A new tab plays the part of the in-app browser view. */
export function createBrowserView(): BrowserView {
  return {
    async open(url) {
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error('The browser refused to open a new tab');
      tab.opener = null;
    },
  };
}
