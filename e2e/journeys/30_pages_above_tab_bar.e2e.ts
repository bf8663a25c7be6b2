import type { Locator } from '@playwright/test';

import { feedCard } from '../feed';
import { expect, test } from '../fixtures';
import { homeShell, shown } from '../harness';
import { logoutButton, openSettings } from '../settings';

/** How far above the bottom bar's top edge the element's bottom edge lies; negative when behind. */
async function gapAboveBar(target: Locator, bar: Locator): Promise<number> {
  const box = await target.boundingBox();
  const barBox = await bar.boundingBox();
  expect(box && barBox, 'both have a place on screen').toBeTruthy();
  return barBox!.y - (box!.y + box!.height);
}

test('the pages end at the bottom bar: nothing behind it, no second gap', async ({
  page,
  api,
  loginAsDemo,
}) => {
  await loginAsDemo();
  const bar = homeShell(page);

  // Settings pushes logout to the page's end: only the page's own 20 of padding lies under it.
  await openSettings(page);
  const logout = logoutButton(page).first();
  await expect(logout).toBeVisible();
  const logoutGap = await gapAboveBar(logout, bar);
  expect(logoutGap, `logout ends ${logoutGap} above the bar`).toBeGreaterThanOrEqual(0);
  expect(logoutGap, `logout ends ${logoutGap} above the bar`).toBeLessThan(40);

  // The feed scrolled to its end shows its last card whole, above the bar.
  const events = await api.get('/events');
  const titles: string[] = events.body.data.map((e: { eventTitle: string }) => e.eventTitle);
  await page.getByRole('tab', { name: 'Events' }).click();
  const list = shown(page.getByTestId('feed-list')).first();
  await expect(list).toBeVisible();
  const listBox = await list.boundingBox();
  await page.mouse.move(listBox!.x + listBox!.width / 2, listBox!.y + listBox!.height / 2);
  const last = feedCard(page, titles[titles.length - 1]);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
  await expect(last.first()).toBeVisible();
  await expect
    .poll(() => gapAboveBar(last.first(), bar), { message: 'the last card ends above the bar' })
    .toBeGreaterThanOrEqual(0);
});
