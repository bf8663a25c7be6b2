/*
 * Sends requests that the server must turn away and checks that they leave no trace, then checks
 * that values just inside the same limits are taken. ROUTES holds one valid body for each POST
 * route; bodyCases breaks it in general ways, while BOUNDS merges in a value near a limit together
 * with the expected answer. The rows expecting 400 share one server and the demo member's session,
 * which works because a refusal must change nothing. The remaining rows may write, so each signs
 * up its own member. The last suite sends the bodies unmodified, because a 400 proves little if
 * the starting body was already unacceptable.
 */
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { DEMO_EMAIL } from '../src/settings';
import {
  DEMO_PASSWORD,
  files,
  logIn,
  member,
  playerRegistration,
  signUp,
  snapshot,
  startTestServer,
  type TestServer,
  UNCAPPED,
} from './test_server';

// Every refusal must be a 400 with a "message" and leave the database and the outbox as they were.
// Requests go with the demo member's session, so the member-scoped routes judge the input itself.

interface RouteCase {
  /**
   * routeCase looks entries up by this value and takes the first match, so a second entry for the
   * same route would be ignored there.
   */
  route: string;
  /**
   * Also the expected status of every BOUNDS row whose own status is null.
   */
  success: number;
  /**
   * Shared by many cases, which copy it with a spread and override keys in the copy. Editing it in
   * place would leak one case's change into the next.
   */
  body: Record<string, unknown>;
  /**
   * Keys whose absence alone must give a 400. A key that is in the body but not listed here is
   * optional: "phoneNumber" and "device" of /reportIssue get a wrong-type case but no missing-key
   * case.
   */
  required: string[];
  /**
   * The body key that carries the address, which differs by route. BAD_EMAILS, the 255-character
   * address and ownFields write through it.
   */
  emailKey: string;
}

// The gallery's valid body names a picture on this cloud storage. One server takes every case
// of a route, more than a route's cap allows from one client.
const SETTINGS = {
  seedDemoData: true,
  cloudStorageOrigin: 'https://pictures.example',
  limits: UNCAPPED,
};

/**
 * /updateUser is sent the address separately and no password, so both are stripped from the
 * member. The remaining keys also become that route's required list, so a field added to member()
 * is tested as required there without a change here.
 */
const details = (() => {
  const { password: _password, email: _email, ...rest } = member();
  return rest;
})();

/**
 * Adding a route here gives it the general cases, the 255-character address case and the check of
 * its valid body. Limits for its other fields have to be added to BOUNDS by hand.
 */
const ROUTES: RouteCase[] = [
  {
    route: '/register',
    success: 200,
    body: member({ email: 'new.member@example.com' }),
    required: Object.keys(member()),
    emailKey: 'email',
  },
  {
    route: '/login',
    success: 201,
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    required: ['email', 'password'],
    emailKey: 'email',
  },
  {
    route: '/updateUser',
    success: 200,
    body: { email: DEMO_EMAIL, ...details },
    required: ['email', ...Object.keys(details)],
    emailKey: 'email',
  },
  {
    route: '/resetPassword',
    success: 200,
    body: { referenceID: DEMO_EMAIL, oldPassword: DEMO_PASSWORD, newOldPassword: 'fresh secret 1' },
    required: ['referenceID', 'oldPassword', 'newOldPassword'],
    emailKey: 'referenceID',
  },
  {
    route: '/reportIssue',
    success: 201,
    body: {
      name: 'Ama Mensah',
      phoneNumber: '0241234567',
      email: DEMO_EMAIL,
      device: 'iPhone14,2',
      description: 'The chart is empty.',
    },
    required: ['name', 'email', 'description'],
    emailKey: 'email',
  },
  {
    route: '/events/image',
    success: 201,
    body: { userEmail: DEMO_EMAIL, eventId: '1', imageUrl: 'https://pictures.example/a.jpg' },
    required: ['userEmail', 'eventId', 'imageUrl'],
    emailKey: 'userEmail',
  },
  {
    route: '/recordSteps',
    success: 200,
    body: { userEmail: DEMO_EMAIL, stepsCount: '1200', dateFrom: '2024-03-09 18:30:05.120' },
    required: ['userEmail', 'stepsCount', 'dateFrom'],
    emailKey: 'userEmail',
  },
  {
    route: '/registerDeviceId',
    success: 201,
    body: { userEmail: DEMO_EMAIL, deviceId: 'fcm-token-1' },
    required: ['userEmail', 'deviceId'],
    emailKey: 'userEmail',
  },
  {
    route: GATEWAY_PATH,
    success: 200,
    body: playerRegistration(DEMO_EMAIL),
    required: [
      'firstName',
      'lastName',
      'contactNumber',
      'emailAddress',
      'club',
      'handicap',
      'shirtSize',
      'mealPreference',
      'allergies',
      'specialNotes',
      'registrationType',
      'hasPlusOne',
    ],
    emailKey: 'emailAddress',
  },
];

