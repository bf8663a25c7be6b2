/*
 * Fills in the guest form, submits it and works with two tabs from there: the payment page must
 * show the fee and name, while the app's tab must have closed the form. The recorded request is
 * checked for its count, members and header.
 */
import { button, check, defineJourney, loginAsDemo, shown, visible } from '../harness';
import { fillGuest, gatewayRequests, openRegistrationForm } from '../registration';

export default defineJourney(
  'a guest without a plus one reaches the sandbox payment page',
  async (env) => {
    const page = await loginAsDemo(env);
    const sent = gatewayRequests(page);
    await openRegistrationForm(page);
    await fillGuest(page);

    // The wait starts before the click and is awaited after it, since awaiting it first would
    // block the click that opens the tab.
    const paymentTab = env.context.waitForEvent('page');
    await button(page, 'Register for event').click();
    const payment = await paymentTab;
    await payment.waitForLoadState();
    await visible(payment.getByRole('heading', { name: 'Zuvo event payment' }));
    await visible(payment.getByText('GHS 25.00', { exact: false }).first());
    await visible(payment.getByText('Ama Mensah', { exact: true }));

    check(sent.length === 1, `${sent.length} payment requests went out`);
    const body = sent[0].postDataJSON();
    // Tests for the key itself, so a "plusOne" sent as null or as an empty object fails.
    check(
      body.registrationType === 'Guest' && body.hasPlusOne === 'no' && !('plusOne' in body),
      `the request was ${sent[0].postData()}`,
    );
    check(body.contactNumber === '+233241234567', `the phone went as ${body.contactNumber}`);
    check(
      (await sent[0].headerValue('content-type')) === 'application/json',
      'the request is not plain application/json',
    );
    // The form closed: the event page is back on top.
    await visible(button(page, 'Event Gallery'));
    check((await shown(page.getByText('Has plus one')).count()) === 0, 'the form is still open');
    return payment;
  },
);
