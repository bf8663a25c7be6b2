/*
 * Derives a table of malformed requests from one valid body per route and expects each to be
 * refused without any effect. `bodyCases` is computed from `ROUTES`, while `pathCases` lists
 * escaped GET paths by hand; both run through `expectRefusedWithoutChange`, which compares the
 * database and the files before and after the request. A final block posts the unchanged bodies
 * and expects success, so a refusal above can be put down to the one thing that was altered.
 */
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { DEMO_EMAIL } from '../src/settings';
import {
  DEMO_PASSWORD,
  files,
  logIn,
  member,
  playerRegistration,
  snapshot,
  startTestServer,
  type TestServer,
  UNCAPPED,
} from './test_server';

// Every refusal must be a 400 with a "message" and leave the database and the outbox as they were.
// Requests go with the demo member's session, so the member-scoped routes judge the input itself.

interface RouteCase {
  route: string;
  /**
   * Shared by all cases of the route, so cases copy it and must not modify it.
   */
  body: Record<string, unknown>;
  /**
   * The keys whose absence must be refused. This can be fewer than the body has: `/reportIssue`
   * works without `phoneNumber` and `device`, yet a wrong type in either is still refused.
   */
  required: string[];
  /**
   * The key under which the route takes the address, such as `referenceID` for `/resetPassword`.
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

const details = (() => {
  const { password: _password, email: _email, ...rest } = member();
  return rest;
})();

/**
 * An entry here brings all derived cases with it. `/login`, for example, gets 2 missing keys, 2
 * wrong types, 7 bad addresses and 5 broken bodies, 16 in all.
 */
const ROUTES: RouteCase[] = [
  {
    route: '/register',
    body: member({ email: 'new.member@example.com' }),
    required: Object.keys(member()),
    emailKey: 'email',
  },
  {
    route: '/login',
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    required: ['email', 'password'],
    emailKey: 'email',
  },
  {
    route: '/updateUser',
    body: { email: DEMO_EMAIL, ...details },
    required: ['email', ...Object.keys(details)],
    emailKey: 'email',
  },
  {
    route: '/resetPassword',
    body: { referenceID: DEMO_EMAIL, oldPassword: DEMO_PASSWORD, newOldPassword: 'fresh secret 1' },
    required: ['referenceID', 'oldPassword', 'newOldPassword'],
    emailKey: 'referenceID',
  },
  {
    route: '/reportIssue',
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
    body: { userEmail: DEMO_EMAIL, eventId: '1', imageUrl: 'https://pictures.example/a.jpg' },
    required: ['userEmail', 'eventId', 'imageUrl'],
    emailKey: 'userEmail',
  },
  {
    route: '/recordSteps',
    body: { userEmail: DEMO_EMAIL, stepsCount: '1200', dateFrom: '2024-03-09 18:30:05.120' },
    required: ['userEmail', 'stepsCount', 'dateFrom'],
    emailKey: 'userEmail',
  },
  {
    route: '/registerDeviceId',
    body: { userEmail: DEMO_EMAIL, deviceId: 'fcm-token-1' },
    required: ['userEmail', 'deviceId'],
    emailKey: 'userEmail',
  },
  {
    route: GATEWAY_PATH,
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
 * The one with a trailing space would pass if a route trimmed its input. The bell character sits
 * inside quotes, so a rule that lets quoted parts hold anything fails here. The last is well
 * formed but 262 characters long.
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
 * Numbers turn into text and everything else into a number, so a weight of 70 is sent as "70" and
 * must be refused, not converted.
 */
const wrongType = (value: unknown) => (typeof value === 'number' ? String(value) : 12345);

/**
 * Route, test title and body. The body is `unknown` because some cases are arrays or ready-made
 * text: `JSON.stringify('hello')` is valid JSON but no object, and `{"email": ` is no JSON at all.
 */
type BodyCase = [string, string, unknown];

const bodyCases: BodyCase[] = ROUTES.flatMap(({ route, body, required, emailKey }) => [
  ...required.map((key): BodyCase => {
    // Copies every key except the one under test and leaves the shared body intact.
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
 * These are escaped already and are sent as they stand. "%E0%A4" is a UTF-8 sequence that breaks
 * off, on which `decodeURIComponent` throws; that error has to become a 400. The gallery paths
 * also cover a missing segment, an empty event id and ids that are not plain numbers.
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

describe('refused input', () => {
  // One server can serve all cases because a refused request must not change anything the next one
  // depends on.
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer(SETTINGS);
    auth = (await logIn(server, DEMO_EMAIL, DEMO_PASSWORD)).auth;
  });
  afterAll(() => server.close());

  // Takes a function and not a promise, since a promise would mean the request was already under
  // way before the first snapshot.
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
    // The gateway repeats its message as `title`, and the two must not drift apart.
    if (route === GATEWAY_PATH) expect(answer.body.title).toBe(answer.body.message);
  });

  it.each(pathCases)('GET %s%s', async (prefix, rest) => {
    await expectRefusedWithoutChange(() => server.get(prefix + rest, auth));
  });
});

describe('the valid bodies those cases start from', () => {
  it.each(ROUTES.map((r) => [r.route, r.body] as const))(
    'POST %s is accepted',
    async (route, body) => {
      // A new server for each route, because accepted bodies do change data: after
      // `/resetPassword` the demo login would no longer work for the next route.
      const server = await startTestServer(SETTINGS);
      try {
        const { auth } = await logIn(server, DEMO_EMAIL, DEMO_PASSWORD);
        const answer = await server.post(route, body, auth);
        // Routes differ in whether success is 200 or 201; only acceptance matters here.
        expect([200, 201]).toContain(answer.status);
      } finally {
        await server.close();
      }
    },
  );
});
