/*
 * Goes from login through adding, changing and removing a staff member to logout, with key presses
 * for all input. `tabTo` moves the focus to each control and then has `focusContrast` measure the
 * outline drawn there, so a control that is out of reach or has a faint outline fails by name.
 * Focus carries over from step to step: each search goes forward from wherever the last one, or a
 * page load, left it.
 */
import type { Locator, Page } from '@playwright/test';

import { addAdmin } from '../console';
import { expect, test } from '../fixtures';

// The console by keyboard alone: every control reached with Tab, and its focus seen against
// what is behind it.

/** The contrast of the focused element's outline against the first background behind it. */
function focusContrast(page: Page): Promise<{ outline: string; width: number; contrast: number }> {
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: `rgb(255, 0, 0)` gives three, and `rgba(0, 0, 0,
    // 0)` gives four, the last being the opacity.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // The relative luminance of WCAG: each channel is scaled to 0–1 and made linear, then weighted
    // by how bright it looks. Black gives 0 and white 1.
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    // The outline is drawn outside the element: what is behind it is a parent's background.
    let behind = 'rgb(255, 255, 255)';
    // Climbs until a parent has a background that is not fully transparent. Three numbers mean an
    // opaque colour; with four, the opacity must be above 0. A half-transparent colour is taken as
    // if it were solid. White stands when no parent has a background.
    for (let node = focused.parentElement; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = rgb(colour);
      if (parts.length === 3 || (parts.length === 4 && parts[3] > 0)) {
        behind = colour;
        break;
      }
    }
    // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the
    // outline. White against black gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [a, b] = [luminance(rgb(style.outlineColor)), luminance(rgb(behind))].sort(
      (x, y) => y - x,
    );
    return {
      outline: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      contrast: (a + 0.05) / (b + 0.05),
    };
  });
}

/** Presses Tab until `target` has the focus, and checks that its focus can be seen. */
async function tabTo(page: Page, target: Locator, name: string) {
  // The limit ends the search on a page where the focus never arrives. Tab is pressed before the
  // test, so a target that already has the focus is not accepted until Tab comes round to it
  // again.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) {
      const focus = await focusContrast(page);
      // All three are needed: an outline style can be set with no width, and a wide outline can
      // still match its background.
      expect(focus.outline, `${name}: a focus outline`).not.toBe('none');
      expect(focus.width, `${name}: its width`).toBeGreaterThanOrEqual(2);
      expect(focus.contrast, `${name}: its contrast`).toBeGreaterThanOrEqual(3);
      return;
    }
  }
  throw new Error(`${name} is never reached with Tab`);
}

test('an admin adds, changes and removes a staff member by keyboard alone', async ({
  page,
  dbPath,
}) => {
  const admin = await addAdmin(dbPath);
  const email = `keys.${Date.now()}@staff.example`;
  const heading = (name: string) => page.getByRole('heading', { level: 1, name });
  const status = page.getByRole('status');

  await page.goto('/console/login');
  await tabTo(page, page.getByLabel('E-mail address', { exact: true }), 'address field');
  await page.keyboard.type(admin.email);
  await tabTo(page, page.getByLabel('Password', { exact: true }), 'password field');
  await page.keyboard.type(admin.password);
  await page.keyboard.press('Enter');
  await expect(heading('Console')).toBeVisible();

  // The first Tab of a page reaches the skip link; it passes the navigation by.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the content' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  // Shows that the skip link moved the focus and not just the view: the next stop must lie inside
  // `main`.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(true);

  const nav = page.getByRole('navigation', { name: 'Console' });
  // Loading the page again puts the focus back at the start; it had just passed the navigation
  // that is wanted next.
  await page.goto('/console');
  await tabTo(page, nav.getByRole('link', { name: 'Staff' }), 'Staff in the navigation');
  await page.keyboard.press('Enter');
  await expect(heading('Staff')).toBeVisible();

  await tabTo(page, page.getByLabel('E-mail address', { exact: true }), 'new address');
  await page.keyboard.type(email);
  await tabTo(page, page.getByLabel('Role', { exact: true }), 'role');
  // Typing on a focused drop-down selects the option whose text begins with the letters. The value
  // is checked before the form is sent, so a missed selection shows up here.
  await page.keyboard.type('support');
  await expect(page.getByLabel('Role', { exact: true })).toHaveValue('support');
  await tabTo(page, page.getByRole('button', { name: 'Add and send the link' }), 'add button');
  await page.keyboard.press('Enter');
  await expect(heading(email)).toBeVisible();
  await expect(status).toContainText('a mail with the link');

  await tabTo(page, page.getByLabel('Role', { exact: true }), 'role of the member');
  await page.keyboard.type('organiser');
  await tabTo(page, page.getByRole('button', { name: 'Change the role' }), 'change button');
  await page.keyboard.press('Enter');
  await expect(status).toContainText('The role is changed');
  // Anchored at both ends, so a longer entry that merely contains the word does not count as the
  // new role.
  await expect(page.getByRole('definition').filter({ hasText: /^organiser$/ })).toBeVisible();

  await tabTo(page, page.getByRole('link', { name: 'Remove from staff…' }), 'remove link');
  await page.keyboard.press('Enter');
  await expect(heading(`Remove ${email}`)).toBeVisible();
  // The remove link led to a confirmation page, where the button is a new target to reach from the
  // top.
  await tabTo(page, page.getByRole('button', { name: `Remove ${email}` }), 'remove button');
  await page.keyboard.press('Enter');
  await expect(status).toContainText('The staff member is removed');
  await expect(page.getByRole('row').filter({ hasText: email })).toHaveCount(0);

  await tabTo(page, page.getByRole('button', { name: 'Log out' }), 'log out');
  await page.keyboard.press('Enter');
  await expect(heading('Log in')).toBeVisible();
});
