/*
 * Plays the app and the payer against the payment gateway: a registration is posted as JSON, the
 * answer's redirectUrl is opened as a page, and a form post to that page pays or cancels. The
 * tests follow this path to check the fee shown, the refusals and what a second request for the
 * same address does. Each test has its own server, so the database holds no payments when it
 * begins.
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
 * The loose values are deliberate: "yaw" is no complete mail address and the number has no plus
 * sign, yet a request carrying them must be answered 200.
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
 * Takes an object or ready-made JSON text, which lets a test fix the exact characters sent.
 */
const request = (body: unknown) =>
  server.post(GATEWAY_PATH, body, { 'content-type': 'application/json' });

/**
 * Posts what a button on the payment page would send. The address is the absolute one from
 * redirectUrl, so it goes through fetch and not through the server helper.
 */
const pageForm = (url: string, action: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `action=${action}`,
  });

describe('payment request', () => {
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
    // The address must be on the server's own origin and end in one segment of letters, digits,
    // underscores and hyphens, which needs no escaping in a URL.
    expect(url).toMatch(new RegExp(`^${server.base}/pay/[\\w-]+$`));
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    // Fees are kept in whole cents and shown with two decimals, so 12050 cents would read GHS
    // 120.50.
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
    // A letter outside ASCII has to survive the way from the request body through to the page,
    // next to a first name that is a single blank.
    expect(html).toContain('Ɔwusu');
    // The companion costs the same as the person registering, so a guest with a guest pays two
    // guest fees even where the companion's meal is null.
    expect(html).toContain(`GHS ${((FEES_CENTS.Guest * 2) / 100).toFixed(2)}`);
  });

  // Each case departs from a body that is otherwise accepted, and the pattern ties the refusal to
  // that departure. The player case lacks handicap and shirt size too, but the title has to
  // mention the club.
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
    // The server is new, so a count of 0 shows that the refused request left no payment behind.
    expect(
      await server.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it('answers 409 "Already registered" once the address has paid', async () => {
    const first = (await request(registration())).body.redirectUrl;
    // Opening the page pays nothing; the address counts as registered once this form post has gone
    // through.
    const paid = await pageForm(first, 'pay');
    expect(await paid.text()).toContain('Payment received');
    const again = await request(registration());
    expect(again.status).toBe(409);
    expect(again.body.title).toBe('Already registered');
  });

  it('lets only the newest request of an address be paid', async () => {
    const older = (await request(registration())).body.redirectUrl;
    const newer = (await request(registration())).body.redirectUrl;
    // The older page still opens, but the newer request has already cancelled it, so one address
    // cannot pay twice through two open pages.
    expect(await (await fetch(older)).text()).toContain('Payment cancelled');
    expect(await (await pageForm(newer, 'cancel')).text()).toContain('Payment cancelled');
    // Cancelling does not register: a new request is welcome.
    expect((await request(registration())).status).toBe(200);
  });

  it('answers 404 for an unknown payment page and escapes what the member typed', async () => {
    expect((await fetch(`${server.base}/pay/nope`)).status).toBe(404);
    const url = (await request(registration({ firstName: '<script>alert(1)</script>' }))).body
      .redirectUrl;
    const html = await (await fetch(url)).text();
    // Looks for a plain script tag anywhere in the page, so the page's own markup must not hold
    // one either.
    expect(html).not.toContain('<script>');
    // The escaped form must be there, which shows the name was printed and not just dropped.
    expect(html).toContain('&lt;script&gt;');
  });
});
