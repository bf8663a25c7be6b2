/*
 * Submits the registration form twice as a freshly registered member. The first submit is stopped
 * by the e-mail check; the second goes through and opens a payment page in a new tab. The request
 * list in `sent` is set up before the form opens and read after each submit, so it must hold
 * nothing the first time and one request the second, whose body is then compared.
 */
import { expect, test } from '../fixtures';
import { button, field, shown } from '../harness';
import {
  choose,
  fill,
  fillGuest,
  gatewayRequests,
  menusSettled,
  openRegistrationForm,
} from '../registration';

// The registration form checks the member's e-mail address as typed, spaces included, and the
// plus one's only for being there at all.

test('a leading space fails the e-mail check; a plus-one address of one space is sent as it is', async ({
  page,
  context,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  const sent = gatewayRequests(page);
  await openRegistrationForm(page);
  await fillGuest(page);

  const email = field(page, 'Email');
  await email.fill(' ama@example.com');
  await button(page, 'Register for event').click();
  await expect(shown(page.getByText('Provide valid email', { exact: true })).first()).toBeVisible();
  expect(await email.inputValue(), 'the field no longer holds what was typed').toBe(
    ' ama@example.com',
  );
  // An absent request cannot be awaited, so a wrongly sent one gets half a second to appear in
  // `sent`.
  await page.waitForTimeout(500);
  expect(sent.length, 'a form that failed its checks sent a request').toBe(0);

  await email.fill('ama@example.com');
  await shown(page.getByRole('radio', { name: 'yes', exact: true })).click();
  await expect(field(page, 'Full Name').first()).toBeVisible();
  await menusSettled(page);
  await fill(page, 'Full Name', 'Yaw Mensah');
  await fill(page, 'Phone Number', '0201234567', 1);
  await fill(page, 'Email', ' ', 1);
  await choose(page, 'Meal Preference', 'Vegan', 1);
  await fill(page, 'Allergies', 'None', 1);
  await fill(page, 'Special Note', 'First visit', 1);

  // Waiting starts before the click, or a tab that opens quickly would be missed.
  const paymentTab = context.waitForEvent('page');
  await button(page, 'Register for event').click();
  const payment = await paymentTab;
  await payment.waitForLoadState();
  await expect(payment.getByText('Yaw Mensah', { exact: true }).first()).toBeVisible();

  expect(sent.length, `${sent.length} payment requests went out`).toBe(1);
  // In the body, `plusOne.emailAddress` repeats the member's address; the plus one's own is
  // `plusOneEmailAddress`.
  const body = sent[0].postDataJSON();
  expect(
    body.emailAddress === 'ama@example.com' &&
      body.hasPlusOne === 'yes' &&
      body.plusOne?.emailAddress === 'ama@example.com' &&
      body.plusOne?.plusOneEmailAddress === ' ',
    `the request was ${sent[0].postData()}`,
  ).toBe(true);
});
