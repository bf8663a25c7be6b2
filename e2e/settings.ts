import type { Page } from 'playwright-core';
import {
  button,
  check,
  homeShell,
  loginScreen,
  openAtLogin,
  shown,
  visible,
  type JourneyEnv,
} from './harness';

export const SETTINGS_ENTRIES = [
  'Profile',
  'Security',
  'About Zuvo',
  'Help & Support',
  'Invite a friend',
  'Delete Account',
];

/** Registers a member of its own for a journey that changes what it finds, and hands back the login. */
export async function registerMember(
  env: JourneyEnv,
  details: Record<string, unknown> = {},
): Promise<{ email: string; password: string }> {
  const email = `settings.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'settings-journey-1';
  const answer = await env.api.post('/register', {
    email,
    password,
    firstName: 'Kojo',
    lastName: 'Asante',
    phoneNumber: '0201234567',
    dateOfBirth: '1992-07-15',
    weight: 70,
    height: 1.8,
    sex: 'Male',
    ...details,
  });
  check(answer.status === 200, `registering the journey's member answered ${answer.status}`);
  return { email, password };
}

/** Logs in from a fresh tab and waits for the home shell. */
export async function loginAs(
  env: JourneyEnv,
  member: { email: string; password: string },
): Promise<Page> {
  const page = await openAtLogin(env);
  const login = loginScreen(page);
  await login.email.fill(member.email);
  await login.password.fill(member.password);
  await login.login.click();
  await visible(homeShell(page), 30_000);
  return page;
}

/** The home shell's settings page, with its entries showing. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await visible(button(page, 'Profile'));
}

/** Opens an entry and waits for the title of the screen it leads to. */
export async function openEntry(page: Page, entry: string, title: string): Promise<void> {
  await button(page, entry).click();
  await visible(shown(page.getByText(title, { exact: true })));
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
