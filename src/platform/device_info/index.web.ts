/*
 * Names a browser by matching its user-agent text against two ordered tables, one for the browser
 * and one for the system. In each table the first matching row wins. The factory's method fetches
 * the text anew on each call and rejects when there is no browser object.
 */
import type { DeviceInfo } from './device_info_port';

export type { DeviceInfo } from './device_info_port';

// Order matters: Edge and Opera also say "Chrome", Chrome also says "Safari".
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(HeadlessChrome|Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/**
 * Order matters here too: iPhone texts contain "Mac OS X" and Android texts contain "Linux", so
 * the narrower names come first.
 */
const SYSTEMS: [RegExp, string][] = [
  [/\bWindows\b/, 'Windows'],
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\b(Macintosh|Mac OS X)\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (table: [RegExp, string][], text: string) =>
  table.find(([pattern]) => pattern.test(text))?.[1] ?? null;

/** "Chrome on Linux": what the browser's user-agent text says about itself. */
export function describeUserAgent(userAgent: string): string {
  const browser = first(BROWSERS, userAgent);
  const system = first(SYSTEMS, userAgent);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `Web browser on ${system}` : 'Web browser');
}

/**
 * The typeof test keeps a runtime without navigator from throwing a ReferenceError.
 */
export function createDeviceInfo(
  source: () => { userAgent?: string } | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator,
): DeviceInfo {
  return {
    async deviceName() {
      const agent = source();
      if (!agent) throw new Error('There is no browser to describe');
      return describeUserAgent(agent.userAgent ?? '');
    },
  };
}