/**
 * Each one has a different defect, such as a quote, a trailing space, a double dot, a one-letter
 * top-level domain or a control character inside quotes. The last is 250 + 12 = 262 characters
 * long, past the 254 that BOUNDS treats as the longest address.
 */
const BAD_EMAILS = [
  'a"b@example.com',
  'demo@zuvo.app ',
  'not-an-address',
  'a..b@example.com',
  'a@example.c',
  '"a\u0007b"@example.com',
  `${'a'.repeat(250)}@example.com`,
];

/**
 * A number turns into its own digits as text and everything else turns into a number. A weight of
 * 70 would be sent as "70", and the steps "1200" as 12345, so a server that quietly converted
 * between the two would fail these cases.
 */
const wrongType = (value: unknown) => (typeof value === 'number' ? String(value) : 12345);

/**
 * Route, description and body, in the order in which the test title and callback take them. The
 * body is unknown because some cases send an array or plain text in place of an object.
 */
type BodyCase = [string, string, unknown];

/**
 * For /login, with two required keys and two keys in the body, this makes 2 missing-key, 2
 * wrong-type, 7 address and 5 whole-body cases, 16 in all. The text body is valid JSON that holds
 * a string, while the broken one stops after a key. The oversized one stays a valid body plus 70
 * KiB of padding, so its size and the extra key are all that sets it apart.
 */
const bodyCases: BodyCase[] = ROUTES.flatMap(({ route, body, required, emailKey }) => [
  ...required.map((key): BodyCase => {
    // The computed key takes the named field out, and rest is a new object, so the shared body
    // keeps the field for the cases that follow.
    const { [key]: _gone, ...rest } = body;
    return [route, `without "${key}"`, rest];
  }),
  ...Object.keys(body).map((key): BodyCase => [
    route,
    `with "${key}" of the wrong type`,
    { ...body, [key]: wrongType(body[key]) },
  ]),
  ...BAD_EMAILS.map((email): BodyCase => [
    route,
    `with the address ${JSON.stringify(email)}`,
    { ...body, [emailKey]: email },
  ]),
  [route, 'with an array body', [body]],
  [route, 'with a text body', JSON.stringify('hello')],
  [route, 'with broken JSON', '{"email": '],
  [route, 'with an empty body', ''],
  [route, 'with an oversized body', { ...body, padding: 'x'.repeat(70 * 1024) }],
]);

/**
 * Prefix and remainder of a GET address, already percent-encoded because the encoding is part of
 * what is tested. "%E0%A4" begins a three-byte UTF-8 sequence and stops after two, so it cannot be
 * decoded; that too must end in a 400 and not a server error. The gallery entries also cover an
 * event id that is absent, empty, not a number, or followed by more text.
 */
