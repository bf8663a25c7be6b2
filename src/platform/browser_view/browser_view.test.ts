/*
 * Checks when opening a page counts as done on a device and in a browser. The device view races
 * the platform's answer against a timer of PRESENTATION_MS, so those tests run on fake timers and
 * move the clock by hand. The web view gets its window opener passed in, so no real tab is needed.
 */
import * as WebBrowser from 'expo-web-browser';

import { createBrowserView, PRESENTATION_MS } from './index.native';
import { createBrowserView as createWebBrowserView } from './index.web';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const URL = 'https://pay.zuvo.community/p/1';

/** Whether the promise has settled, without moving the clock. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled too.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by zero lets pending promise callbacks run without reaching the 300 ms timer.
  await jest.advanceTimersByTimeAsync(0);
  return done;
}

describe('device browser view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('returns once the view is up, not when the member closes it (iOS)', async () => {
    // Keeps the platform's promise open, as while the member is still reading; only the timer can
    // end the wait.
    let dismiss!: (result: WebBrowser.WebBrowserResult) => void;
    jest
      .mocked(WebBrowser.openBrowserAsync)
      .mockReturnValue(new Promise((resolve) => (dismiss = resolve)));
    const opening = createBrowserView().open(URL);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(URL);
    expect(await settled(opening)).toBe(false);
    await jest.advanceTimersByTimeAsync(PRESENTATION_MS);
    await expect(opening).resolves.toBeUndefined();
    dismiss({ type: 'dismiss' } as WebBrowser.WebBrowserResult);
  });

  it.each([
    ['opened (Android)', { type: 'opened' }],
    ['locked (a view is already up)', { type: 'locked' }],
  ])('returns at once when the platform answers %s', async (_, result) => {
    jest
      .mocked(WebBrowser.openBrowserAsync)
      .mockResolvedValue(result as WebBrowser.WebBrowserResult);
    // The clock has not moved, so true means the platform's answer won the race.
    expect(await settled(createBrowserView().open(URL))).toBe(true);
  });

  it('passes on a failure to present the view', async () => {
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValue(new Error('No matching browser'));
    const opening = createBrowserView().open(URL);
    await expect(opening).rejects.toThrow('No matching browser');
  });
});

describe('web browser view', () => {
  it('opens a new tab cut off from the app', async () => {
    // Starts with an opener set, so the null below can only come from the adapter.
    const tab = { opener: 'the app' } as unknown as Window;
    const openWindow = jest.fn().mockReturnValue(tab);
    await createWebBrowserView(openWindow).open(URL);
    expect(openWindow).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('lets a blocked pop-up pass without an error', async () => {
    await expect(createWebBrowserView(() => null).open(URL)).resolves.toBeUndefined();
  });
});
