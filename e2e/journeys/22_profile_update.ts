/*
 * Takes a newly registered member through a profile edit and a reload, comparing the form's text
 * before and after, and last asks the backend for the stored weight. Each round goes from the
 * settings to the Profile entry and waits for the Update button before profileValues reads the
 * fields.
 */
import type { Page } from 'playwright-core';
import {
  button,
  check,
  defineJourney,
  field,
  gone,
  homeShell,
  onScreen,
  visible,
} from '../harness';
import { loginAs, openEntry, openSettings, registerMember } from '../settings';

/**
 * The fields are read one after another and come back as text, decimals included, so the form has
 * to be open and filled first.
 */
async function profileValues(page: Page) {
  const read = (label: string) => field(page, label).inputValue();
  return {
    firstName: await read('First Name'),
    height: await read('Height (meters)'),
    weight: await read('Weight (kilograms)'),
  };
}

export default defineJourney(
  'the profile shows 1.8 and 70.0, and an update comes back after a reload',
  async (env) => {
    const member = await registerMember(env, { height: 1.8, weight: 70 });
    const page = await loginAs(env, member);
    await openSettings(page);
    await openEntry(page, 'Profile', 'Profile');
    await visible(button(page, 'Update'));
    const before = await profileValues(page);
    check(
      before.firstName === 'Kojo' && before.height === '1.8' && before.weight === '70.0',
      `the profile opened with ${JSON.stringify(before)}`,
    );

    await field(page, 'First Name').fill('Kwesi');
    // fill replaces the old content, so '70.0' becomes '72.5' and nothing is appended.
    await field(page, 'Weight (kilograms)').fill('72.5');
    await button(page, 'Update').click();
    await onScreen(page.getByText('Your profile has been updated.', { exact: true }));
    await gone(button(page, 'Update'));
    await visible(button(page, 'Security'));

    // The stored record is the new one: a reload logs in with it.
    await page.reload();
    // The reload drops the page's in-memory state, so what the form shows next does not come from
    // the fields typed above.
    await visible(homeShell(page), 30_000);
    await openSettings(page);
    await openEntry(page, 'Profile', 'Profile');
    await visible(button(page, 'Update'));
    const after = await profileValues(page);
    check(
      after.firstName === 'Kwesi' && after.height === '1.8' && after.weight === '72.5',
      `after the reload the profile shows ${JSON.stringify(after)}`,
    );
    const login = await env.api.post('/login', member);
    check(login.body.data.weight === 72.5, 'the backend kept another weight');
    return page;
  },
);
