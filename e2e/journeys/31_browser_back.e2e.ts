import { expect, test } from '../fixtures';

// The browser's Back and Forward move between the app's screens, and a reload starts the app as
// its start-up says.

test("the browser's Back leaves an event's detail page for the feed, and Forward returns", async ({
  page,
  loginAsDemo,
}) => {
  // A page before the app, which Back must not reach while the app has a screen to go back to.
  await page.goto('about:blank');
  await loginAsDemo();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'Events' }).click();
  const card = page.getByTestId('feed-list').getByRole('button').filter({ visible: true }).first();
  await expect(card).toBeVisible();
  await card.click();
  const gallery = page.getByRole('button', { name: 'Event Gallery', exact: true });
  await expect(gallery.filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/events\/[^/]+$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(gallery.filter({ visible: true })).toHaveCount(0);
  // The shell is as it was left: the feed's page is still the one showing.
  await expect(page.getByRole('tab', { name: 'Events' })).toHaveAttribute('aria-selected', 'true');
  await expect(card).toBeVisible();

  await page.goForward();
  await expect(page).toHaveURL(/\/events\/[^/]+$/);
  await expect(gallery.filter({ visible: true })).toBeVisible();
});

test("the browser's Back leaves a settings page for the settings, then a reload starts over", async ({
  page,
  loginAsDemo,
}) => {
  await page.goto('about:blank');
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Settings' }).click();
  const profileEntry = page.getByRole('button', { name: 'Profile', exact: true });
  await profileEntry.filter({ visible: true }).click();
  const update = page
    .getByRole('button', { name: 'Update', exact: true })
    .filter({ visible: true });
  await expect(update).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/profile$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(update).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(profileEntry.filter({ visible: true })).toBeVisible();

  // The app's own back arrow and the browser's agree: Forward, then the arrow, then Forward.
  await page.goForward();
  await expect(update).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await expect(update).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);

  // A reload on a settings page starts the app again: a stored member goes to the walk-through.
  await profileEntry.filter({ visible: true }).click();
  await expect(update).toBeVisible();
  await page.reload();
  await expect(page.getByText('Wellness Activities').filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/walk-through$/);
});
