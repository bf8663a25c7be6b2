/*
 * Checks who gets through to the staff console and what the console refuses. The first suite
 * crosses a table of routes with three roles and a visitor without a session, logging in anew for
 * each case and comparing database snapshots around every refusal. The next two post forms with a
 * missing, foreign or misplaced token, or with headers naming another site, and expect a 403 with
 * nothing stored. The last follows a staff session through its cookie, idle time, logout and
 * password guessing. The server and client variables are shared by the suites and set in hooks or
 * tests, so the cases must run one after another.
 */
import { encodePng } from '../src/png';
import { SESSION_COOKIE, STAFF_IDLE_TIMEOUT_MS } from '../src/console/staff_sessions';
import type { StaffRole } from '../src/database/schema';
import { addTestStaff, ConsoleClient } from './support/console_client';
import { mailsSettled, signUp, snapshot, startTestServer, type TestServer } from './test_server';

// Who may use which console route: every route with each role and with no session.

const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120]);
/**
 * Has to stay a valid event: the role table uses it both to create an event and to edit event 1,
 * and a rejected form would not give the 200 or 303 expected there.
 */
const EVENT_FORM = {
  title: 'Evening Run',
  description: 'Five kilometres by the river.',
  startDate: '2031-05-01',
  endDate: '2031-05-01',
  venue: 'River Walk',
  eventUrl: 'https://zuvo.app/events/evening-run',
};

/**
 * Lists the roles let through. A role left out of a route's list is expected to be refused, so the
 * table tests both sides.
 */
const ORGANISING: StaffRole[] = ['admin', 'organiser'];
const ANNOUNCEMENT = { subject: 'Picnic', message: 'On Sunday.' };

/**
 * One row yields four test cases, one for each entry of WHO. The parts that depend on the sender
 * are functions, because an action that uses up its record cannot be repeated by the next allowed
 * role.
 */
interface Route {
  method: 'GET' | 'POST';
  /** By who sends it, where an allowed request uses its record up. */
  path: string | ((who: Who) => string);
  /**
   * The session-less visitor cannot be listed, as the type admits staff roles only; that case is
   * expected to end at the login page for every route.
   */
  roles: StaffRole[];
  /** Sent as a form with a picture, as the event form is. */
  multipart?: true;
  /** Allowed, it ends the session and leads to the login page. */
  logsOut?: true;
  /** The form's fields, by who sends it. */
  fields?: (who: Who) => Record<string, string>;
}

type Who = StaffRole | 'nobody';

// The demo's gallery holds pictures 1 and 2; each role that may remove one has its own.
const PICTURE_OF: Record<Who, number> = { nobody: 1, support: 1, organiser: 1, admin: 2 };
const SUPPORTING: StaffRole[] = ['admin', 'support'];
// After the demo member (1), each role that may remove a member has its own to remove.
const LEAVING = ['leaving-support@example.com', 'leaving-admin@example.com'];
/**
 * The refused senders all aim at member 2, who therefore still exists when each refusal is judged,
 * and the admin removes member 3. The numbers depend on the LEAVING addresses being signed up in
 * order, directly after the demo member.
 */
const MEMBER_OF: Record<Who, number> = { nobody: 2, support: 2, organiser: 2, admin: 3 };

// Staff ids: the demo's organiser is 1, then admin, organiser and support as added below, then
// one whose role and links are changed and one to remove.
const STAFF = { target: 5, leaving: 6 };
/**
 * In the role table only the admin's request may store this address, so it is added once per
 * server.
 */
const NEW_STAFF = { email: 'added@staff.example', role: 'organiser' };

