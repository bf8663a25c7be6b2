/** The id of the splash drawn by the web page itself, before any script has run. */
export const PAGE_SPLASH_ID = 'page-splash';

/**
 * Takes away the page's own splash. It looks exactly like the splash screen below it, so this is
 * done once that screen has drawn its pictures (or the app has moved past it). The removal waits
 * two frames: a picture reported loaded is painted with the next frame, not at once.
 */
export function hidePageSplash(): void {
  if (typeof document === 'undefined') return;
  const remove = () => document.getElementById(PAGE_SPLASH_ID)?.remove();
  if (typeof requestAnimationFrame !== 'function') {
    remove();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(remove));
}
