/*
 * These tests pin down the name each platform's device adapter gives. The phone adapters run
 * against a mocked expo-device whose two fields come from a shared object that tests rewrite,
 * while the web adapter takes its browser through an argument and needs no mock. The user-agent
 * table calls describeUserAgent directly, and the last test goes through deviceName.
 */
import { createDeviceInfo as androidDeviceInfo } from './index.android';
import { createDeviceInfo as iosDeviceInfo } from './index.ios';
import { createDeviceInfo as webDeviceInfo, describeUserAgent } from './index.web';

const device: { modelName: string | null; modelId: unknown } = {
  modelName: null,
  modelId: null,
};
// Getters read the shared object at each access, so a value set inside a test reaches the
// adapters; plain properties would keep the nulls the object starts with.
jest.mock('expo-device', () => ({
  get modelName() {
    return device.modelName;
  },
  get modelId() {
    return device.modelId;
  },
}));

describe('phones', () => {
  // The two fields differ, so an adapter reading the wrong one fails; this also restores what the
  // null test overwrites.
  beforeEach(() => {
    device.modelName = 'Pixel 7';
    device.modelId = 'iPhone14,2';
  });

  it('names an Android phone by its model and an iPhone by its hardware identifier', async () => {
    await expect(androidDeviceInfo().deviceName()).resolves.toBe('Pixel 7');
    await expect(iosDeviceInfo().deviceName()).resolves.toBe('iPhone14,2');
  });

  // Android passes a null model through, while iOS also turns an empty identifier into null.
  it('answers null when the phone does not say', async () => {
    device.modelName = null;
    device.modelId = '';
    await expect(androidDeviceInfo().deviceName()).resolves.toBeNull();
    await expect(iosDeviceInfo().deviceName()).resolves.toBeNull();
  });
});

describe('browsers', () => {
  // Several texts match more than one pattern: the Edge text also holds Chrome and Safari, the
  // iPhone text "Mac OS X" and the Android text "Linux", so these rows guard the table order.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0',
      'Firefox on macOS',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/124.0.0.0 Safari/537.36',
      'Chrome on ChromeOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    ['SomethingElse/1.0', 'Web browser'],
  ])('reads %s as %s', (agent, name) => {
    expect(describeUserAgent(agent)).toBe(name);
  });

  it('describes the browser it runs in, and fails clearly without one', async () => {
    const agent = 'Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101 Firefox/125.0';
    await expect(webDeviceInfo(() => ({ userAgent: agent })).deviceName()).resolves.toBe(
      'Firefox on Linux',
    );
    await expect(webDeviceInfo(() => undefined).deviceName()).rejects.toThrow(
      'There is no browser to describe',
    );
  });
});