/**
 * The cases run in this order against one server, so earlier rows shape the records that later
 * ones meet. Where two roles are allowed, the second repeats the action on a record the first has
 * already changed, such as publishing event 2 again, and must still get a 200 or a redirect.
 * Removals are the exception and need a record for each allowed role.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: '/console/events', roles: ORGANISING },
  { method: 'GET', path: '/console/events/new', roles: ORGANISING },
  { method: 'POST', path: '/console/events', roles: ORGANISING, multipart: true },
  { method: 'GET', path: '/console/events/1', roles: ORGANISING },
  { method: 'POST', path: '/console/events/1', roles: ORGANISING, multipart: true },
  { method: 'POST', path: '/console/events/2/publish', roles: ORGANISING },
  { method: 'POST', path: '/console/events/2/unpublish', roles: ORGANISING },
  { method: 'POST', path: '/console/events/2/archive', roles: ORGANISING },
  { method: 'GET', path: '/console/events/1/gallery', roles: ORGANISING },
  {
    method: 'POST',
    // The organiser removes picture 1 and the admin picture 2. With one shared picture the admin
    // would find it already gone.
    path: (who) => `/console/events/1/gallery/${PICTURE_OF[who]}/remove`,
    roles: ORGANISING,
  },
  { method: 'GET', path: '/console/audit', roles: ['admin'] },
  { method: 'GET', path: '/console/registrations', roles: ORGANISING },
  { method: 'GET', path: '/console/registrations.csv', roles: ORGANISING },
  { method: 'GET', path: '/console/announcements', roles: ORGANISING },
  {
    method: 'POST',
    path: '/console/announcements/preview',
    roles: ORGANISING,
    fields: () => ANNOUNCEMENT,
  },
  {
    method: 'POST',
    path: '/console/announcements/send',
    roles: ORGANISING,
    // Gives a 32-character key, "c0ffee" followed by 26 zeros. Both allowed roles send the same
    // one, and the second must still be answered with a page or a redirect.
    fields: () => ({ ...ANNOUNCEMENT, key: 'c0ffee'.padEnd(32, '0') }),
  },
  { method: 'GET', path: '/console/members', roles: SUPPORTING },
  { method: 'GET', path: '/console/members/1', roles: SUPPORTING },
  { method: 'GET', path: '/console/members/1/export', roles: SUPPORTING },
  { method: 'POST', path: '/console/members/1/end-sessions', roles: SUPPORTING },
  { method: 'GET', path: '/console/members/1/remove', roles: ['admin'] },
  { method: 'GET', path: '/console/help', roles: SUPPORTING },
  { method: 'GET', path: '/console/help?status=closed', roles: SUPPORTING },
  { method: 'GET', path: '/console/help/1', roles: SUPPORTING },
  {
    method: 'POST',
    path: '/console/help/1/answer',
    roles: SUPPORTING,
    fields: () => ({ message: 'We are on it.' }),
  },
  { method: 'POST', path: '/console/help/1/close', roles: SUPPORTING },
  { method: 'POST', path: '/console/help/1/reopen', roles: SUPPORTING },
  {
    method: 'POST',
    path: (who) => `/console/members/${MEMBER_OF[who]}/remove`,
    roles: ['admin'],
    fields: (who) => ({ confirm: LEAVING[MEMBER_OF[who] - 2] }),
  },
  { method: 'GET', path: '/console/staff', roles: ['admin'] },
  { method: 'POST', path: '/console/staff', roles: ['admin'], fields: () => NEW_STAFF },
  { method: 'GET', path: `/console/staff/${STAFF.target}`, roles: ['admin'] },
  {
    method: 'POST',
    path: `/console/staff/${STAFF.target}/role`,
    roles: ['admin'],
    // The target is created as an organiser, so this is a real change of role.
    fields: () => ({ role: 'support' }),
  },
  { method: 'POST', path: `/console/staff/${STAFF.target}/link`, roles: ['admin'] },
  { method: 'GET', path: `/console/staff/${STAFF.leaving}/remove`, roles: ['admin'] },
  { method: 'POST', path: `/console/staff/${STAFF.leaving}/remove`, roles: ['admin'] },
  {
    method: 'POST',
    path: '/console/logout',
    roles: ['admin', 'organiser', 'support'],
    logsOut: true,
  },
];

/**
 * Refused senders come before the allowed ones on the gallery route. Picture 1 is thus still
 * present when the visitor and support are turned away, and only then does the organiser remove
 * it.
 */
const WHO: Who[] = ['nobody', 'support', 'organiser', 'admin'];

/**
 * Reassigned by each suite's hooks or tests, so a helper such as as() works on the server of the
 * suite that is running.
 */
let server: TestServer;
let client: ConsoleClient;

/**
 * Opens a new client each time, so the logout case ends no session that another case relies on.
 * The addresses match those added before the suite starts.
 */
