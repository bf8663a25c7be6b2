/*
 * Checks over HTTP which sessions the member-scoped routes accept and how long a session lasts.
 * One table of requests, all naming the same owner, is first sent with a table of wrong sessions;
 * there the database snapshot and the file listing must come out unchanged. The same requests are
 * then sent with the owner's own session and must succeed, which shows that the earlier refusals
 * were due to the session and not to a malformed request. The last block starts a server per test
 * and follows tokens through sign-up, log-in, logout, password change, mailed reset and the CORS
 * preflight.
 */
import { randomBytes } from 'node:crypto';

import { encodePng } from '../src/png';
import { NOT_LOGGED_IN, SESSION_ENDED, SESSION_EXPIRED } from '../src/sessions';
import {
  APP_ORIGIN,
  bearer,
  files,
  logIn,
  mails,
  member,
  signUp,
  snapshot,
  startTestServer,
  submitResetForm,
  type Answer,
  type SignedIn,
  type TestServer,
} from './test_server';

/**
 * A "+" in a URL path stands for itself, so this address can go into paths such as /steps/
 * unescaped. Calling signUp without an e-mail must register exactly this address, because the
 * later log-ins use it.
 */
const OWNER = 'kofi+test@example.com';
const PASSWORD = member().password;
/**
 * Two of the requests below name event 1 without creating it, and the image request points at a
 * picture under this same origin.
 */
const SETTINGS = { seedDemoData: true, cloudStorageOrigin: 'https://pictures.example' };
/**
 * Drops the password and e-mail from the sample member, leaving the profile fields that the
 * /updateUser request spreads into its body.
 */
const { password: _password, email: _email, ...details } = member();

/**
 * Takes the auth headers apart from the rest of the request, so the same request can be sent under
 * any session. The name serves as test title and as lookup key, so it must be unique in the table.
 */
interface MemberRoute {
  name: string;
  send: (server: TestServer, auth: Record<string, string>) => Promise<Answer>;
}

// Each request names OWNER, as the owner's own phone would send it.
const MEMBER_ROUTES: MemberRoute[] = [
  {
    name: 'POST /updateUser',
    send: (s, auth) => s.post('/updateUser', { email: OWNER, ...details, firstName: 'X' }, auth),
  },
  {
    name: 'POST /resetPassword',
    // The old password is the right one, so a refusal cannot be put down to the password check.
    send: (s, auth) =>
      s.post(
        '/resetPassword',
        { referenceID: OWNER, oldPassword: PASSWORD, newOldPassword: 'taken over 123' },
        auth,
      ),
  },
  { name: 'GET /steps/{email}', send: (s, auth) => s.get(`/steps/${OWNER}`, auth) },
  {
    name: 'POST /recordSteps',
    send: (s, auth) =>
      s.post(
        '/recordSteps',
        { userEmail: OWNER, stepsCount: '999999900', dateFrom: '2024-03-09 18:30:05.120' },
        auth,
      ),
  },
  {
    name: 'GET /events/images/{email}/{id}',
    send: (s, auth) => s.get(`/events/images/${OWNER}/1`, auth),
  },
  {
    name: 'POST /events/image',
    send: (s, auth) =>
      s.post(
        '/events/image',
        { userEmail: OWNER, eventId: '1', imageUrl: 'https://pictures.example/pixel.gif' },
        auth,
      ),
  },
  {
    name: 'POST /registerDeviceId',
    send: (s, auth) => s.post('/registerDeviceId', { userEmail: OWNER, deviceId: 'fcm-x' }, auth),
  },
  {
    name: 'PUT /storage/o/{name}',
    // The name runs the address, event id 1 and the time together without separators. Encoding it
    // turns its "/" into %2F, which keeps it one path segment. The body is a real PNG, so the
    // request also passes when the session is right.
    send: (s, auth) =>
      s.request(
        `/storage/o/${encodeURIComponent(`eventImages/${OWNER}12024-03-09 18:30:05.120`)}`,
        {
          method: 'PUT',
          headers: { 'content-type': 'image/png', ...auth },
          body: new Uint8Array(encodePng(2, 2, () => [1, 2, 3])),
        },
      ),
  },
];