const pathCases: [string, string][] = [
  ...['/forgotPassword/', '/steps/'].flatMap((prefix): [string, string][] => [
    [prefix, 'demo%40zuvo.app%27%20OR%20%271%27%3D%271'],
    [prefix, 'demo@zuvo.app%3B--'],
    [prefix, 'bad%E0%A4@example.com'],
    [prefix, '%22a%07b%22@example.com'],
    [prefix, 'a/b@example'],
  ]),
  ['/events/images/', 'demo@zuvo.app%20/1'],
  ['/events/images/', 'bad%E0%A4@example.com/1'],
  ['/events/images/', '1'],
  ['/events/images/', 'demo@zuvo.app/1%20OR%201%3D1'],
  ['/events/images/', 'demo@zuvo.app/abc'],
  ['/events/images/', 'demo@zuvo.app/'],
];

// Each limit from just inside and just outside, with the answer the app shows. Refusals (400) are
// judged like the cases above; the values taken run on a member of their own (see below).
interface Bound {
  /**
   * Has to match an entry of ROUTES, since the valid body and the success status are taken from
   * there.
   */
  route: string;
  /**
   * Completes the test title, so it should tell the row apart from the others of its route.
   */
  what: string;
  /** Merged into the route's valid body. */
  body: Record<string, unknown>;
  /** null: the route's success. */
  status: number | null;
  /**
   * When set, the answer's message must equal it exactly. Without it, a row that is taken is
   * judged by its status alone.
   */
  message?: string;
}

/**
 * A row without its route, so that one list can serve several routes: DETAILS is spread over both
 * /register and /updateUser.
 */
type Row = Omit<Bound, 'route'>;

/**
 * The status stays null because the same row may be used under routes with different success
 * codes; it is resolved only when the test runs.
 */
const taken = (what: string, body: Record<string, unknown>): Row => ({ what, body, status: null });
const refused = (what: string, body: Record<string, unknown>, message: string): Row => ({
  what,
  body,
  status: 400,
  message,
});

/** A text of `max` characters is taken, one more is refused; one of spaces is no text at all. */
function lengthRows(key: string, label: string, max: number, { required = true } = {}): Row[] {
  // With "firstName" and a maximum of 100, the rows are 100 characters taken, 101 refused with
  // "First name is longer than 100 characters.", and four spaces refused as missing. Passing
  // required: false leaves the last row out, which suits optional fields and also the gateway's
  // form, where spaces count as text.
  return [
    taken(`"${key}" of ${max} characters`, { [key]: 'x'.repeat(max) }),
    refused(
      `"${key}" of ${max + 1} characters`,
      { [key]: 'x'.repeat(max + 1) },
      `${label} is longer than ${max} characters.`,
    ),
    ...(required
      ? [refused(`"${key}" of spaces only`, { [key]: '    ' }, `${label} is required.`)]
      : []),
  ];
}

/**
 * The day is the UTC one, as toISOString gives it, cut to its first ten characters. An offset of 1
 * adds 86,400,000 ms and gives tomorrow. The rows that use it are built once, when the test file
 * loads.
 */
const dayText = (offsetDays: number) =>
  new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
/** An address of exactly `length` characters. */
const addressOf = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

/**
 * These texts are compared whole with the server's message, so a change of wording there has to be
 * repeated here. A text that is no calendar day gets this one; a real day that lies too early or
 * too late gets the next.
 */
const NOT_A_DAY = 'Date of birth must be a date written yyyy-MM-dd.';
const NOT_IN_RANGE = 'Date of birth must lie between 1800-08-01 and today.';
const WEIGHT = 'Weight must be between 1 and 700 kilograms.';
const HEIGHT = 'Height must be between 0.3 and 3 meters.';

/**
 * Several rows also fix which complaint comes first. Forty-one ones are no date either, yet the
 * answer must be about length, and ten spaces must read as missing and not as badly written. The
 * leap-year pair rests on the century rule: 2000 divides by 400 and has a 29 February, 1900 does
 * not.
 */
