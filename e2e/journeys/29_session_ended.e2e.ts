import type { Page } from '@playwright/test';

import { expect, test, type Api, type Member } from '../fixtures';
import { button, field, homeShell, loginScreen, onScreen, sessionToken, shown } from '../harness';
import { openEntry, openSettings } from '../settings';

// A session the backend has ended, while the app still shows the member's pages: the next
// request under it brings the member to the login screen with the backend's word for it.

const ENDED = 'Your session has ended. Please log in again.';

/** The message, the login screen, and nothing left of the member in the browser. */
async function expectLoggedOut(page: Page) {
  await onScreen(page.getByText(ENDED, { exact: true }));
  await expect(loginScreen(page).login.first()).toBeVisible();
  await expect(homeShell(page).first()).toBeHidden();
  expect(await sessionToken(page), 'the ended token is still stored').toBeNull();
  // The next start finds no member record either.
  await page.reload();
  await expect(loginScreen(page).login.first()).toBeVisible();
  expect(await homeShell(page).count(), 'the app logged the member in again by itself').toBe(0);
}

async function logInAgain(page: Page, member: Member) {
  const login = loginScreen(page);
  await login.email.fill(member.email);
  await login.password.fill(member.password);
  await login.login.click();
  await expect(homeShell(page).first()).toBeVisible({ timeout: 30_000 });
  const token = await sessionToken(page);
  expect(token, 'the new login stored no token').toBeTruthy();
  return token!;
}

test('ended from outside: the next refresh shows the message and the login screen', async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  const token = await sessionToken(page);
  expect(token, 'the app stored no session token').toBeTruthy();

  const logout = await api.post('/logout', {}, token!);
  expect(logout.status, `the logout answered ${logout.status}`).toBe(200);

  await button(page, 'Refresh').first().click();
  await expectLoggedOut(page);

  const renewed = await logInAgain(page, member);
  expect(renewed, 'the new login kept the ended token').not.toBe(token);
  await button(page, 'Refresh').first().click();
  await expect(page.getByLabel('Loading', { exact: true }).first()).toBeHidden({ timeout: 30_000 });
  expect(await shown(page.getByText(ENDED)).count(), 'the new session was refused').toBe(0);
  await expect(homeShell(page).first()).toBeVisible();
});

/** Changes the member's password from another device; that device's session stays. */
async function changePasswordElsewhere(api: Api, member: Member, next: string) {
  const elsewhere = await api.post('/login', { email: member.email, password: member.password });
  expect(elsewhere.status, `the second login answered ${elsewhere.status}`).toBe(201);
  const change = await api.post(
    '/resetPassword',
    { referenceID: member.email, oldPassword: member.password, newOldPassword: next },
    elsewhere.body.token,
  );
  expect(change.status, `the password change answered ${change.status}`).toBe(200);
}

test('a password change on another device: saving the profile leads to the login screen', async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  await openSettings(page);
  await openEntry(page, 'Profile', 'Profile');

  const next = 'changed-elsewhere-3';
  await changePasswordElsewhere(api, member, next);

  await field(page, 'First Name').fill('Kwabena');
  await button(page, 'Update').click();
  await expectLoggedOut(page);

  // The old password went with the change; the new one opens a working session.
  await logInAgain(page, { email: member.email, password: next });
  const login = await api.post('/login', { email: member.email, password: next });
  expect(login.body?.data?.firstName, 'the refused update changed the profile').toBe('Kojo');
});