async function as(who: Who): Promise<ConsoleClient> {
  const fresh = new ConsoleClient(server);
  if (who === 'nobody') {
    // A form token of its own, so that only the missing session can be the refusal.
    await fresh.get('/console/login');
    return fresh;
  }
  return fresh.logIn(`${who}@staff.example`);
}

/**
 * Used for the request and for the test title, so the title shows the record that this sender
 * really aims at.
 */
const pathOf = (route: Route & { who: Who }) =>
  typeof route.path === 'string' ? route.path : route.path(route.who);

/**
 * Routes without fields pass undefined and leave the form's content to the client. The picture is
 * sent only for multipart rows.
 */
function send(route: Route & { who: Who }, on: ConsoleClient) {
  const path = pathOf(route);
  if (route.method === 'GET') return on.get(path);
  if (route.multipart) return on.postMultipart(path, EVENT_FORM, { bytes: png });
  return on.post(path, route.fields?.(route.who));
}

describe('console routes by role', () => {
  beforeAll(async () => {
    server = await startTestServer({ seedDemoData: true });
    for (const role of ['admin', 'organiser', 'support'] as const) {
      await addTestStaff(server, `${role}@staff.example`, role);
    }
    const target = await addTestStaff(server, 'target@staff.example', 'organiser');
    const leaving = await addTestStaff(server, 'leaving@staff.example', 'support');
    // The table's paths contain these ids as fixed numbers. Checking them here makes a change in
    // the seeded staff fail at once with a clear cause, not later as puzzling 404s.
    expect([target.id, leaving.id]).toEqual([STAFF.target, STAFF.leaving]);
    // Awaited one at a time, so that the members receive their ids in the order of LEAVING.
    for (const email of LEAVING) await signUp(server, { email });
    // Becomes help request 1, which the /console/help/1 rows read, answer, close and reopen.
    const help = await server.post('/reportIssue', {
      name: 'Ama Mensah',
      email: 'ama@example.com',
      description: 'My points stopped counting.',
    });
    expect(help.status).toBe(201);
    // Something written late by this preparation could land between a case's two snapshots and
    // look like the effect of a refused request.
    await mailsSettled(server);
  });
  afterAll(() => server.close());

  // The path is resolved while the cases are built, because the title needs it as text.
  const cases = ROUTES.flatMap((route) =>
    WHO.map((who) => ({ ...route, who, name: pathOf({ ...route, who }) })),
  );

  it.each(cases)('$method $name as $who', async (route) => {
    client = await as(route.who);
    // Taken after the login, which itself stores a session; taken earlier, it would make every
    // refusal look like a change.
    const before = await snapshot(server);
    const answer = await send(route, client);
    if (route.who === 'nobody') {
      expect(answer.status).toBe(303);
      expect(answer.location).toBe('/console/login');
    } else if (!route.roles.includes(route.who)) {
      // A record outside the role reads as missing; a page outside it is refused.
      const record = /\/\d+/.test(route.name);
      // A number after a slash marks a record. For support, "/console/events/1" must give 404,
      // while "/console/events/new" has no such number and must give 403.
      expect(answer.status).toBe(record ? 404 : 403);
      expect(answer.html).toContain(record ? 'There is nothing here.' : 'Your role does not');
    } else if (route.logsOut) {
      expect([answer.status, answer.location]).toEqual([303, '/console/login']);
      // The same client asks again, which shows that the session has ended and that the redirect
      // was not the only effect.
      expect((await client.get('/console')).location).toBe('/console/login');
      // Allowed requests return early, since they may well change the database. Only refusals go
      // on to the snapshot comparison at the end.
      return;
    } else {
      expect([200, 303]).toContain(answer.status);
      // A form that succeeds also answers 303, so the status alone does not separate success from
      // being sent to log in.
      expect(answer.location ?? '').not.toBe('/console/login');
      return;
    }
    expect(await snapshot(server)).toEqual(before);
  });

  // Past what an id column holds: no record, and no fault of the database's.
  const HUGE = '99999999999';
  it.each([
    `/console/events/${HUGE}`,
    `/console/events/${HUGE}/gallery`,
    `/console/members/${HUGE}`,
    `/console/members/${HUGE}/export`,
    `/console/help/${HUGE}`,
    `/console/staff/${HUGE}`,
  ])('answers %s, an id no record can have, as not found', async (route) => {
    client = await as('admin');
    expect((await client.get(route)).status).toBe(404);
  });

  // Here the id is only a position to page from, so one beyond any record must still give a page,
  // unlike the same id in a path.
  it.each([
    `/console/events/1/gallery?after=${HUGE}`,
    `/console/members?after=${HUGE}`,
    `/console/help?before=${HUGE}`,
    `/console/audit?before=${HUGE}`,
  ])('pages %s from an id no record can have', async (route) => {
    client = await as('admin');
    expect((await client.get(route)).status).toBe(200);
  });

  it('answers a record outside the role as it answers one that does not exist', async () => {
    client = await as('support');
    const outside = await client.get('/console/events/1');
    const missing = await client.get('/console/events/999999');
    expect([outside.status, missing.status]).toEqual([404, 404]);
    // Compares from the main element onwards. Event 1 exists and event 999999 does not, and
    // identical text keeps support from learning which ids are in use.
    const main = (html: string) => html.slice(html.indexOf('<main'));
    expect(main(outside.html)).toBe(main(missing.html));
  });
});