const DETAILS: Row[] = [
  ...lengthRows('firstName', 'First name', 100),
  ...lengthRows('lastName', 'Last name', 100),
  ...lengthRows('phoneNumber', 'Phone number', 40),
  taken('the first day the date picker offers', { dateOfBirth: '1800-08-01' }),
  taken('today as the birth date', { dateOfBirth: dayText(0) }),
  taken('29 February of a leap century', { dateOfBirth: '2000-02-29' }),
  refused('the day before the first one', { dateOfBirth: '1800-07-31' }, NOT_IN_RANGE),
  refused('tomorrow as the birth date', { dateOfBirth: dayText(1) }, NOT_IN_RANGE),
  refused('30 February', { dateOfBirth: '1988-02-30' }, NOT_A_DAY),
  refused(
    '29 February of a century that is no leap year',
    { dateOfBirth: '1900-02-29' },
    NOT_A_DAY,
  ),
  refused('a 13th month', { dateOfBirth: '1999-13-01' }, NOT_A_DAY),
  refused('a month 00', { dateOfBirth: '1999-00-10' }, NOT_A_DAY),
  refused('a date without dashes', { dateOfBirth: '19880229' }, NOT_A_DAY),
  refused('a one-digit month', { dateOfBirth: '1988-2-29' }, NOT_A_DAY),
  refused('a date with a time', { dateOfBirth: '1988-02-29T00:00:00Z' }, NOT_A_DAY),
  refused('a five-digit year', { dateOfBirth: '10000-01-01' }, NOT_A_DAY),
  refused(
    'a birth date of spaces only',
    { dateOfBirth: '          ' },
    'Date of birth is required.',
  ),
  refused(
    'a birth date of 41 characters',
    { dateOfBirth: '1'.repeat(41) },
    'Date of birth is longer than 40 characters.',
  ),
  taken('the least weight', { weight: 1 }),
  taken('the greatest weight', { weight: 700 }),
  refused('a weight just under the least', { weight: 0.99 }, WEIGHT),
  refused('a weight just over the greatest', { weight: 700.01 }, WEIGHT),
  taken('the least height', { height: 0.3 }),
  taken('the greatest height', { height: 3 }),
  refused('a height just under the least', { height: 0.29 }, HEIGHT),
  refused('a height just over the greatest', { height: 3.01 }, HEIGHT),
];

/**
 * Covers wrong form and excessive size alike: "12.5" and "2000000001" must get the same answer.
 */
const NOT_STEPS = 'Steps count must be a whole number of steps written in digits.';
const NOT_A_TIME = 'Date must be a local date and time written yyyy-MM-dd HH:mm:ss.SSS.';

/**
 * The count is limited both by value and by digits. "0000000001" is ten digits and taken, while
 * "00000000001" is refused although it also means 1. Eleven digits get the message about form, but
 * thirteen characters exceed the field's length of 12 and get the one about length. For the time,
 * fractions of three and six digits are taken, and four or none are refused.
 */