describe('member-scoped routes refuse every session but the member’s own', () => {
  let server: TestServer;
  // Keyed by the words shown in the test titles. Jest builds the it.each table before beforeAll
  // runs, so the cases can carry only these keys and look up the headers when they run.
  const sessions: Record<string, Record<string, string>> = {};

  // One server is enough for all the refusal cases, because each of them must leave it unchanged.
  beforeAll(async () => {
    server = await startTestServer(SETTINGS);
    await signUp(server);
    const other = await signUp(server, { email: 'ama@example.com' });
    sessions['another member’s'] = other.auth;
    sessions['no'] = {};
    sessions['an unknown'] = bearer(randomBytes(32).toString('base64url'));
    sessions['a non-Bearer'] = {
      authorization: `Basic ${Buffer.from(`${OWNER}:x`).toString('base64')}`,
    };
    const expired = await logIn(server, OWNER, PASSWORD);
    // Moves the expiry of the newest session one minute into the past. The row itself stays, so
    // the server can still recognise the token and call it expired, not unknown. The highest id is
    // taken, so this has to run before the next log-in adds a row.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .where('id', '=', (eb) =>
        eb.selectFrom('sessions').select((inner) => inner.fn.max('id').as('newest')),
      )
      .execute();
    sessions['an expired'] = expired.auth;
    // Opened only after the back-dating above, which would otherwise have hit this session.
    const ended = await logIn(server, OWNER, PASSWORD);
    expect((await server.post('/logout', {}, ended.auth)).status).toBe(200);
    sessions['an ended'] = ended.auth;
  });
  afterAll(() => server.close());

  // A request without a usable session gets 401, while a valid session of somebody else gets 403.
  // An ended token gets the same message as one that was never issued. The empty text in the 403
  // row is not compared; that branch looks for "your own" instead.
  const CASES: [string, number, string][] = [
    ['no', 401, NOT_LOGGED_IN],
    ['a non-Bearer', 401, NOT_LOGGED_IN],
    ['an unknown', 401, SESSION_ENDED],
    ['an expired', 401, SESSION_EXPIRED],
    ['an ended', 401, SESSION_ENDED],
    ['another member’s', 403, ''],
  ];

  // Crosses 8 routes with 6 sessions into 48 flat rows, whose first three values fill the title's
  // placeholders.
  it.each(MEMBER_ROUTES.flatMap((route) => CASES.map((c) => [route.name, ...c] as const)))(
    '%s with %s session: %i, nothing changed',
    async (name, session, status, message) => {
      const route = MEMBER_ROUTES.find((r) => r.name === name)!;
      const before = await snapshot(server);
      const stored = files(server.dir);
      const answer = await route.send(server, sessions[session]);
      expect(answer.status).toBe(status);
      // A picture name under another's address is refused with its own explanation.
      if (status === 403) expect(answer.body.message).toContain('your own');
      else expect(answer.body.message).toBe(message);
      // HTTP requires a 401 to name the scheme the client should use.
      if (status === 401) expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      expect(await snapshot(server)).toEqual(before);
      expect(files(server.dir)).toEqual(stored);
    },
  );
});

describe('the member’s own session', () => {
  it.each(MEMBER_ROUTES.map((route) => [route.name, route] as const))(
    '%s passes',
    async (_name, route) => {
      // Each route gets a server of its own, because these requests do change data: the password
      // change, for one, would get in the way of later log-ins.
      const server = await startTestServer(SETTINGS);
      try {
        const { auth } = await signUp(server);
        const answer = await route.send(server, auth);
        expect([200, 201]).toContain(answer.status);
      } finally {
        await server.close();
      }
    },
  );
});

describe('session tokens', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Returns the status and not a yes or no: 200 while the session is good, 401 once it is not.
  const works = async (session: SignedIn) =>
    (await server.get(`/steps/${OWNER}`, session.auth)).status;

  it('are kept only as hashes and last 30 days', async () => {
    const { token } = await signUp(server);
    const second = await logIn(server, OWNER, PASSWORD);
    expect(second.token).not.toBe(token);
    // The whole snapshot is searched as one text, so a raw token would be found in whichever table
    // it had been written to.
    const stored = JSON.stringify(await snapshot(server));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(second.token);
    const rows = await server.db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .orderBy('id')
      .execute();
    // Sign-up opens a session just as log-in does, hence two rows.
    expect(rows).toHaveLength(2);
    const thirtyDays = 30 * 24 * 60 * 60 * 1000;
    for (const row of rows) {
      // The difference must be exactly 2,592,000,000 ms, so both times have to come from one
      // reading of the clock.
      expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(thirtyDays);
    }
  });

  it('logout ends only the session it is sent with', async () => {
    const phone = await signUp(server);
    const tablet = await logIn(server, OWNER, PASSWORD);
    // The app may send its logout with an empty body.
    const out = await server.request('/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...phone.auth },
    });
    expect(out.status).toBe(200);
    expect(out.body.message).toEqual(expect.any(String));
    expect(await works(phone)).toBe(401);
    expect(await works(tablet)).toBe(200);
    const again = await server.post('/logout', {}, phone.auth);
    expect(again.status).toBe(401);
    expect(again.body.message).toBe(SESSION_ENDED);
    const without = await server.post('/logout', {});
    expect(without.status).toBe(401);
    expect(without.body.message).toBe(NOT_LOGGED_IN);
  });

  it('a password change ends the member’s other sessions and keeps the one that made it', async () => {
    const phone = await signUp(server);
    const lost = await logIn(server, OWNER, PASSWORD);
    const other = await signUp(server, { email: 'ama@example.com' });
    const changed = await server.post(
      '/resetPassword',
      { referenceID: OWNER, oldPassword: PASSWORD, newOldPassword: 'a brand new secret' },
      phone.auth,
    );
    expect(changed.status).toBe(200);
    expect(await works(phone)).toBe(200);
    // Asked directly and not through works, because the message matters here as well as the
    // status.
    const refused = await server.get(`/steps/${OWNER}`, lost.auth);
    expect(refused.status).toBe(401);
    expect(refused.body.message).toBe(SESSION_ENDED);
    expect((await server.get('/steps/ama@example.com', other.auth)).status).toBe(200);
  });

  it('a reset through the mailed link ends every session of the member', async () => {
    const phone = await signUp(server);
    const tablet = await logIn(server, OWNER, PASSWORD);
    await server.get(`/forgotPassword/${OWNER}`);
    const [mail] = await mails(server);
    // No session is passed with the form, so unlike the password change above there is none to
    // spare.
    const page = await submitResetForm(server, mail, 'reset secret 1');
    expect(page.status).toBe(200);
    expect(await works(phone)).toBe(401);
    expect(await works(tablet)).toBe(401);
    expect((await server.post('/login', { email: OWNER, password: 'reset secret 1' })).status).toBe(
      201,
    );
  });

  it('travel in the Authorization header, which CORS lets the app origin send', async () => {
    const response = await fetch(`${server.base}/updateUser`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });
});
