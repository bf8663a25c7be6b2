import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { button, shown } from './harness';

export const SETTINGS_ENTRIES = [
  'Profile',
  'Security',
  'About Zuvo',
  'Help & Support',
  'Invite a friend',
  'Delete Account',
];

/** The home shell's settings page, with its entries showing. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(button(page, 'Profile').first()).toBeVisible();
}

/** Opens an entry and waits for the title of the screen it leads to. */
export async function openEntry(page: Page, entry: string, title: string): Promise<void> {
  await button(page, entry).click();
  await expect(shown(page.getByText(title, { exact: true })).first()).toBeVisible();
}

/** The logout button: its icon is a glyph of the icon font, so its name holds more than the label. */
export const logoutButton = (page: Page) =>
  shown(page.getByRole('button', { name: /^\W*Logout$/ }));

/** The names of the buttons on screen, in document order, without icon-font glyphs. */
export async function shownButtonNames(page: Page): Promise<string[]> {
  const names = await shown(page.getByRole('button')).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label') ?? n.textContent ?? ''),
  );
  return names.map((name) => name.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim());
}