describe('console forms', () => {
  // A new server for every test, because some of them do archive event 2 and would spoil the
  // starting state of the others.
  beforeEach(async () => {
    server = await startTestServer({ seedDemoData: true });
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    client = await new ConsoleClient(server).logIn('organiser@staff.example');
    // Opening a page with forms gives the client the token that its later posts carry; tests that
    // want it absent or wrong overwrite it afterwards.
    await client.get('/console/events/2');
  });
  afterEach(() => server.close());

  // Each entry spoils either the token or the headers and leaves the other as a proper request has
  // it, so that the spoiled part must be the reason for the refusal. A sibling site counts as
  // foreign too: "same-site" is refused, not only "cross-site".
  const forged: {
    name: string;
    fields: Record<string, string>;
    headers: Record<string, string>;
  }[] = [
    { name: 'without its token', fields: { _csrf: '' }, headers: {} },
    { name: 'with a token that is not a token', fields: { _csrf: 'abc' }, headers: {} },
    { name: 'from another origin', fields: {}, headers: { origin: 'http://evil.example' } },
    { name: 'from another site', fields: {}, headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'from a sibling site', fields: {}, headers: { 'sec-fetch-site': 'same-site' } },
    {
      name: 'from another origin naming no referrer',
      fields: {},
      headers: { origin: 'null', 'sec-fetch-site': 'cross-site' },
    },
  ];

  it.each(forged)('changes nothing when posted $name', async ({ fields, headers }) => {
    const before = await snapshot(server);
    const answer = await client.post('/console/events/2/archive', fields, headers);
    expect(answer.status).toBe(403);
    expect(answer.html).toContain('did not come from a page of the console');
    expect(await snapshot(server)).toEqual(before);
  });

  // Together with the last forged entry this pins down the rule for Origin: null. It does not
  // condemn a form by itself; the fetch-site header beside it decides, with "same-origin" taken
  // and "cross-site" refused.
  it('takes a form of its own that a browser sends with Origin: null under no-referrer', async () => {
    const answer = await client.post(
      '/console/events/2/archive',
      {},
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    );
    expect([answer.status, answer.location]).toEqual([303, '/console/events/2?done=archived']);
  });

  it('refuses the token of another browser', async () => {
    // Logs in as the same staff member, so the token must belong to one browser's session and not
    // merely to the account.
    const other = await new ConsoleClient(server).logIn('organiser@staff.example');
    await other.get('/console/events/2');
    client.token = other.token;
    const before = await snapshot(server);
    expect((await client.post('/console/events/2/archive')).status).toBe(403);
    expect(await snapshot(server)).toEqual(before);
    // Its own token still works.
    await client.get('/console/events/2');
    expect((await client.post('/console/events/2/archive')).status).toBe(303);
  });

  // The multipart path needs its own test, because the token travels in the same body as the
  // picture and nothing may be stored before it is checked.
  it('refuses an event form with a picture but no token, storing nothing', async () => {
    client.token = '';
    const before = await snapshot(server);
    const answer = await client.postMultipart('/console/events', EVENT_FORM, { bytes: png });
    expect(answer.status).toBe(403);
    expect(await snapshot(server)).toEqual(before);
  });

  it('refuses a login form without its token', async () => {
    // This client has not opened the login page, so it holds no token. The password is the right
    // one, which leaves the missing token as the reason for the 403.
    const stranger = new ConsoleClient(server);
    const answer = await stranger.post('/console/login', {
      email: 'organiser@staff.example',
      password: 'a staff password for tests',
    });
    expect(answer.status).toBe(403);
    expect(stranger.cookies.has(SESSION_COOKIE)).toBe(false);
  });
});

