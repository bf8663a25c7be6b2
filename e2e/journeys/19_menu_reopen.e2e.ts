import { expect, test } from '../fixtures';
import { button, field, shown } from '../harness';

test('a drop-down closed and reopened at once still offers its choices', async ({
  page,
  openAtLogin,
}) => {
  await openAtLogin();
  await button(page, 'Sign up').click();
  await field(page, 'Email').fill('menu-probe@zuvo.app');
  await field(page, 'Password').fill('pw123456');
  await field(page, 'Confirm Password').fill('pw123456');
  await shown(page.getByLabel('I agree with the Terms & Conditions')).click();
  await button(page, 'Next').click();
  const sex = button(page, 'Sex');
  await expect(sex.first()).toBeVisible();
  await sex.click();
  // Closed while it is still opening, then opened again straight away.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await sex.click();
  const female = shown(page.getByRole('menuitem', { name: 'Female' }));
  await expect(female.first()).toBeVisible();
  await female.click();
  // The field's text sits in an input under the tappable area.
  await expect(shown(page.locator('input[value="Female"]')).first()).toBeVisible();
  await expect(shown(page.getByRole('menuitem')).first()).toBeHidden();
});
