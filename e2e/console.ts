import { expect, type Page } from '@playwright/test';

import { hashPassword } from '../server/src/passwords';
import { DEMO_ORGANISER } from '../server/src/settings';
import { withDatabase } from './backend_data';
import { runInfo } from './run_info';

// The organisers' console in the browser: its pages are plain forms, found by their labels.

export const organiser = () => ({ email: DEMO_ORGANISER, password: runInfo().demo.password });

/** Logs in at the console's login page and waits for its home page. */
export async function consoleLogin(page: Page, who: { email: string; password: string }) {
  await page.goto('/console/login');
  await page.getByLabel('E-mail address', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Console' })).toBeVisible();
}

export async function consoleLogout(page: Page) {
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Log in' })).toBeVisible();
}

/** An admin with a password, straight into the running server's database; its login. */
export async function addAdmin(dbPath: string): Promise<{ email: string; password: string }> {
  const email = `admin.${Date.now()}@staff.example`;
  const password = 'an admin password for journeys';
  const hash = await hashPassword(password);
  withDatabase(dbPath, (db) =>
    db
      .prepare('INSERT INTO staff (email, role, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(email, 'admin', hash, new Date().toISOString()),
  );
  return { email, password };
}
