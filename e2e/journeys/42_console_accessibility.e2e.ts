/*
 * Walks the console twice, as an organiser and then as an admin, and collects accessibility
 * failures instead of stopping at the first. Forms are checked both as they open and after a
 * submit that brings up their messages. The shared `findings` list is asserted once at the end, so
 * a single run reports each failing page with its width.
 */
import type { Page } from '@playwright/test';

import { runStaffCommand } from '../../server/src/console/staff_command';
import { loadSettings } from '../../server/src/settings';
import { expectNoSeriousViolations } from '../accessibility';
import { addAdmin, consoleLogin, consoleLogout, organiser } from '../console';
import { expect, test } from '../fixtures';

// Every console page, checked with axe on a laptop's width and a phone's.

const WIDTHS = [1280, 390];

/**
 * The page keeps the last width, 390 px, when this returns, so the steps after a check run in the
 * phone layout until the next check.
 */
async function checkAtEveryWidth(page: Page, findings: string[], name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    try {
      await expectNoSeriousViolations(page);
    } catch (error) {
      // A failure becomes a line of text, so the other width and the later pages are still
      // checked.
      findings.push(`${name} at ${width} px: ${(error as Error).message}`);
    }
  }
}

test('console pages have no serious accessibility violation at 1280 and 390 px', async ({
  page,
  api,
  dataDir,
  dbPath,
}) => {
  const findings: string[] = [];
  // Waits for the level 1 heading before checking, so that axe does not judge a page that is still
  // blank. A page without such a heading fails the test at once and is not collected.
  const visit = async (name: string, path: string) => {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await checkAtEveryWidth(page, findings, name);
  };

  await visit('login', '/console/login');
  // A wrong login shows its message on the form.
  await page.getByLabel('E-mail address', { exact: true }).fill('nobody@staff.example');
  // The password is left empty, which is enough to bring up a field message.
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('.field-error')).toBeVisible();
  await checkAtEveryWidth(page, findings, 'login with messages');

  // The command runs in the test's own process, so its settings must name the data folder and
  // database given by the fixtures.
  const settings = loadSettings({ ZUVO_DATA_DIR: dataDir, ZUVO_DB: dbPath });
  const lines = await runStaffCommand(
    ['add', `support.${Date.now()}@staff.example`, '--role', 'support'],
    settings,
  );
  // The link is picked out of the command's output lines. Only its path is visited, which keeps
  // the browser on the test's own server whatever host the link names.
  const link = new URL(lines.find((line) => line.includes('/console/set-password/'))!);
  await visit('set password', link.pathname);

  await consoleLogin(page, organiser());
  await checkAtEveryWidth(page, findings, 'home');
  const event = (await api.get('/events')).body.data[0];
  await visit('events', '/console/events');
  await visit('new event', '/console/events/new');
  await page.getByRole('button', { name: 'Save as a draft' }).click();
  await expect(page.locator('.field-error').first()).toBeVisible();
  await checkAtEveryWidth(page, findings, 'new event with messages');
  await visit('edit event', `/console/events/${event.id}`);
  await visit('gallery', `/console/events/${event.id}/gallery`);
  // The organiser leaves before the admin logs in, as the staff page refuses an organiser.
  await consoleLogout(page);

  await consoleLogin(page, await addAdmin(dbPath));
  await visit('audit log', '/console/audit');
  await visit('staff', '/console/staff');
  await page.getByRole('button', { name: 'Add and send the link' }).click();
  await expect(page.locator('#email-error')).toBeVisible();
  await checkAtEveryWidth(page, findings, 'staff with messages');
  await page
    .getByRole('row')
    .filter({ hasText: organiser().email })
    .getByRole('link', { name: organiser().email })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: organiser().email })).toBeVisible();
  await checkAtEveryWidth(page, findings, 'staff member');
  await page.getByRole('link', { name: 'Remove from staff…' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Remove ${organiser().email}`);
  await checkAtEveryWidth(page, findings, 'staff removal');
  // An event number that is not expected to exist; the error page must have a level 1 heading too.
  await visit('not found', '/console/events/987654321');

  // The joined findings serve as the failure message, with a blank line between them.
  expect(findings, findings.join('\n\n')).toEqual([]);
});
