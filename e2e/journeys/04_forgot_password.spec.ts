/*
 * Requests a password reset for the demo member and checks both ends of it: the message shown in
 * the app, and one more file in the outbox under the server's data folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '../fixtures';
import { button, field, loginScreen, onScreen, shown } from '../harness';

test('a forgotten password shows the success message over the login screen', async ({
  page,
  demo,
  dataDir,
  openAtLogin,
}) => {
  await openAtLogin();
  const outbox = path.join(dataDir, 'outbox');
  // A missing folder counts as 0 mails. The server is shared by the whole run, so mails may
  // already be there and only the difference between the two counts matters.
  const mailsBefore = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;

  await loginScreen(page).forgotPassword.click();
  const intro = shown(page.getByText('We just need your registration Email address'));
  await expect(intro.first()).toBeVisible();
  await field(page, 'Email').fill(demo.email);
  await button(page, 'Send Email').click();

  await onScreen(page.getByText('We have sent a link to reset your password'));
  await expect(intro.first()).toBeHidden();
  await expect(loginScreen(page).login.first()).toBeVisible();
  const mails = fs.readdirSync(outbox);
  expect(mails.length, 'no reset mail was written').toBe(mailsBefore + 1);
});
