/*
 * Follows one member from a deletion request sent through the API to the refusal of their login.
 * An admin finds the request in the inbox, answers it, and then removes the member on the separate
 * members pages; answering alone removes nobody here. The member's e-mail address ties the
 * request, the mail, the search and the confirmation together. Each form is first sent empty, so
 * that its messages are checked as well.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../accessibility';
import { addAdmin, consoleLogin } from '../console';
import { expect, test } from '../fixtures';

// Staff answer a help request by mail and remove a member who asked to go; every page on the
// way is checked with axe at a laptop's width and a phone's.

async function checkAtEveryWidth(page: Page, findings: string[], name: string) {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    try {
      await expectNoSeriousViolations(page);
    } catch (error) {
      // Kept rather than thrown, so one failing page does not hide those after it.
      findings.push(`${name} at ${width} px: ${(error as Error).message}`);
    }
  }
  // Puts the laptop's width back, so the clicks between checks do not run in the phone layout the
  // loop ends on.
  await page.setViewportSize({ width: 1280, height: 900 });
}

test('a deletion request is answered by mail, then an admin removes the member', async ({
  page,
  api,
  mailbox,
  dbPath,
  registerMember,
}) => {
  const findings: string[] = [];
  const member = await registerMember({ firstName: 'Efua', lastName: 'Owusu' });
  // The body has no field naming the kind of request, yet the inbox row must show `Account
  // deletion`.
  const asked = await api.post('/reportIssue', {
    name: 'Efua Owusu',
    email: member.email,
    phoneNumber: null,
    device: null,
    description: 'Please delete my Zuvo account and all the information held about me.',
  });
  expect(asked.status).toBe(201);

  await consoleLogin(page, await addAdmin(dbPath));
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Help requests' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Help requests' })).toBeVisible();
  await checkAtEveryWidth(page, findings, 'help inbox');
  const row = page.getByRole('row').filter({ hasText: member.email });
  await expect(row.getByText('Account deletion')).toBeVisible();
  await row.getByRole('link').click();
  await expect(page.getByText('This member asks for their account to be deleted.')).toBeVisible();

  await page.getByRole('button', { name: 'Send the answer' }).click();
  await expect(page.locator('#message-error')).toHaveText('Answer is required.');
  await checkAtEveryWidth(page, findings, 'help request with messages');

  // Counted before the answer is sent and passed to `waitFor` as the mails to skip. With 7 mails
  // in the box, the search starts at the eighth, so an older answer with the same subject cannot
  // match. Counted after the click, the number might already include the new mail, and the wait
  // would run out.
  const mailsBefore = mailbox.count();
  await page
    .getByLabel(`Answer by mail to ${member.email}`)
    .fill('We will remove your account today.');
  await page.getByRole('button', { name: 'Send the answer' }).click();
  await expect(page.getByRole('status')).toContainText('The answer is on its way');
  await checkAtEveryWidth(page, findings, 'answered help request');
  const mail = await mailbox.waitFor(
    (one) =>
      one.subject === 'Your Zuvo help request' &&
      one.text?.includes('remove your account') === true,
    mailsBefore,
  );
  // The recipient field can be one object or a list of them, and searching its JSON text covers
  // both shapes.
  expect(JSON.stringify(mail.to)).toContain(member.email);

  await page.getByRole('link', { name: 'Members' }).first().click();
  await checkAtEveryWidth(page, findings, 'members');
  // Searches by address because it belongs to this member, while another could share the name.
  await page.getByLabel('Name or e-mail address').fill(member.email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Efua Owusu' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Efua Owusu' })).toBeVisible();
  await checkAtEveryWidth(page, findings, 'member');

  await page.getByRole('link', { name: 'Remove the member…' }).click();
  // The first press leaves the confirmation empty and must bring a message, not a removal. The
  // member is removed only after their address has been typed.
  await page.getByRole('button', { name: 'Remove the member' }).click();
  await expect(page.locator('#confirm-error')).toBeVisible();
  await checkAtEveryWidth(page, findings, 'member removal with messages');
  await page.getByLabel("Type the member's e-mail address to confirm").fill(member.email);
  await page.getByRole('button', { name: 'Remove the member' }).click();
  await expect(page.getByRole('status')).toContainText('The member is removed');
  // Gone for the app too: the login no longer knows them.
  expect(
    (await api.post('/login', { email: member.email, password: member.password })).status,
  ).not.toBe(201);

  // Last, so that the whole journey runs even when a page has accessibility findings.
  expect(findings, findings.join('\n\n')).toEqual([]);
});
