/*
 * Posts event registrations to the payment gateway route, opens the page whose address comes back
 * as redirectUrl, and presses pay or cancel by posting that page's form. The tests follow a
 * payment from request to paid, cancelled or expired, reading the result from the page text and,
 * where the stored state matters, from the payments table. A registration is refused as a
 * duplicate only after an identical one was paid, and this is checked both on a new request and
 * when an open page is paid.
 */
import { FEES_CENTS, GATEWAY_PATH } from '../src/routes/payment_gateway';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

// The body as the app builds it: content type without a charset, null for what was not asked.
const registration = (overrides: Record<string, unknown> = {}) => ({
  firstName: 'Ama',
  lastName: 'Mensah',
  contactNumber: '+233241234567',
  emailAddress: 'ama@example.com',
  club: null,
  handicap: null,
  shirtSize: null,
  mealPreference: 'Regular',
  allergies: ' ',
  specialNotes: 'Window seat at lunch',
  registrationType: 'Guest',
  hasPlusOne: 'no',
  ...overrides,
});

/**
 * Here emailAddress repeats the registering person's own, while plusOneEmailAddress is the guest's
 * and is accepted even as a plain word such as "yaw".
 */
const plusOne = {
  emailAddress: 'ama@example.com',
  fullName: 'Yaw Mensah',
  contactNumber: '233201234567',
  plusOneEmailAddress: 'yaw',
  club: 'Royal Palms',
  handicap: '18',
  shirtSize: 'L',
  mealPreference: 'Vegan',
  allergies: 'nuts',
  specialNotes: 'none',
};

/**
 * The body is either an object or ready-made JSON text, which lets a test fix the exact characters
 * sent.
 */
const request = (body: unknown) =>
  server.post(GATEWAY_PATH, body, { 'content-type': 'application/json' });

/**
 * fetch follows redirects by itself, so the returned text is the page the payer ends up on.
 */
const pageForm = (url: string, action: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `action=${action}`,
  });

