/*
 * Tries a password change with a wrong and then a right current password, and lets the backend's
 * own answers decide what the page must show and which password logs in afterwards.
 */
import { expect, test } from '../fixtures';
import { button, field, onScreen } from '../harness';
import { openEntry, openSettings } from '../settings';

test("a wrong current password shows the backend's message, a right one changes it", async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  await openSettings(page);
  await openEntry(page, 'Security', 'Security');
  const next = 'second-secret-2';

  // What the backend says to exactly this attempt is what the member must read.
  const wrong = {
    referenceID: member.email,
    oldPassword: 'not-the-password',
    newOldPassword: next,
  };
  // The change request needs a token, so the test opens a session of its own beside the page's.
  const session = await api.post('/login', member);
  const refusal = await api.post('/resetPassword', wrong, session.body.token);
  // Makes sure there is a message to look for before the same attempt is made in the form.
  expect(refusal.status === 400 && typeof refusal.body.message === 'string', 'no refusal').toBe(
    true,
  );
  await field(page, 'Current password').fill(wrong.oldPassword);
  await field(page, 'New password').fill(next);
  await field(page, 'Confirm Password').fill(next);
  await button(page, 'Change Password').click();
  await onScreen(page.getByText(refusal.body.message, { exact: true }));
  await expect(button(page, 'Change Password').first()).toBeVisible();

  // Only the current password is typed again: the new one and its confirmation must still be in
  // the form after the refusal.
  await field(page, 'Current password').fill(member.password);
  await button(page, 'Change Password').click();
  await onScreen(page.getByText('Your password has been changed.', { exact: true }));
  await expect(button(page, 'Change Password').first()).toBeHidden();
  await expect(button(page, 'Security').first()).toBeVisible();

  // Yields just the status, so a refused login can be compared like an accepted one.
  const login = (password: string) =>
    api.post('/login', { email: member.email, password }).then((a) => a.status);
  expect(await login(next), 'the new password does not log in').toBe(201);
  expect(await login(member.password), 'the old password still logs in').toBe(400);
});
