/*
 * Reads the names of the shown settings buttons and compares their order with the expected list,
 * then compares positions on screen.
 */
import { expect, test } from '../fixtures';
import { button } from '../harness';
import { logoutButton, openSettings, SETTINGS_ENTRIES, shownButtonNames } from '../settings';

test('the settings list its entries in order, logout last', async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  await openSettings(page);
  await expect(logoutButton(page).first()).toBeVisible();
  const names = await shownButtonNames(page);
  // Unrelated buttons are dropped, but repeats survive the filter, so an entry listed twice fails
  // too.
  const order = names.filter((name) => [...SETTINGS_ENTRIES, 'Logout'].includes(name));
  expect(order, `the settings show ${JSON.stringify(order)}`).toEqual([
    ...SETTINGS_ENTRIES,
    'Logout',
  ]);
  // Logout sits below the entries on screen, too.
  const lastEntry = await button(page, 'Delete Account').boundingBox();
  const logout = await logoutButton(page).boundingBox();
  // A null box, which an invisible element gives, fails here.
  expect(
    !!lastEntry && !!logout && logout.y > lastEntry.y + lastEntry.height,
    'logout is below',
  ).toBe(true);
});
