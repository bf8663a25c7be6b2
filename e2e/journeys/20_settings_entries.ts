/*
 * Reads the button names of the settings page and holds them against SETTINGS_ENTRIES plus Logout,
 * then checks by coordinates that Logout is lower down.
 */
import { button, check, defineJourney, loginAsDemo, visible } from '../harness';
import { logoutButton, openSettings, SETTINGS_ENTRIES, shownButtonNames } from '../settings';

export default defineJourney('the settings list its entries in order, logout last', async (env) => {
  const page = await loginAsDemo(env);
  await openSettings(page);
  await visible(logoutButton(page));
  const names = await shownButtonNames(page);
  const order = names.filter((name) => [...SETTINGS_ENTRIES, 'Logout'].includes(name));
  check(
    JSON.stringify(order) === JSON.stringify([...SETTINGS_ENTRIES, 'Logout']),
    `the settings show ${JSON.stringify(order)}`,
  );
  // Logout sits below the entries on screen, too.
  const lastEntry = await button(page, 'Delete Account').boundingBox();
  const logout = await logoutButton(page).boundingBox();
  // boundingBox gives null for an element that is not visible, which fails too; an entry at y 500
  // with height 48 needs Logout below 548.
  check(!!lastEntry && !!logout && logout.y > lastEntry.y + lastEntry.height, 'logout is below');
  return page;
});
