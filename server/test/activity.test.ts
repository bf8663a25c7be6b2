/*
 * Exercises the event list, event pictures, step uploads, device tokens and help requests against
 * a server filled with demo data. Before each test a new server starts and the demo member logs
 * in; that session is the default of the small request helpers, while tests that need a second
 * member sign one up and pass its `auth` instead. Most checks read the HTTP answers, but token
 * ownership and kept help requests are read from the database, and the support mail from the
 * outbox.
 */
import { encodePng } from '../src/png';
import { DEMO_EMAIL } from '../src/settings';
import {
  DEMO_PASSWORD,
  logIn,
  mails,
  signUp,
  startTestServer,
  type SignedIn,
  type TestServer,
} from './test_server';

let server: TestServer;
/**
 * Helpers use `auth = demo.auth` as a default parameter. It is evaluated at each call, so they
 * pick up the session of the current test's server.
 */
let demo: SignedIn;
beforeEach(async () => {
  // Gallery addresses on this origin stand for the cloud storage of the phone builds.
  server = await startTestServer({
    seedDemoData: true,
    cloudStorageOrigin: 'https://pictures.example',
  });
  demo = await logIn(server, DEMO_EMAIL, DEMO_PASSWORD);
});
afterEach(() => server.close());

describe('events', () => {
  it('answers 201 with every event, dates at midnight UTC, pictures on our own origin', async () => {
    const answer = await server.get('/events');
    expect(answer.status).toBe(201);
    const events = answer.body.data;
    // A lower bound only, so demo events can be added without touching this test.
    expect(events.length).toBeGreaterThanOrEqual(3);
    for (const event of events) {
      expect(Object.keys(event)).toEqual([
        'id',
        'eventTitle',
        'eventDescription',
        'startDate',
        'endDate',
        'type',
        'venue',
        'eventUrl',
      ]);
      expect(event.startDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00Z$/);
      // A one-day event may start and end on the same date, hence `>=`. The dates are compared as
      // text, which gives date order as long as both have the same format.
      expect(event.endDate >= event.startDate).toBe(true);
      // Despite its name, `type` holds the address of the event's picture; the first one is
      // fetched below.
      expect(event.type.startsWith(`${server.base}/demo/pictures/`)).toBe(true);
    }
    // A plain `fetch` without session headers, so the pictures have to be readable without a
    // login.
    const picture = await fetch(events[0].type);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('sends non-ASCII text as UTF-8', async () => {
    // Looks at the raw bytes, because decoded text would no longer show how it was sent. In UTF-8
    // "Café" takes five bytes, the é being C3 A9; sent as Latin-1 it would take four and not be
    // found. One of the demo events must contain the word.
    const response = await fetch(`${server.base}/events`);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(bytes.includes(Buffer.from('Café', 'utf8'))).toBe(true);
  });
});

describe('event pictures', () => {
  // `encodeURIComponent` turns "+" into %2B and "@" into %40, so the route has to decode the
  // address before comparing it.
  const list = (email: string, eventId: string, auth = demo.auth) =>
    server.get(`/events/images/${encodeURIComponent(email)}/${eventId}`, auth);

  it('lists only the member’s own pictures of the event, then grows by a posted one', async () => {
    const { data: other, auth } = await signUp(server);
    // The demo member already has pictures of event 1, so an empty list here shows that the route
    // filters by member.
    const before = await list(other.email, '1', auth);
    expect(before.status).toBe(200);
    expect(before.body.data).toEqual([]);

    const posted = await server.post(
      '/events/image',
      {
        userEmail: other.email,
        eventId: '1',
        imageUrl: 'https://pictures.example/kofi.jpg',
      },
      auth,
    );
    expect(posted.status).toBe(201);
    expect(posted.body.message).toEqual(expect.any(String));
    // The event id goes out as the text "1" and comes back as the number 1.
    expect(posted.body.data).toEqual({
      id: expect.any(Number),
      eventId: 1,
      userEmail: other.email,
      imageUrl: 'https://pictures.example/kofi.jpg',
    });

    expect((await list(other.email, '1', auth)).body.data).toEqual([posted.body.data]);
    // This `demo` hides the outer session only inside the test. `list` still takes its default
    // from the outer one.
    const demo = (await list(DEMO_EMAIL, '1')).body.data;
    expect(demo.length).toBe(2);
    expect(demo.every((p: { userEmail: string }) => p.userEmail === DEMO_EMAIL)).toBe(true);
    // Event 2 is empty for the same member, so the list is filtered by event as well.
    expect((await list(DEMO_EMAIL, '2')).body.data).toEqual([]);
  });

  it('keeps a picture stored by the web build and lists it with its download address', async () => {
    // The name joins the address, the event id and the time without separators: "22024-03-09" is
    // event 2 followed by the year 2024. Escaping the whole name turns its "/" into %2F, which
    // keeps it one path segment.
    const name = `eventImages/${DEMO_EMAIL}22024-03-09 18:30:05.120457`;
    const stored = await server.request(`/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...demo.auth },
      body: new Uint8Array(encodePng(2, 2, () => [10, 20, 30])),
    });
    expect(stored.status).toBe(201);
    const posted = await server.post(
      '/events/image',
      {
        userEmail: DEMO_EMAIL,
        eventId: '2',
        imageUrl: stored.body.downloadUrl,
      },
      demo.auth,
    );
    expect(posted.status).toBe(201);
    // The address on the server's own storage is accepted and kept as it is, although it does not
    // lie on `cloudStorageOrigin`.
    expect(posted.body.data.imageUrl).toBe(stored.body.downloadUrl);
    const listed = await list(DEMO_EMAIL, '2');
    expect(listed.body.data.map((p: { imageUrl: string }) => p.imageUrl)).toEqual([
      stored.body.downloadUrl,
    ]);
    // Downloading works without session headers, unlike the upload above, which sends them.
    expect((await fetch(stored.body.downloadUrl)).status).toBe(200);
  });

  // Listing and posting must refuse alike. In the first row event 1 exists, so the 403 comes from
  // the address; in the second the address is the session's own, which leaves only the event to
  // object to.
  it.each([
    ['another member', 'ghost@example.com', '1', 403],
    ['an unknown event', DEMO_EMAIL, '999', 404],
  ])('answers %s with %s', async (_case, email, eventId, status) => {
    const listed = await list(email, eventId);
    expect(listed.status).toBe(status);
    expect(listed.body.message).toEqual(expect.any(String));
    const posted = await server.post(
      '/events/image',
      {
        userEmail: email,
        eventId,
        imageUrl: 'https://pictures.example/a.jpg',
      },
      demo.auth,
    );
    expect(posted.status).toBe(status);
    expect(posted.body.message).toEqual(expect.any(String));
  });
});

describe('steps and points', () => {
  const upload = (userEmail: string, stepsCount: string, dateFrom: string, auth = demo.auth) =>
    server.post('/recordSteps', { userEmail, stepsCount, dateFrom }, auth);
  const points = (email: string, auth = demo.auth) => server.get(`/steps/${email}`, auth);

  it('gives 0 points as of the account’s creation before any upload', async () => {
    const { data: created, auth } = await signUp(server);
    const answer = await points(created.email, auth);
    expect(answer.status).toBe(200);
    // Shows how the time is rewritten: "2024-03-09T08:00:00.000Z" becomes "2024-03-09 08:00:00",
    // losing the T, the milliseconds and the Z.
    expect(answer.body.data).toEqual({
      points: 0,
      dateFrom: `${created.createdAt.slice(0, 10)} ${created.createdAt.slice(11, 19)}`,
    });
  });

  it('gives one point per full 100 steps of the newest upload, as of its time', async () => {
    const {
      data: { email },
      auth,
    } = await signUp(server);
    // Uploads are running totals, so the second replaces the first: 18999 / 100 rounded down is
    // 189, whereas adding both would give 202. The six fraction digits are accepted and left out
    // of the answer.
    for (const [steps, at] of [
      ['1250', '2024-03-09 08:00:00.000'],
      ['18999', '2024-03-09 19:45:10.123456'],
    ]) {
      const answer = await upload(email, steps, at, auth);
      expect(answer.status).toBe(200);
    }
    expect((await points(email, auth)).body.data).toEqual({
      points: 189,
      dateFrom: '2024-03-09 19:45:10',
    });
    // A smaller total later (another phone, a reset store) is still the newest word.
    await upload(email, '0', '2024-03-10 07:00:00.000', auth);
    expect((await points(email, auth)).body.data).toEqual({
      points: 0,
      dateFrom: '2024-03-10 07:00:00',
    });
  });

  // Each row breaks one rule and keeps the other value valid. 30 February and hour 24 fit the
  // digit pattern, so a pattern alone is not enough to refuse them.
  it.each([
    ['a decimal count', '12.5', '2024-03-09 08:00:00.000'],
    ['a negative count', '-5', '2024-03-09 08:00:00.000'],
    ['a date with a T', '120', '2024-03-09T08:00:00.000'],
    ['a date without milliseconds', '120', '2024-03-09 08:00:00'],
    ['an impossible date', '120', '2024-02-30 08:00:00.000'],
    ['hour 24', '120', '2024-03-09 24:00:00.000'],
  ])('refuses %s with 400', async (_case, steps, at) => {
    // Uses the session's own address, so the refusal is about the values and not a 403.
    const answer = await upload(DEMO_EMAIL, steps, at);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('answers 403 for an address other than the session’s own', async () => {
    expect((await points('ghost@example.com')).status).toBe(403);
    const answer = await upload('ghost@example.com', '100', '2024-03-09 08:00:00.000');
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('device registration', () => {
  const post = (userEmail: string, deviceId: string, auth = demo.auth) =>
    server.post('/registerDeviceId', { userEmail, deviceId }, auth);
  // Follows a token to the member who holds it and gives `undefined` when the token is not stored.
  const owner = (token: string) =>
    server.db
      .selectFrom('device_tokens as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select('m.email')
      .where('t.token', '=', token)
      .executeTakeFirst();

  it('answers 201, then 409 for the same token and member', async () => {
    expect((await post(DEMO_EMAIL, 'token-1')).status).toBe(201);
    const again = await post(DEMO_EMAIL, 'token-1');
    expect(again.status).toBe(409);
    expect(again.body.message).toEqual(expect.any(String));
  });

  it('moves a token to the member who registers it next', async () => {
    const { data: other, auth } = await signUp(server);
    await post(DEMO_EMAIL, 'shared-phone');
    // 201 and not 409: the conflict is only for the same token with the same member, while a
    // different member takes the token over.
    expect((await post(other.email, 'shared-phone', auth)).status).toBe(201);
    expect(await owner('shared-phone')).toEqual({ email: other.email });
  });

  it('answers 403 for an address other than the session’s own', async () => {
    expect((await post('ghost@example.com', 'token-2')).status).toBe(403);
    // The refused call must not have stored the token either.
    expect(await owner('token-2')).toBeUndefined();
  });
});

describe('help requests', () => {
  it('answers 201, keeps the request and mails support; missing device is allowed', async () => {
    // Sent without session headers, so a member who cannot log in can still ask for help.
    const answer = await server.post('/reportIssue', {
      name: 'Ama Mensah',
      phoneNumber: '0241234567',
      email: DEMO_EMAIL,
      device: null,
      description: 'Le graphique est vide — aidez-moi',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.message).toEqual(expect.any(String));
    // Comparing the full list shows that exactly one request was kept, with `null` stored for the
    // device and the dash intact.
    expect(
      await server.db
        .selectFrom('support_requests')
        .select(['device', 'description'])
        .orderBy('id')
        .execute(),
    ).toEqual([{ device: null, description: 'Le graphique est vide — aidez-moi' }]);
    const [mail] = await mails(server);
    // Looks for an ASCII part of the text only, so nothing is said here about how the mail encodes
    // the dash.
    expect(mail).toContain('aidez-moi');
  });
});
