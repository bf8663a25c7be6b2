/*
 * Runs two browser sessions side by side: the admin's `page` and the new organiser's `them`. The
 * mailbox carries the set-password link from one to the other, as it would between two people. The
 * organiser's session stays open while the admin removes the account, which lets the test see that
 * removal ends a live session as well as refusing a new login. The order matters: the password
 * must be set before the login, and the login must come before the removal.
 */
import { addAdmin, consoleLogin, consoleLogout } from '../console';
import { expect, test } from '../fixtures';

// An admin adds an organiser, who sets a password from the mailed link and logs in to a console
// of events without the staff pages; the admin then removes them.

test('an admin adds an organiser by mail, who logs in to the events, then removes them', async ({
  page,
  browser,
  mailbox,
  dbPath,
}) => {
  const admin = await addAdmin(dbPath);
  const organiser = {
    email: `organiser.${Date.now()}@staff.example`,
    password: 'a password for the new organiser',
  };

  await consoleLogin(page, admin);
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Staff' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Staff' })).toBeVisible();
  // Taken before the form is sent, so the wait below looks only at mails that arrive later.
  const mailsBefore = mailbox.count();
  await page.getByLabel('E-mail address', { exact: true }).fill(organiser.email);
  await page.getByLabel('Role', { exact: true }).selectOption('organiser');
  await page.getByRole('button', { name: 'Add and send the link' }).click();
  await expect(page.getByRole('status')).toContainText('a mail with the link');
  await expect(page.getByRole('heading', { level: 1, name: organiser.email })).toBeVisible();
  await expect(page.getByText('not set yet (invited)')).toBeVisible();

  const mail = await mailbox.waitFor(
    (one) => JSON.stringify(one.to).includes(organiser.email),
    mailsBefore,
  );
  expect(mail.subject).toBe('Your Zuvo console account');
  // Takes the address up to the next space or line end. If the mail has no text or no such link,
  // the result is undefined and the next check fails, before the link is used.
  const link = /https?:\/\/\S+\/console\/set-password\/\S+/.exec(mail.text ?? '')?.[0];
  expect(link).toBeDefined();
  // The link is for the organiser alone: the admin's page never shows it.
  expect(await page.content()).not.toContain(new URL(link!).pathname);

  // The organiser, in a browser of their own.
  const theirs = await browser.newContext({ baseURL: new URL(page.url()).origin });
  // A separate context has its own cookies, so logging in here leaves the admin logged in on
  // `page`. Its base address is the admin page's origin, which lets relative paths such as
  // `/console/staff` work.
  const them = await theirs.newPage();
  await them.goto(link!);
  await expect(them.getByText(organiser.email)).toBeVisible();
  await them.getByLabel('New password').fill(organiser.password);
  await them.getByLabel('The same password again').fill(organiser.password);
  await them.getByRole('button', { name: 'Set the password' }).click();
  await expect(them.getByText('Your console password is set.')).toBeVisible();
  await them.getByRole('link', { name: 'Log in' }).click();

  await consoleLogin(them, organiser);
  await expect(them.getByText(`Logged in as ${organiser.email}, organiser.`)).toBeVisible();
  const nav = them.getByRole('navigation', { name: 'Console' });
  await expect(nav.getByRole('link', { name: 'Events' })).toBeVisible();
  // A link missing from the navigation does not show that the page is closed, so its address is
  // also opened directly below and must answer 403.
  await expect(nav.getByRole('link', { name: 'Staff' })).toHaveCount(0);
  await nav.getByRole('link', { name: 'Events' }).click();
  await expect(them.getByRole('heading', { level: 1, name: 'Events' })).toBeVisible();
  const refused = await them.goto('/console/staff');
  expect(refused?.status()).toBe(403);
  // Leaves the refused page for one an organiser may open. When it is reloaded after the removal,
  // the login page can then only come from the ended session, not from the role.
  await them.goto('/console/events');

  await page.goto('/console/staff');
  const row = page.getByRole('row').filter({ hasText: organiser.email });
  // The match is exact because the text for an invited member, `not set yet (invited)`, also
  // contains `set`.
  await expect(row.getByRole('cell', { name: 'set', exact: true })).toBeVisible();
  await row.getByRole('link', { name: organiser.email }).click();
  await page.getByRole('link', { name: 'Remove from staff…' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Remove ${organiser.email}`);
  // The link before this only opens a confirmation page; this button does the removal.
  await page.getByRole('button', { name: `Remove ${organiser.email}` }).click();
  await expect(page.getByRole('status')).toContainText('The staff member is removed');
  await expect(page.getByRole('row').filter({ hasText: organiser.email })).toHaveCount(0);

  // Their open session ended with the account: the next page is the login.
  await them.reload();
  await expect(them.getByRole('heading', { level: 1, name: 'Log in' })).toBeVisible();
  // A context opened by the test itself is closed by it too.
  await theirs.close();

  // Their password no longer opens the console.
  await consoleLogout(page);
  // The admin has just logged out, so this page shows the login form and the removed organiser's
  // details can be tried in it.
  await page.getByLabel('E-mail address', { exact: true }).fill(organiser.email);
  await page.getByLabel('Password', { exact: true }).fill(organiser.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('The e-mail address or the password is not correct.')).toBeVisible();
});
