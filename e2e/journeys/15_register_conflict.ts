/*
 * Plays a conflict on the registration request and checks what the member is left with: the title
 * from the answer, the open form and its values. A counter of new pages shows that no payment page
 * opened.
 */
import {
  button,
  check,
  defineJourney,
  field,
  loginAsDemo,
  onScreen,
  shown,
  visible,
} from '../harness';
import { fill, fillGuest, GATEWAY_PATH, openRegistrationForm } from '../registration';

const TITLE = 'Already registered for this event';

export default defineJourney(
  'a 409 with "title" shows that title and keeps the form filled',
  async (env) => {
    const page = await loginAsDemo(env);
    // Must be in place before the form is submitted. Its title and message differ, so showing the
    // message instead would fail.
    await page.route(`**${GATEWAY_PATH}`, (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ title: TITLE, message: 'not this one' }),
      }),
    );
    const title = await openRegistrationForm(page);
    await fillGuest(page);
    // Overwrites the number from fillGuest; the spaces reveal whether a failed submit rewrites the
    // field.
    await fill(page, 'Phone Number', '024 123 45');
    let tabs = 0;
    // Attached after the login, when the app's page is already open, so that page does not count.
    env.context.on('page', () => tabs++);

    await button(page, 'Register for event').click();
    await onScreen(shown(page.getByText(TITLE, { exact: true })));

    await visible(shown(page.getByText(`Register for ${title}`, { exact: true })));
    const kept = {
      phone: await field(page, 'Phone Number').inputValue(),
      allergies: await field(page, 'Allergies').inputValue(),
      note: await field(page, 'Special Note').inputValue(),
      type: await button(page, 'Registration Type').locator('input').inputValue(),
    };
    check(
      kept.phone === '024 123 45' &&
        kept.allergies === 'None' &&
        kept.note === 'Aisle seat, please' &&
        kept.type === 'Guest',
      `the form kept ${JSON.stringify(kept)}`,
    );
    check(tabs === 0, 'a payment page opened');
    return page;
  },
);