describe('staff forms', () => {
  beforeEach(async () => {
    server = await startTestServer();
    // The admin is added first and the organiser second, and the paths below aim at staff id 2, so
    // the order matters.
    await addTestStaff(server, 'admin@staff.example', 'admin');
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    client = await new ConsoleClient(server).logIn('admin@staff.example');
    await client.get('/console/staff');
  });
  afterEach(() => server.close());

  const staffForms: { path: string; fields: Record<string, string> }[] = [
    { path: '/console/staff', fields: NEW_STAFF },
    { path: '/console/staff/2/role', fields: { role: 'admin' } },
    { path: '/console/staff/2/link', fields: {} },
    { path: '/console/staff/2/remove', fields: {} },
  ];
  const forged: { how: string; extra: Record<string, string>; headers: Record<string, string> }[] =
    [
      { how: 'without its token', extra: { _csrf: '' }, headers: {} },
      { how: 'from another origin', extra: {}, headers: { origin: 'http://evil.example' } },
    ];
  // Four forms in two ways make eight cases, each on its own server.
  const forms = staffForms.flatMap((form) => forged.map((way) => ({ ...form, ...way })));

  it.each(forms)(
    '$path changes nothing when posted $how',
    async ({ path, fields, extra, headers }) => {
      const before = await snapshot(server);
      // The extra fields come last, so an empty _csrf replaces any value of that name among the
      // form's own fields.
      const answer = await client.post(path, { ...fields, ...extra }, headers);
      expect(answer.status).toBe(403);
      expect(answer.html).toContain('did not come from a page of the console');
      expect(await snapshot(server)).toEqual(before);
    },
  );
});

