/*
 * Requests a password reset from the login screen, checks that the app returns there with a
 * success message, and then checks the mail itself.
 */
import { expect, test } from '../fixtures';
import { button, field, loginScreen, onScreen, shown } from '../harness';

test('a forgotten password shows the success message over the login screen', async ({
  page,
  demo,
  mailbox,
  openAtLogin,
}) => {
  await openAtLogin();
  // Counted before the request, so that a reset mail from an earlier test is not taken for this
  // one.
  const mailsBefore = mailbox.count();

  await loginScreen(page).forgotPassword.click();
  const intro = shown(page.getByText('We just need your registration Email address'));
  await expect(intro.first()).toBeVisible();
  await field(page, 'Email').fill(demo.email);
  await button(page, 'Send Email').click();

  await onScreen(page.getByText('We have sent a link to reset your password'));
  await expect(intro.first()).toBeHidden();
  await expect(loginScreen(page).login.first()).toBeVisible();
  // The reset mail reaches the member through the SMTP server.
  const mail = await mailbox.waitFor(
    (m) => m.subject === 'Reset your Zuvo password' && m.to !== undefined,
    mailsBefore,
  );
  expect(JSON.stringify(mail.to), 'the reset mail went elsewhere').toContain(demo.email);
  // The count must grow by exactly one: with 3 mails before, 4 are expected now.
  expect(mailbox.count(), 'more than one reset mail arrived').toBe(mailsBefore + 1);
});
