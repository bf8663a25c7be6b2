import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { encodePng } from '../../server/src/png';
import { expectNoSeriousViolations } from '../accessibility';
import { feedCard, feedCardTitle } from '../feed';
import { expect, test } from '../fixtures';
import { openGallery } from '../gallery';
import { menusSettled, openRegistrationForm } from '../registration';

// What opens over a screen, checked with axe while it is open: a drop-down's menu, the date
// picker and the upload dialog; and the feed's cards under the rule that a control's spoken name
// holds the text it shows.

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The fades of what just opened have ended. */
const settled = (page: Page) => page.waitForTimeout(600);

test("the feed's cards are named by what they show", async ({ page, api, loginAsDemo }) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const first = (await api.get('/events')).body.data[0];
  await expect(feedCard(page, first.eventTitle)).toBeVisible();
  // The name a screen reader gives the card holds its description too.
  await expect(feedCard(page, first.eventTitle)).toHaveAccessibleName(
    `${first.eventTitle} ${first.eventDescription}`,
  );
  const results = await new AxeBuilder({ page })
    .include('[data-testid="feed-list"]')
    .withRules(['label-content-name-mismatch'])
    .analyze();
  expect(results.violations).toEqual([]);
});

test("a drop-down's open menu", async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  await openRegistrationForm(page);
  await menusSettled(page);
  await visibleButton(page, 'Registration Type').click();
  await expect(
    page.getByRole('menuitem', { name: 'Guest', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await settled(page);
  await expectNoSeriousViolations(page);
});

test('the date picker', async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await visibleButton(page, 'Profile').click();
  await visibleButton(page, 'Date of Birth').click();
  await expect(visibleButton(page, 'Save')).toBeVisible();
  await settled(page);
  // The date picker library's own modal has no name and its hidden text input no label; left to
  // that library. Everything else it draws (colours, buttons, days) is checked.
  await expectNoSeriousViolations(page, { disableRules: ['aria-dialog-name', 'label'] });
});

test('the upload dialog, before and after a picture is chosen', async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  const events = page.getByTestId('feed-list');
  await page.getByRole('tab', { name: 'Events' }).click();
  await openGallery(page, await feedCardTitle(events.getByRole('button').first()));
  await visibleButton(page, 'Upload Image').click();
  await expect(visibleButton(page, 'Photo library')).toBeVisible();
  await settled(page);
  await expectNoSeriousViolations(page);

  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, 'Photo library').click();
  const png = encodePng(40, 30, (x, y) => [x * 6, y * 8, 160]);
  await (await chooser).setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: png });
  await expect(visibleButton(page, 'Clear Image')).toBeVisible();
  await settled(page);
  await expectNoSeriousViolations(page);
});