const STEPS: Row[] = [
  taken('the greatest step count', { stepsCount: '2000000000' }),
  taken('no steps', { stepsCount: '0' }),
  taken('ten digits with leading zeros', { stepsCount: '0000000001' }),
  refused('one step over the greatest count', { stepsCount: '2000000001' }, NOT_STEPS),
  refused('a count over a 32-bit integer', { stepsCount: '2147483648' }, NOT_STEPS),
  refused('eleven digits', { stepsCount: '00000000001' }, NOT_STEPS),
  refused('a negative count', { stepsCount: '-1' }, NOT_STEPS),
  refused('a fraction', { stepsCount: '12.5' }, NOT_STEPS),
  refused('an exponent', { stepsCount: '1e3' }, NOT_STEPS),
  refused('a space after the digits', { stepsCount: '1200 ' }, NOT_STEPS),
  refused('a count of spaces only', { stepsCount: '   ' }, 'Steps count is required.'),
  refused(
    'a count of 13 characters',
    { stepsCount: '1'.repeat(13) },
    'Steps count is longer than 12 characters.',
  ),
  taken('the last millisecond of a leap day', { dateFrom: '2024-02-29 23:59:59.999' }),
  taken('midnight', { dateFrom: '2024-03-09 00:00:00.000' }),
  taken('microseconds', { dateFrom: '2024-03-09 18:30:05.120456' }),
  refused('30 February', { dateFrom: '2024-02-30 10:00:00.000' }, NOT_A_TIME),
  refused('29 February of a common year', { dateFrom: '2023-02-29 10:00:00.000' }, NOT_A_TIME),
  refused('a 13th month', { dateFrom: '2024-13-01 10:00:00.000' }, NOT_A_TIME),
  refused('a day 00', { dateFrom: '2024-03-00 10:00:00.000' }, NOT_A_TIME),
  refused('the hour 24', { dateFrom: '2024-03-09 24:00:00.000' }, NOT_A_TIME),
  // Mid-day, so that a minute or second read as the next one stays on the same day.
  refused('the minute 60', { dateFrom: '2024-03-09 10:60:00.000' }, NOT_A_TIME),
  refused('the second 60', { dateFrom: '2024-03-09 10:30:60.000' }, NOT_A_TIME),
  refused('every field out of range', { dateFrom: '2024-02-30 24:60:60.000' }, NOT_A_TIME),
  refused('a time-zone mark', { dateFrom: '2024-03-09 18:30:05.120Z' }, NOT_A_TIME),
  refused('a space after the time', { dateFrom: '2024-03-09 18:30:05.120 ' }, NOT_A_TIME),
  refused('text after the time', { dateFrom: '2024-03-09 18:30:05.120 and more' }, NOT_A_TIME),
  refused('four fraction digits', { dateFrom: '2024-03-09 18:30:05.1204' }, NOT_A_TIME),
  refused('no fraction', { dateFrom: '2024-03-09 18:30:05' }, NOT_A_TIME),
  refused('a "T" for the space', { dateFrom: '2024-03-09T18:30:05.120' }, NOT_A_TIME),
  refused('a date of spaces only', { dateFrom: '   ' }, 'Date is required.'),
  refused(
    'a date of 41 characters',
    { dateFrom: '2'.repeat(41) },
    'Date is longer than 40 characters.',
  ),
];

/**
 * Shared by the /register row and by the members signed up in the second suite, so that logging in
 * and changing a password are also exercised at the upper limit.
 */
const LONGEST_PASSWORD = 'p'.repeat(256);

/**
 * Flattens the per-route lists into one, adding the route to each row. The rows are split later by
 * status: 400 goes to the suite of refusals, while null and the single 404 go to the suite of
 * values inside the limits. The 404 belongs there because its event id is well formed and merely
 * names no event.
 */
