/*
 * Creates a new member through the app's own screens, from sign-up and terms to the registration
 * form, the walk-through and the home shell. It then logs in through the API with the same
 * credentials, so the stored birth date, height and weight are checked at the backend and not just
 * on screen.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { button, field, homeShell, loginScreen, shown, tappable } from '../harness';

/** Picks 14 May 1990 by typing it into the date picker's text mode. */
async function pickBirthDate(page: Page) {
  await button(page, 'Date of Birth').first().click();
  await shown(page.getByLabel('Type in date')).first().click();
  // The form under the picker has text boxes of its own, so the last shown one is taken as the
  // picker's.
  const input = shown(page.getByRole('textbox')).last().first();
  await expect(input).toBeVisible();
  await input.fill('05/14/1990');
  await button(page, 'Save').click();
  // The picker takes month first and the form holds year first: 05/14/1990 must turn up as
  // 1990-05-14 in some input. Waiting for it keeps the next fields from being filled before the
  // date has been taken over.
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('input')].some((input) => input.value === text),
    '1990-05-14',
    { timeout: 5_000 },
  );
}

test('sign-up with the terms accepted, registration, walk-through, home', async ({
  page,
  api,
  openAtLogin,
}) => {
  await openAtLogin();
  // The timestamp gives each run an address of its own, so a member left by an earlier run does
  // not block the sign-up.
  const email = `e2e.${Date.now()}@example.com`;
  const password = 'walk-more-2024';

  await loginScreen(page).signUp.click();
  // Surrounding spaces are the app's to trim.
  await field(page, 'Email').first().fill(` ${email} `);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await tappable(page, 'Terms & Conditions').click();
  await button(page, 'Accept').first().click();
  await button(page, 'Next').click();

  await expect(shown(page.getByText('Tell us a bit more about yourself')).first()).toBeVisible();
  await field(page, 'First Name').fill('Esi');
  await field(page, 'Last Name').fill('Owusu');
  await field(page, 'Phone Number').fill('0551234567');
  await pickBirthDate(page);
  await field(page, 'Height (meters)').fill('1.68');
  await field(page, 'Weight (kilograms)').fill('61');
  await button(page, 'Sex').click();
  await shown(page.getByRole('menuitem', { name: 'Female' }))
    .first()
    .click();
  await button(page, 'Submit').click();

  // The walk-through's slides, then the home shell about six seconds later.
  await expect(shown(page.getByText('Wellness Activities')).first()).toBeVisible();
  await expect(shown(page.getByText('Daily workout')).first()).toBeVisible({ timeout: 10_000 });
  await expect(homeShell(page).first()).toBeVisible({ timeout: 15_000 });

  // The untrimmed address was typed with spaces around it; logging in with the bare one shows that
  // the spaces did not become part of the account.
  const login = await api.post('/login', { email, password });
  expect(login.status, `the new member cannot log in: ${login.status}`).toBe(201);
  expect(login.body.data.dateOfBirth, 'the birth date did not arrive').toBe('1990-05-14');
  expect(login.body.data.height === 1.68 && login.body.data.weight === 61, 'height or weight').toBe(
    true,
  );
});
