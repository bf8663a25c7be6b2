/*
 * Seeds a walk for today, opens the dashboard and checks the totals, the seven bars and the
 * tooltip that shows while today's bar is held down.
 */
import { expect, test } from '../fixtures';
import { shown } from '../harness';

/**
 * Sunday comes first to match getDay(), which returns 0 for Sunday; a 3 gives Wednesday.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

test('the dashboard shows seven bars, the tooltip of a held bar, and the totals', async ({
  page,
  loginAsDemo,
  seedTodaysWalk,
}) => {
  await seedTodaysWalk(2500, 1800);
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(shown(page.getByText('DashBoard', { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByLabel('Total Steps: 2500 Steps')).first()).toBeVisible();
  await expect(shown(page.getByLabel('Total Distance: 1800 Meters')).first()).toBeVisible();
  const bars = shown(page.locator('[data-testid^="bar-"]'));
  const barCount = await bars.count();
  expect(barCount, `seven bars, found ${barCount}`).toBe(7);

  const today = new Date().getDay();
  const bar = shown(page.getByTestId(`bar-${today}`));
  const box = await bar.boundingBox();
  expect(box, 'the bar has a place on screen').not.toBeNull();
  // Two pixels above the bottom edge, halfway across: a box at x 100, y 200, 40 wide and 120 high
  // is pressed at 120, 318.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height - 2);
  await page.mouse.down();
  const tooltip = shown(page.getByText(new RegExp(`^${DAYS[today]}\\s*2500\\.0\\s*Steps$`)));
  await expect(tooltip.first()).toBeVisible();
  await page.mouse.up();
  // The tooltip must leave the page entirely after the release, not just become invisible.
  await tooltip.first().waitFor({ state: 'detached' });
});
