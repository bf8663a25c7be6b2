import * as WebBrowser from 'expo-web-browser';

import type { BrowserView } from './browser_view_port';

export type { BrowserView } from './browser_view_port';

export function createBrowserView(): BrowserView {
  return {
    async open(url) {
      await WebBrowser.openBrowserAsync(url);
    },
  };
}