describe('staff sessions', () => {
  // Each test starts its own server, as they need different settings, and this hook closes it even
  // when the test fails.
  afterEach(() => server.close());

  // Returns every Set-Cookie header as a separate entry. Reading the header by name would join
  // several into one text, and cookies may contain commas themselves.
  const setCookies = (headers: Headers) => headers.getSetCookie();

  it('keeps the session in an HttpOnly, SameSite=Strict cookie for the console only', async () => {
    server = await startTestServer();
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const browser = new ConsoleClient(server);
    await browser.get('/console/login');
    // The address is written with capitals although the account was added in lower case, so the
    // login must ignore case.
    const answer = await browser.post('/console/login', {
      email: 'Organiser@Staff.example',
      password: 'a staff password for tests',
    });
    expect(answer.status).toBe(303);
    const cookie = setCookies(answer.headers).find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
    // The path has to end there: "/console" followed by a semicolon or the end of the header
    // matches, a longer path does not.
    expect(cookie).toMatch(/; Path=\/console(;|$)/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The test server is reached over plain http, and a browser would not send a Secure cookie
    // back over it.
    expect(cookie).not.toMatch(/Secure/);
    // Only the token's hash is kept.
    const token = browser.cookies.get(SESSION_COOKIE)!;
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Searches the whole snapshot as text, so the raw token would be found in whatever table it
    // was stored.
    expect(JSON.stringify(await snapshot(server))).not.toContain(token);
  });

  it('marks both cookies Secure behind a proxy that says https', async () => {
    // The forwarded protocol is believed only from a listed address, and the test's requests come
    // from this one.
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const browser = new ConsoleClient(server);
    const https = { 'x-forwarded-proto': 'https' };
    const page = await browser.get('/console/login', https);
    const answer = await browser.post(
      '/console/login',
      { email: 'organiser@staff.example', password: 'a staff password for tests' },
      https,
    );
    const cookies = [...setCookies(page.headers), ...setCookies(answer.headers)];
    // One cookie comes with the login page and one with the login. Fixing the count also keeps the
    // loop below from passing on an empty list.
    expect(cookies).toHaveLength(2);
    for (const cookie of cookies) expect(cookie).toMatch(/; Secure/);
  });

  it('ends at logout, and the old cookie no longer opens a page', async () => {
    server = await startTestServer();
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const browser = await new ConsoleClient(server).logIn('organiser@staff.example');
    // Kept aside because the logout removes the cookie from the client. Putting it back later
    // shows that the server itself has ended the session and does not rely on the browser
    // forgetting it.
    const token = browser.cookies.get(SESSION_COOKIE)!;
    await browser.get('/console/events');
    const out = await browser.post('/console/logout');
    expect([out.status, out.location]).toEqual([303, '/console/login']);
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false);
    browser.cookies.set(SESSION_COOKIE, token);
    const again = await browser.get('/console/events');
    expect([again.status, again.location]).toEqual([303, '/console/login']);
    const rows = await server.db.selectFrom('staff_sessions').select('ended_at').execute();
    // The row stays, marked with its end time; a deleted row would give an empty list and fail.
    expect(rows).toEqual([{ ended_at: expect.any(String) }]);
  });

  // One minute to either side of the limit leaves room for the time the test itself takes.
  it.each([
    { idleMinutes: STAFF_IDLE_TIMEOUT_MS / 60_000 - 1, open: true },
    { idleMinutes: STAFF_IDLE_TIMEOUT_MS / 60_000 + 1, open: false },
  ])('after $idleMinutes idle minutes is open: $open', async ({ idleMinutes, open }) => {
    server = await startTestServer();
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const browser = await new ConsoleClient(server).logIn('organiser@staff.example');
    const idleSince = new Date(Date.now() - idleMinutes * 60_000).toISOString();
    // Has no condition and so changes every session, which here is the single one just opened.
    await server.db.updateTable('staff_sessions').set({ last_seen_at: idleSince }).execute();
    const answer = await browser.get('/console/events');
    expect(answer.status).toBe(open ? 200 : 303);
    // Both times are ISO texts of the same form, so comparing them as strings puts them in order
    // of time.
    const { last_seen_at } = await server.db
      .selectFrom('staff_sessions')
      .select('last_seen_at')
      .executeTakeFirstOrThrow();
    // A page seen moves the idle clock on; a refused one does not.
    if (open) expect(last_seen_at > idleSince).toBe(true);
    else expect(last_seen_at).toBe(idleSince);
  });

  it('holds back password guessing as members are held back, the right one too', async () => {
    server = await startTestServer();
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const browser = new ConsoleClient(server);
    await browser.get('/console/login');
    // Five wrong guesses are each answered normally, and the sixth attempt is held back although
    // its password is correct. Otherwise the different answer would tell a guesser that the
    // password had been found.
    for (let i = 0; i < 5; i++) {
      const wrong = await browser.post('/console/login', {
        email: 'organiser@staff.example',
        password: `wrong guess ${i}`,
      });
      expect(wrong.status).toBe(400);
      expect(wrong.html).toContain('The e-mail address or the password is not correct.');
    }
    const right = await browser.post('/console/login', {
      email: 'organiser@staff.example',
      password: 'a staff password for tests',
    });
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(right.html).toContain('Too many wrong passwords.');
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false);
    // Shows that the held-back login opened no session on the server either, beyond setting no
    // cookie.
    expect(await server.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it.each([
    { case: 'no address', email: '', password: 'x', field: 'email' },
    { case: 'no password', email: 'organiser@staff.example', password: '', field: 'password' },
  ])('tells $case next to the field', async ({ email, password, field }) => {
    server = await startTestServer();
    // No staff account is added, so the complaint about an empty field cannot depend on whether
    // the address is known.
    const browser = new ConsoleClient(server);
    await browser.get('/console/login');
    const answer = await browser.post('/console/login', { email, password });
    expect(answer.status).toBe(400);
    // Expects text inside the element whose id is the field's name plus "-error", so the message
    // must stand at the right field and not merely somewhere on the page.
    expect(answer.html).toMatch(new RegExp(`id="${field}-error">[^<]+ is required\\.<`));
  });
});