describe('payment request', () => {
  // The last column is the expected price in cents; a plus one is charged like the main person, so
  // a player bringing one pays the player fee twice.
  it.each([
    ['a guest alone', registration(), FEES_CENTS.Guest],
    [
      'a player with a plus one ("Yes" in any case)',
      registration({
        registrationType: 'Player',
        club: 'Royal Palms',
        handicap: '12',
        shirtSize: 'M',
        hasPlusOne: 'Yes',
        plusOne,
      }),
      FEES_CENTS.Player * 2,
    ],
  ])('answers 200 with the address of a payment page for %s', async (_case, body, cents) => {
    const answer = await request(body);
    expect(answer.status).toBe(200);
    const url: string = answer.body.redirectUrl;
    // The part after /pay/ must be a single segment of word characters and hyphens, up to the end
    // of the address.
    expect(url).toMatch(new RegExp(`^${server.base}/pay/[\\w-]+$`));
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    // Cents become a price with two decimals: 2500 is shown as "GHS 25.00".
    expect(html).toContain(`GHS ${(cents / 100).toFixed(2)}`);
    expect(html).toContain('Ama Mensah');
  });

  it('takes the body exactly as the app writes it, and what the form lets through', async () => {
    // Member order and forms as the app sends them; a guest of a guest has no meal chosen here.
    const text =
      '{"firstName":" ","lastName":"Ɔwusu","contactNumber":"+233241234567 ",' +
      '"emailAddress":"ama@example.com","club":null,"handicap":null,"shirtSize":null,' +
      '"mealPreference":"Regular","allergies":" ","specialNotes":" ",' +
      '"registrationType":"Guest","hasPlusOne":"yes",' +
      '"plusOne":{"emailAddress":"ama@example.com","fullName":" ","contactNumber":"12",' +
      '"plusOneEmailAddress":"yaw","club":null,"handicap":null,"shirtSize":null,' +
      '"mealPreference":null,"allergies":" ","specialNotes":" "}}';
    const answer = await request(text);
    expect(answer.status).toBe(200);
    const html = await (await fetch(answer.body.redirectUrl)).text();
    // The request names no charset, so the letter arrives intact only if the body is read as
    // UTF-8.
    expect(html).toContain('Ɔwusu');
    // The plus one counts towards the price even without a meal: two guests at 25.00 make "GHS
    // 50.00".
    expect(html).toContain(`GHS ${((FEES_CENTS.Guest * 2) / 100).toFixed(2)}`);
  });

  // Each row breaks one rule. Together with the test above they mark the border: a name of one
  // space passes but an empty one does not, and the phone number "12" passes but null does not.
  it.each([
    ['a player without a club', registration({ registrationType: 'Player' }), /club/i],
    ['a plus one announced but missing', registration({ hasPlusOne: 'yes' }), /plus one/i],
    [
      'a plus one with an unknown meal',
      registration({ hasPlusOne: 'yes', plusOne: { ...plusOne, mealPreference: 'Keto' } }),
      /meal preference/i,
    ],
    [
      'a plus one with an empty name',
      registration({ hasPlusOne: 'yes', plusOne: { ...plusOne, fullName: '' } }),
      /full name/i,
    ],
    [
      'a plus one without a phone number',
      registration({ hasPlusOne: 'yes', plusOne: { ...plusOne, contactNumber: null } }),
      /phone number/i,
    ],
    ['a first name that is not a text', registration({ firstName: 7 }), /first name/i],
    ['an unknown meal', registration({ mealPreference: 'Keto' }), /meal preference/i],
    ['an unknown registration type', registration({ registrationType: '1' }), /type/i],
  ])('answers 400 with a "title" for %s', async (_case, body, pattern) => {
    const answer = await request(body);
    expect(answer.status).toBe(400);
    expect(answer.body.title).toMatch(pattern);
    // A refused registration must leave no row behind, so validation has to come before the
    // insert.
    expect(
      await server.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  // The first request alone blocks nothing; it is the payment that makes the next identical
  // request a duplicate.
  it('answers 409 "Already registered" once the address has paid', async () => {
    const first = (await request(registration())).body.redirectUrl;
    const paid = await pageForm(first, 'pay');
    expect(await paid.text()).toContain('Payment received');
    const again = await request(registration());
    expect(again.status).toBe(409);
    expect(again.body.title).toBe('Already registered');
  });

  // The duplicate check compares the whole registration, not just the address: changing the notes,
  // the plus one or the address is enough to be taken again.
  it.each([
    ['other answers from the same address', registration({ specialNotes: 'Aisle seat' }), 200],
    ['the same answers with a plus one', registration({ hasPlusOne: 'yes', plusOne }), 200],
    [
      'the same answers from another address',
      registration({ emailAddress: 'kofi@example.com' }),
      200,
    ],
    ['the very same registration', registration(), 409],
  ])('after one paid registration, takes %s with %d', async (_case, body, status) => {
    await pageForm((await request(registration())).body.redirectUrl, 'pay');
    const answer = await request(body);
    expect(answer.status).toBe(status);
    // Only an accepted request carries a redirectUrl to open; the 409 row ends with its status.
    if (status === 200) {
      const page = await (await fetch(answer.body.redirectUrl)).text();
      expect(page).toContain('Zuvo event payment');
    }
  });

  // Rows come in the order they were created, so the expected lists below line up with the order
  // of the requests.
  const statuses = () =>
    server.db.selectFrom('payments').select(['id', 'status']).orderBy('created_at').execute();

  it('keeps each request of an address payable on its own page', async () => {
    const first = (await request(registration())).body.redirectUrl;
    const second = (
      await request(
        registration({
          registrationType: 'Player',
          club: 'Royal Palms',
          handicap: '9',
          shirtSize: 'S',
        }),
      )
    ).body.redirectUrl;
    // The second request leaves the first one's page as it was.
    expect(await (await fetch(first)).text()).toContain('Pay GHS 25.00');
    // The pages are paid in reverse order, showing that neither a newer request nor its payment
    // closes the older page. Both go through because the answers differ.
    expect(await (await pageForm(second, 'pay')).text()).toContain('Payment received');
    expect(await (await pageForm(first, 'pay')).text()).toContain('Payment received');
    expect((await statuses()).map((row) => row.status)).toEqual(['paid', 'paid']);
  });

  it('does not take the very same registration twice from two pages', async () => {
    // Both requests are accepted since nothing is paid yet, so the duplicate check has to run
    // again when a page is paid.
    const pages = [
      (await request(registration())).body.redirectUrl,
      (await request(registration())).body.redirectUrl,
    ];
    expect(await (await pageForm(pages[1], 'pay')).text()).toContain('Payment received');
    const second = await (await pageForm(pages[0], 'pay')).text();
    expect(second).toContain('Already registered');
    expect(second).toContain('Nothing more was charged');
    // The first row belongs to pages[0], which was tried second and turned to cancelled; pages[1]
    // was paid before it.
    expect((await statuses()).map((row) => row.status)).toEqual(['cancelled', 'paid']);
    // Cancelling one page leaves the paid one paid.
    expect(await (await fetch(pages[1])).text()).toContain('Payment received');
  });

  it('lets a pending payment expire after an hour, unpaid', async () => {
    const url: string = (await request(registration())).body.redirectUrl;
    // The payment's id in the table is the last segment of its page address.
    const id = new URL(url).pathname.split('/').pop()!;
    // Moves the creation time into the past instead of waiting. Each call sets the age afresh from
    // now, so 61 replaces the earlier 59 and is not added to it.
    const setAge = (minutes: number) =>
      server.db
        .updateTable('payments')
        .set({ created_at: new Date(Date.now() - minutes * 60_000).toISOString() })
        .where('id', '=', id)
        .execute();
    // One minute to either side of the hour leaves room for the time the test itself takes.
    await setAge(59);
    expect(await (await fetch(url)).text()).toContain('Pay GHS 25.00');
    await setAge(61);
    expect(await (await fetch(url)).text()).toContain('Payment expired');
    const pressed = await (await pageForm(url, 'pay')).text();
    expect(pressed).toContain('Payment expired');
    // Expiry is not a stored status: the row stays pending, and its age alone makes the page show
    // it as expired and refuse the payment.
    expect((await statuses()).map((row) => row.status)).toEqual(['pending']);
    // Nothing was paid: the same registration is welcome again.
    expect((await request(registration())).status).toBe(200);
  });

  it('cancels a page without registering, so a new request is welcome', async () => {
    const url = (await request(registration())).body.redirectUrl;
    expect(await (await pageForm(url, 'cancel')).text()).toContain('Payment cancelled');
    // Cancelling is final for a page: pressing pay afterwards still shows it as cancelled.
    expect(await (await pageForm(url, 'pay')).text()).toContain('Payment cancelled');
    expect((await request(registration())).status).toBe(200);
  });

  it('answers 404 for an unknown payment page and escapes what the member typed', async () => {
    expect((await fetch(`${server.base}/pay/nope`)).status).toBe(404);
    // Markup in a name is no reason to refuse the registration; it is accepted as typed and has to
    // be escaped where the page shows it.
    const url = (await request(registration({ firstName: '<script>alert(1)</script>' }))).body
      .redirectUrl;
    const html = await (await fetch(url)).text();
    // This also requires that the page has no plain script tag of its own. The next check makes
    // sure the name was escaped and not just dropped.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
  });
});