const BOUNDS: Bound[] = [
  ...['/register', '/updateUser'].flatMap((route) => DETAILS.map((row) => ({ route, ...row }))),
  ...[
    taken('a password of 8 characters', { password: 'p'.repeat(8) }),
    taken('a password of 256 characters', { password: LONGEST_PASSWORD }),
    refused(
      'a password of 7 characters',
      { password: 'p'.repeat(7) },
      'Password must have at least 8 characters.',
    ),
    refused(
      'a password of 257 characters',
      { password: 'p'.repeat(257) },
      'Password is longer than 256 characters.',
    ),
    refused('an empty password', { password: '' }, 'Password is required.'),
    taken('an address of 254 characters', { email: addressOf(254) }),
  ].map((row) => ({ route: '/register', ...row })),
  ...[
    // The member of the row has the longest password.
    taken('a password of 256 characters', {}),
    refused(
      'a password of 257 characters',
      { password: 'p'.repeat(257) },
      'Password is longer than 256 characters.',
    ),
    refused('an empty password', { password: '' }, 'Password is required.'),
  ].map((row) => ({ route: '/login', ...row })),
  ...[
    taken('a current password of 256 characters and a new one of 8', {
      newOldPassword: 'n'.repeat(8),
    }),
    taken('a new password of 256 characters', { newOldPassword: 'n'.repeat(256) }),
    refused(
      'a current password of 257 characters',
      { oldPassword: 'p'.repeat(257) },
      'Current password is longer than 256 characters.',
    ),
    refused('an empty current password', { oldPassword: '' }, 'Current password is required.'),
    refused(
      'a new password of 7 characters',
      { newOldPassword: 'n'.repeat(7) },
      'New password must have at least 8 characters.',
    ),
    refused(
      'a new password of 257 characters',
      { newOldPassword: 'n'.repeat(257) },
      'New password is longer than 256 characters.',
    ),
  ].map((row) => ({ route: '/resetPassword', ...row })),
  ...[
    ...lengthRows('name', 'Full name', 200),
    ...lengthRows('phoneNumber', 'Phone number', 40, { required: false }),
    ...lengthRows('device', 'Device', 200, { required: false }),
    ...lengthRows('description', 'Description', 4000),
    refused(
      'a description of line breaks only',
      { description: '\n\r\n ' },
      'Description is required.',
    ),
    taken('an address of 254 characters', { email: addressOf(254) }),
  ].map((row) => ({ route: '/reportIssue', ...row })),
  ...lengthRows('deviceId', 'Device id', 4096).map((row) => ({
    route: '/registerDeviceId',
    ...row,
  })),
  ...[
    taken('a picture address of 2048 characters', {
      imageUrl: `https://pictures.example/${'a'.repeat(2048 - 'https://pictures.example/'.length)}`,
    }),
    refused(
      'a picture address of 2049 characters',
      {
        imageUrl: `https://pictures.example/${'a'.repeat(2049 - 'https://pictures.example/'.length)}`,
      },
      'Image address is longer than 2048 characters.',
    ),
    refused('a picture address of spaces only', { imageUrl: '   ' }, 'Image address is required.'),
    taken('an event id of 12 digits', { eventId: '000000000001' }),
    refused(
      'an event id of 13 digits',
      { eventId: '0000000000001' },
      'Event id is longer than 12 characters.',
    ),
    refused('an event id of spaces only', { eventId: '  ' }, 'Event id is required.'),
    {
      what: 'an event id of 12 digits that no event has',
      body: { eventId: '999999999999' },
      status: 404,
      message: 'No event has this id.',
    },
  ].map((row) => ({ route: '/events/image', ...row })),
  ...STEPS.map((row) => ({ route: '/recordSteps', ...row })),
  ...[
    ...lengthRows('firstName', 'First name', 1000, { required: false }),
    ...lengthRows('allergies', 'Allergies', 1000, { required: false }),
    // The form lets a text of spaces through; only an empty one is missing.
    taken('a first name of spaces', { firstName: '   ' }),
    refused('an empty first name', { firstName: '' }, 'First name is required.'),
    taken('an address of 254 characters', { emailAddress: addressOf(254) }),
  ].map((row) => ({ route: GATEWAY_PATH, ...row })),
  // The longest address is taken where any address is; one more character is refused everywhere.
  ...ROUTES.map(({ route, emailKey }) => ({
    route,
    ...refused(
      'an address of 255 characters',
      { [emailKey]: addressOf(255) },
      `${route === '/resetPassword' ? 'Account reference' : 'Email'} is longer than 254 characters.`,
    ),
  })),
];

// One server and one login serve all the cases here. That holds only while each request is
// refused; one that was wrongly accepted would fail its own case and could also disturb later
// ones.
describe('refused input', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer(SETTINGS);
    auth = (await logIn(server, DEMO_EMAIL, DEMO_PASSWORD)).auth;
  });
  afterAll(() => server.close());

  // Records the database and the outbox files, sends, then compares both afterwards, so a handler
  // that writes first and validates later is caught even if it answers 400. Taking a function, not
  // a promise, ensures the request starts only after the first recording. The answer is returned
  // for checks that apply to one route or row.
  async function expectRefusedWithoutChange(send: () => Promise<{ status: number; body: any }>) {
    const before = await snapshot(server);
    const mail = files(server.dir);
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(typeof answer.body?.message).toBe('string');
    expect(answer.body.message.length).toBeGreaterThan(0);
    expect(await snapshot(server)).toEqual(before);
    expect(files(server.dir)).toEqual(mail);
    return answer;
  }

  it.each(bodyCases)('POST %s %s', async (route, _case, body) => {
    const answer = await expectRefusedWithoutChange(() => server.post(route, body, auth));
    // The gateway's refusals carry a title as well, which must repeat the message.
    if (route === GATEWAY_PATH) expect(answer.body.title).toBe(answer.body.message);
  });

  it.each(pathCases)('GET %s%s', async (prefix, rest) => {
    await expectRefusedWithoutChange(() => server.get(prefix + rest, auth));
  });

  it.each(BOUNDS.filter((b) => b.status === 400).map((b) => [b.route, b.what, b] as const))(
    'POST %s with %s: 400 with its message',
    async (route, _what, bound) => {
      // The row's keys come last and so replace the valid ones; everything else in the body is
      // known to be acceptable.
      const body = { ...routeCase(route).body, ...bound.body };
      const answer = await expectRefusedWithoutChange(() => server.post(route, body, auth));
      expect(answer.body.message).toBe(bound.message);
    },
  );
});

