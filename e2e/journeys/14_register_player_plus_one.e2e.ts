/*
 * Registers the demo member as a player together with a plus one, which doubles the player fields
 * on the form. The first set is filled for the member and the second for the companion, then the
 * payment page and the captured request are checked. The companion's values must arrive inside
 * "plusOne", with its keys in a fixed order.
 */
import { expect, test } from '../fixtures';
import { button, field, shown } from '../harness';
import { choose, fill, gatewayRequests, menusSettled, openRegistrationForm } from '../registration';

test('"Player" with a plus one shows the player fields twice and sends the "plusOne" object', async ({
  page,
  context,
  demo,
  loginAsDemo,
}) => {
  await loginAsDemo();
  const sent = gatewayRequests(page);
  await openRegistrationForm(page);

  await choose(page, 'Registration Type', 'Player');
  await shown(page.getByRole('radio', { name: 'yes', exact: true })).click();
  await expect(field(page, 'Full Name').first()).toBeVisible();
  await menusSettled(page);
  // One field belongs to the member and one to the plus one; the fills below rely on both being
  // there.
  for (const label of ['Club', 'Handicap', 'Shirt Size']) {
    const count = await field(page, label).count();
    expect(count, `${label} shows ${count} times`).toBe(2);
  }

  await fill(page, 'Club', 'Royal Palms');
  await fill(page, 'Handicap', '12');
  await fill(page, 'Shirt Size', 'M');
  await choose(page, 'Meal Preference', 'Vegetarian');
  await fill(page, 'Allergies', 'None');
  await fill(page, 'Special Note', 'Left-handed');
  await fill(page, 'Full Name', 'Yaw Mensah');
  // The trailing 1 is a zero-based index and picks the plus one's field. Full Name needs none, as
  // it is filled only for the plus one.
  await fill(page, 'Phone Number', '0201234567', 1);
  await fill(page, 'Email', 'yaw@example.com', 1);
  await fill(page, 'Club', 'Achimota', 1);
  await fill(page, 'Handicap', '18', 1);
  await fill(page, 'Shirt Size', 'L', 1);
  await choose(page, 'Meal Preference', 'Vegan', 1);
  await fill(page, 'Allergies', 'Peanuts', 1);
  await fill(page, 'Special Note', 'First visit', 1);

  // Set up before the click so that the new tab's event is not missed.
  const paymentTab = context.waitForEvent('page');
  await button(page, 'Register for event').click();
  const payment = await paymentTab;
  await payment.waitForLoadState();
  // A player and their plus one pay twice the player's fee.
  await expect(payment.getByText('GHS 100.00', { exact: false }).first().first()).toBeVisible();
  await expect(payment.getByText('Yaw Mensah', { exact: true }).first()).toBeVisible();

  expect(sent.length, `${sent.length} payment requests went out`).toBe(1);
  const body = sent[0].postDataJSON();
  const plusOne = body.plusOne;
  // Parsing keeps these keys in the order they were sent, and comparing arrays is order-sensitive,
  // so a reordered body fails even with the right values.
  const order = Object.keys(plusOne ?? {});
  expect(order, `the plus one's members came as ${JSON.stringify(order)}`).toEqual([
    'emailAddress',
    'fullName',
    'contactNumber',
    'plusOneEmailAddress',
    'club',
    'handicap',
    'shirtSize',
    'mealPreference',
    'allergies',
    'specialNotes',
  ]);
  // Inside "plusOne", emailAddress is the logged-in member's, not the companion's. The phone loses
  // its leading 0 and gains 233: 0201234567 goes out as 233201234567.
  expect(
    body.registrationType === 'Player' &&
      body.hasPlusOne === 'yes' &&
      plusOne.emailAddress === demo.email &&
      plusOne.contactNumber === '233201234567' &&
      plusOne.club === 'Achimota' &&
      plusOne.mealPreference === 'Vegan',
    `the request was ${sent[0].postData()}`,
  ).toBe(true);
});
