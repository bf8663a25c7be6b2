/*
 * Answers the registration request with a 409 and expects its title on screen, the form still open
 * with what was typed, and no payment tab.
 */
import { expect, test } from '../fixtures';
import { button, field, onScreen, shown } from '../harness';
import { fill, fillGuest, GATEWAY_PATH, openRegistrationForm } from '../registration';

/**
 * The faked answer also carries a different message, so finding this text shows that the title was
 * the one used.
 */
const TITLE = 'Already registered for this event';

test('a 409 with "title" shows that title and keeps the form filled', async ({
  page,
  context,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await page.route(`**${GATEWAY_PATH}`, (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ title: TITLE, message: 'not this one' }),
    }),
  );
  const title = await openRegistrationForm(page);
  await fillGuest(page);
  // Replaces the number from fillGuest with a spaced one, to show that the field keeps the text
  // exactly as typed.
  await fill(page, 'Phone Number', '024 123 45');
  // Counted from before the click, so a tab that opens and closes again still counts.
  let tabs = 0;
  context.on('page', () => tabs++);

  await button(page, 'Register for event').click();
  await onScreen(shown(page.getByText(TITLE, { exact: true })));

  await expect(
    shown(page.getByText(`Register for ${title}`, { exact: true })).first(),
  ).toBeVisible();
  // Read from the live inputs after the error; the registration type is a menu button, so its
  // value comes from the input inside it.
  const kept = {
    phone: await field(page, 'Phone Number').inputValue(),
    allergies: await field(page, 'Allergies').inputValue(),
    note: await field(page, 'Special Note').inputValue(),
    type: await button(page, 'Registration Type').locator('input').inputValue(),
  };
  expect(kept, `the form kept ${JSON.stringify(kept)}`).toEqual({
    phone: '024 123 45',
    allergies: 'None',
    note: 'Aisle seat, please',
    type: 'Guest',
  });
  expect(tabs, 'a payment page opened').toBe(0);
});
