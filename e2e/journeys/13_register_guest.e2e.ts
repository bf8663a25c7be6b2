/*
 * Registers the demo member as a guest for an event and follows the payment page that opens in a
 * new tab. The request that led there is captured and checked for its fields and content type, and
 * the form must have closed behind it.
 */
import { expect, test } from '../fixtures';
import { button, shown } from '../harness';
import { fillGuest, gatewayRequests, openRegistrationForm } from '../registration';

test('a guest without a plus one reaches the sandbox payment page', async ({
  page,
  context,
  loginAsDemo,
}) => {
  await loginAsDemo();
  // Recording starts before the form is opened, so a request sent too early or twice also shows up
  // in the count below.
  const sent = gatewayRequests(page);
  await openRegistrationForm(page);
  await fillGuest(page);

  // The wait begins before the click; otherwise a tab that opens quickly could be missed.
  const paymentTab = context.waitForEvent('page');
  await button(page, 'Register for event').click();
  const payment = await paymentTab;
  await payment.waitForLoadState();
  await expect(payment.getByRole('heading', { name: 'Zuvo event payment' }).first()).toBeVisible();
  await expect(payment.getByText('GHS 25.00', { exact: false }).first().first()).toBeVisible();
  await expect(payment.getByText('Ama Mensah', { exact: true }).first()).toBeVisible();

  expect(sent.length, `${sent.length} payment requests went out`).toBe(1);
  const body = sent[0].postDataJSON();
  // A guest alone must leave the "plusOne" key out altogether; sending it as null would fail here.
  expect(
    body.registrationType === 'Guest' && body.hasPlusOne === 'no' && !('plusOne' in body),
    `the request was ${sent[0].postData()}`,
  ).toBe(true);
  expect(body.contactNumber, `the phone went as ${body.contactNumber}`).toBe('+233241234567');
  expect(
    await sent[0].headerValue('content-type'),
    'the request is not plain application/json',
  ).toBe('application/json');
  // The form closed: the event page is back on top.
  await expect(button(page, 'Event Gallery').first()).toBeVisible();
  expect(await shown(page.getByText('Has plus one')).count(), 'the form is still open').toBe(0);
});
