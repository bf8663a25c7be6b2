/*
 * Registers a member with known measurements, edits two profile fields through the form and reads
 * them back after a reload. `profileValues` takes the same three fields before and after, so both
 * comparisons cover the untouched height as well. A direct login at the end checks the weight the
 * backend holds.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { button, field, homeShell, onScreen } from '../harness';
import { openEntry, openSettings } from '../settings';

/**
 * Gives the text in the inputs, not numbers: a weight registered as 70 is compared as '70.0'.
 */
async function profileValues(page: Page) {
  const read = (label: string) => field(page, label).inputValue();
  return {
    firstName: await read('First Name'),
    height: await read('Height (meters)'),
    weight: await read('Weight (kilograms)'),
  };
}

test('the profile shows 1.8 and 70.0, and an update comes back after a reload', async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember({ height: 1.8, weight: 70 });
  await loginAs(member);
  await openSettings(page);
  await openEntry(page, 'Profile', 'Profile');
  await expect(button(page, 'Update').first()).toBeVisible();
  const before = await profileValues(page);
  expect(before, `the profile opened with ${JSON.stringify(before)}`).toEqual({
    firstName: 'Kojo',
    height: '1.8',
    weight: '70.0',
  });

  await field(page, 'First Name').fill('Kwesi');
  await field(page, 'Weight (kilograms)').fill('72.5');
  await button(page, 'Update').click();
  await onScreen(page.getByText('Your profile has been updated.', { exact: true }));
  // The form closing and the settings entries showing again mark the end of the update; the reload
  // comes only after that.
  await expect(button(page, 'Update').first()).toBeHidden();
  await expect(button(page, 'Security').first()).toBeVisible();

  // The stored record is the new one: a reload logs in with it.
  await page.reload();
  await expect(homeShell(page).first()).toBeVisible({ timeout: 30_000 });
  await openSettings(page);
  await openEntry(page, 'Profile', 'Profile');
  await expect(button(page, 'Update').first()).toBeVisible();
  const after = await profileValues(page);
  expect(after, `after the reload the profile shows ${JSON.stringify(after)}`).toEqual({
    firstName: 'Kwesi',
    height: '1.8',
    weight: '72.5',
  });
  // Email and password were not edited, so the registered member still logs in.
  const login = await api.post('/login', member);
  expect(login.body.data.weight, 'the backend kept another weight').toBe(72.5);
});