/**
 * Being a const, it cannot be called before this line has run. The suite above uses it only inside
 * a test body, which runs after the whole file has loaded.
 */
const routeCase = (route: string) => ROUTES.find((r) => r.route === route)!;

interface Member {
  email: string;
  password: string;
}

/** What names the row's own member in a route's body; the open routes keep theirs. */
function ownFields(route: string, own: Member, row: number): Record<string, unknown> {
  switch (route) {
    case '/register':
      return { email: `new.member.${row}@example.com` };
    case '/login':
      return { email: own.email, password: own.password };
    case '/resetPassword':
      return { referenceID: own.email, oldPassword: own.password };
    case '/reportIssue':
    case GATEWAY_PATH:
      return {};
    default:
      return { [routeCase(route).emailKey]: own.email };
  }
}

describe('the values just inside each limit', () => {
  let server: TestServer;
  // Counts up across the cases of this suite, so the addresses run row.1, row.2 and so on, and no
  // two sign-ups on the shared server collide.
  let rows = 0;
  beforeAll(async () => {
    server = await startTestServer(SETTINGS);
  });
  afterAll(() => server.close());

  // Each on a member of its own with the longest password, so that a row that changes the
  // password or registers a device leaves the next one as it found it.
  it.each(BOUNDS.filter((b) => b.status !== 400).map((b) => [b.route, b.what, b] as const))(
    'POST %s with %s',
    async (route, _what, bound) => {
      const row = ++rows;
      const own = { email: `row.${row}@example.com`, password: LONGEST_PASSWORD };
      const { auth } = await signUp(server, own);
      const body = { ...routeCase(route).body, ...ownFields(route, own, row), ...bound.body };
      const answer = await server.post(route, body, auth);
      // toMatchObject ignores further keys in the answer, so the body is compared only when the
      // row names a message, and then only in that one key.
      expect({ status: answer.status, body: answer.body }).toMatchObject({
        status: bound.status ?? routeCase(route).success,
        ...(bound.message === undefined ? {} : { body: { message: bound.message } }),
      });
    },
  );

  // The counterpart of the 404 row for posting a picture: an id of acceptable length but far
  // beyond a 32-bit integer must read as a missing event, not as bad input or a server error.
  it('GET /events/images/ with an event id of 12 digits that no event has: 404', async () => {
    const own = { email: 'reader@example.com', password: LONGEST_PASSWORD };
    const { auth } = await signUp(server, own);
    const answer = await server.get(`/events/images/${own.email}/999999999999`, auth);
    expect([answer.status, answer.body.message]).toEqual([404, 'No event has this id.']);
  });
});

describe('the valid bodies those cases start from', () => {
  it.each(ROUTES.map((r) => [r.route, r.success, r.body] as const))(
    'POST %s is accepted with %d',
    async (route, success, body) => {
      // A server for each route, because these requests do take effect. After /resetPassword, for
      // instance, the demo password would no longer log in for the next case.
      const server = await startTestServer(SETTINGS);
      try {
        const { auth } = await logIn(server, DEMO_EMAIL, DEMO_PASSWORD);
        const answer = await server.post(route, body, auth);
        expect(answer.status).toBe(success);
      } finally {
        // Runs even when an expectation fails, so that a failing case does not leave its server
        // open.
        await server.close();
      }
    },
  );
});
