/*
 * Checks the console's member search and the pages for one member, reading results from the HTML,
 * the database and the app's own endpoints. The search tests only read, so they share one server
 * filled with bulk rows. The tests of a single member end sessions and delete data, so each gets a
 * new server with two complete members: `ada`, who is acted on, and `other`, who must stay
 * untouched. Most of those tests compare the state before and after the action.
 */
import path from 'node:path';

import { encodePng } from '../src/png';
import { addTestStaff, ConsoleClient, fieldError, pointsAtError } from './support/console_client';
import {
  files,
  signUp,
  snapshot,
  startTestServer,
  type SignedIn,
  type TestServer,
} from './test_server';

// The members' pages of the console: search, details, sessions, the export and the removal.

const png = encodePng(3, 3, (x, y) => [x * 80, y * 80, 40]);

/**
 * Each describe block fills these itself: once for all the search tests, and anew for each test of
 * a member's page.
 */
let server: TestServer;
let client: ConsoleClient;

/** Rows straight into the table, far faster than registering each. */
async function addMembers(rows: { email: string; first: string; last: string }[]) {
  const at = new Date().toISOString();
  // Each row binds 11 values, so a slice of 500 sends 5,500 in one statement; databases limit how
  // many a statement may bind. An empty list runs no insert at all.
  for (let i = 0; i < rows.length; i += 500) {
    await server.db
      .insertInto('members')
      .values(
        rows.slice(i, i + 500).map((row) => ({
          email: row.email,
          password_hash: 'x',
          first_name: row.first,
          last_name: row.last,
          phone_number: '0',
          date_of_birth: '1990-01-01',
          weight: 60,
          height: 1.6,
          sex: 'Other',
          created_at: at,
          last_login: at,
        })),
      )
      .execute();
  }
}

/** The addresses listed on a members' page, in its order. */
const listed = (html: string) =>
  [
    ...html.matchAll(/<td><a href="\/console\/members\/\d+">[^<]*<\/a><\/td>\s*<td>([^<]*)<\/td>/g),
  ].map((match) => match[1]);

/**
 * The link's address is HTML text, so `&amp;` has to become `&` again before it can be requested.
 * Null means there is no further page and ends the paging loop.
 */
const nextLink = (html: string) =>
  /<a href="([^"]+)">More members<\/a>/.exec(html)?.[1].replace(/&amp;/g, '&') ?? null;

/** A member with steps, a phone, a picture in a gallery and a help request. */
async function fullMember(email: string, firstName = 'Ada', lastName = 'Lovelace') {
  // Signing up comes first because it gives the token that the steps, device, upload and gallery
  // calls send in `signed.auth`.
  const signed = await signUp(server, { email, firstName, lastName });
  const steps = await server.post(
    '/recordSteps',
    { userEmail: email, stepsCount: '12345', dateFrom: '2024-03-09 18:30:05.120' },
    signed.auth,
  );
  const device = await server.post(
    '/registerDeviceId',
    { userEmail: email, deviceId: `device-of-${email}` },
    signed.auth,
  );
  // The name joins the address, a 1 and the time without separators. Encoding turns its slash into
  // %2F and its @ into %40, so the whole name travels as one segment of the path.
  const name = `eventImages/${email}12024-03-09 18:30:05.120`;
  const stored = await server.request(`/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...signed.auth },
    body: new Uint8Array(png),
  });
  // The gallery post needs the address returned by the upload, so the upload has to come first.
  const posted = await server.post(
    '/events/image',
    { userEmail: email, eventId: '1', imageUrl: stored.body.downloadUrl },
    signed.auth,
  );
  // Sent without the member's token: the e-mail address is all that links this request to the
  // member, and the export is expected to find it.
  const help = await server.post('/reportIssue', {
    name: `${firstName} ${lastName}`,
    email,
    phoneNumber: null,
    device: null,
    description: 'Delete Account',
  });
  // Checked together, so a step that failed shows up here and not as a puzzling zero or missing
  // item in a later test. Recording steps answers 200, the other four 201.
  expect([steps.status, device.status, stored.status, posted.status, help.status]).toEqual([
    200, 201, 201, 201, 201,
  ]);
  // The console's addresses use the numeric id, which is looked up here by the address.
  const { id } = await server.db
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return { ...signed, id, downloadUrl: stored.body.downloadUrl as string };
}

/** How many rows of each table of a member's hold theirs. */
async function rowsOf(memberId: number) {
  // The union lists tables with a `member_id` column, so one query serves them all. PostgreSQL's
  // driver returns counts as text, and `Number` makes them comparable under both engines.
  const count = async (
    table:
      | 'sessions'
      | 'step_records'
      | 'device_tokens'
      | 'storage_objects'
      | 'event_images'
      | 'password_resets',
  ) =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The member's own row is counted by `id`, the rest by `member_id`. A table added here must also
  // be filled by `fullMember`, because the removal test requires each count to be above zero
  // beforehand.
  return {
    members: Number(
      (
        await server.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).n,
    ),
    sessions: await count('sessions'),
    step_records: await count('step_records'),
    device_tokens: await count('device_tokens'),
    storage_objects: await count('storage_objects'),
    event_images: await count('event_images'),
  };
}

/**
 * Asks for the member's steps with their token and returns the status: 200 while the session
 * lives, 401 once it has ended.
 */
const stillIn = async (signed: SignedIn, email: string) =>
  (await server.get(`/steps/${encodeURIComponent(email)}`, signed.auth)).status;

describe('the members search', () => {
  beforeAll(async () => {
    server = await startTestServer();
    await addTestStaff(server, 'support@staff.example', 'support');
    client = await new ConsoleClient(server).logIn('support@staff.example');
    // The fourth member has an underscore in the address and a percent sign in the name, for the
    // wildcard searches. The 120 runners share a domain no one else has, and their numbers are
    // padded to three digits so that sorting by address gives the order of insertion.
    await addMembers([
      { email: 'ada@example.com', first: 'Ada', last: 'Lovelace' },
      { email: 'grace@navy.example', first: 'Grace', last: 'Hopper' },
      { email: 'alan@example.org', first: 'Alan', last: 'Turing' },
      { email: 'per_cent@example.com', first: 'Hundred', last: '100%' },
      ...Array.from({ length: 120 }, (_, i) => ({
        email: `runner${String(i).padStart(3, '0')}@club.example`,
        first: 'Runner',
        last: `Number ${i}`,
      })),
    ]);
  });
  afterAll(() => server.close());

  // Case is ignored, and 'ada love' matches across first and last name, while 'ada hopper' mixes
  // two members and finds none. Used as a pattern, '%' would match everyone, and 'r_c' would also
  // match the 'rac' in Grace.
  it.each([
    { q: 'lovelace', found: ['ada@example.com'] },
    { q: 'GRACE', found: ['grace@navy.example'] },
    { q: 'navy', found: ['grace@navy.example'] },
    { q: 'ada love', found: ['ada@example.com'] },
    { q: 'ada hopper', found: [] },
    { q: 'example.org', found: ['alan@example.org'] },
    // Wildcards in what is typed are taken as they are.
    { q: '%', found: ['per_cent@example.com'] },
    { q: 'r_c', found: ['per_cent@example.com'] },
    { q: 'nobody-like-this', found: [] },
  ])('finds $found for "$q"', async ({ q, found }) => {
    const page = await client.get(`/console/members?q=${encodeURIComponent(q)}`);
    expect(page.status).toBe(200);
    expect(listed(page.html)).toEqual(found);
  });

  it('pages through every match once, in order', async () => {
    const seen: string[] = [];
    // Starts at the first page and follows each page's own link, as a person would, until a page
    // has none.
    let next: string | null = '/console/members?q=club.example';
    let pages = 0;
    while (next) {
      const page = await client.get(next);
      expect(page.status).toBe(200);
      seen.push(...listed(page.html));
      next = nextLink(page.html);
      pages++;
    }
    // Three pages for 120 matches means a page holds between 40 and 59 rows; a page size outside
    // that range changes this number.
    expect(pages).toBe(3);
    const expected = Array.from(
      { length: 120 },
      (_, i) => `runner${String(i).padStart(3, '0')}@club.example`,
    );
    // Comparing the whole list shows a row that was skipped, repeated or out of place at a page
    // boundary.
    expect(seen).toEqual(expected);
  });

  // The first case is one character over the limit of 200; the second contains the bell character,
  // U+0007.
  it.each([
    { q: 'a'.repeat(201), message: 'Name or address is longer than 200 characters.' },
    { q: 'ada\u0007', message: 'Name or address has a control character.' },
  ])('tells bad input next to the field: $message', async ({ q, message }) => {
    const page = await client.get(`/console/members?q=${encodeURIComponent(q)}`);
    expect(page.status).toBe(400);
    expect(fieldError(page.html, 'q')).toBe(message);
    expect(pointsAtError(page.html, 'q')).toBe(true);
    // A refused search lists nobody; it does not fall back to the full list.
    expect(listed(page.html)).toEqual([]);
  });
});

describe("a member's page", () => {
  // The types are taken from `fullMember`, so they follow whatever it returns.
  let ada: Awaited<ReturnType<typeof fullMember>>;
  let other: Awaited<ReturnType<typeof fullMember>>;
  const email = 'ada@example.com';

  beforeEach(async () => {
    server = await startTestServer({ seedDemoData: true });
    // An admin: removal is theirs alone; the rest is support's as well (see console_access).
    await addTestStaff(server, 'admin@staff.example', 'admin');
    client = await new ConsoleClient(server).logIn('admin@staff.example');
    // Both members are made through the app's endpoints, which add nothing to the audit log. The
    // tests below can therefore expect the admin's login and one action, nothing more.
    ada = await fullMember(email);
    other = await fullMember('other@example.com', 'Grace', 'Hopper');
  });
  afterEach(() => server.close());

  it('shows details, points, devices and sessions, and no secret', async () => {
    const page = await client.get(`/console/members/${ada.id}`);
    expect(page.status).toBe(200);
    expect(page.html).toContain('<h1>Ada Lovelace</h1>');
    expect(page.html).toContain('<dd>ada@example.com</dd>');
    // 12345 steps make 123 points.
    expect(page.html).toContain('<dd>123 (as of 2024-03-09 18:30:05)</dd>');
    // The single live session is the one that signing up opened.
    expect(page.html).toMatch(/<td>live<\/td>/);
    expect(page.html).toContain('End their 1 live session</button>');
    expect(page.html).toMatch(/<li>Registered \d{4}-/);
    // The stored hash is read from the database so that the page is searched for its real value.
    // The same is done with the session token in use.
    const hash = await server.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', ada.id)
      .executeTakeFirstOrThrow();
    expect(page.html).not.toContain(hash.password_hash);
    expect(page.html).not.toContain(ada.token);
  });

  it('ends their sessions, and only theirs, and logs it', async () => {
    // The 200 here shows that the token worked before, so the 401 below comes from ending the
    // sessions.
    expect(await stillIn(ada, email)).toBe(200);
    await client.get(`/console/members/${ada.id}`);
    const answer = await client.post(`/console/members/${ada.id}/end-sessions`);
    expect([answer.status, answer.location]).toEqual([
      303,
      `/console/members/${ada.id}?done=ended`,
    ]);
    expect(await stillIn(ada, email)).toBe(401);
    expect(await stillIn(other, 'other@example.com')).toBe(200);
    const after = await client.get(answer.location!);
    expect(after.html).toContain('Every session of the member is ended');
    expect(after.html).not.toContain('live session');
    const audit = await server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The entries may have further columns, but their number is exact. `liveSessions` is 1 because
    // it is counted before the sessions are ended.
    expect(audit).toEqual([
      expect.objectContaining({ staff_email: 'admin@staff.example', action: 'log in' }),
      expect.objectContaining({
        staff_email: 'admin@staff.example',
        action: 'end sessions',
        record_type: 'member',
        record_id: String(ada.id),
        before: JSON.stringify({ email, liveSessions: 1 }),
      }),
    ]);
  });

  it('exports their data as one JSON download without secrets', async () => {
    const answer = await client.get(`/console/members/${ada.id}/export`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="member-${ada.id}.json"`,
    );
    // The client keeps the body in `html` whatever its type, so the download is parsed from there.
    const data = JSON.parse(answer.html);
    expect(data.member).toMatchObject({
      id: ada.id,
      email,
      first_name: 'Ada',
      last_name: 'Lovelace',
    });
    expect(data.member.password_hash).toBeUndefined();
    // The count was sent as the text '12345' and comes out as a number. The date is matched by its
    // day alone, which leaves the format of the time open.
    expect(data.steps).toEqual([
      expect.objectContaining({
        steps_count: 12345,
        date_from: expect.stringMatching(/^2024-03-09/),
      }),
    ]);
    expect(data.devices).toEqual([expect.objectContaining({ token: `device-of-${email}` })]);
    expect(data.sessions).toHaveLength(1);
    expect(data.pictures).toEqual([expect.objectContaining({ content_type: 'image/png' })]);
    expect(data.galleryPosts).toEqual([expect.objectContaining({ event_id: 1 })]);
    expect(data.helpRequests).toEqual([expect.objectContaining({ description: 'Delete Account' })]);
    // These checks search the raw text, so a token, a hash column or the other member's address
    // would be found at any depth of the export.
    expect(answer.html).not.toContain(ada.token);
    expect(answer.html).not.toMatch(/token_hash|password_hash/);
    expect(answer.html).not.toContain('other@example.com');
  });

  it('removes nothing without the confirmation, and says so next to the field', async () => {
    const page = await client.get(`/console/members/${ada.id}/remove`);
    expect(page.status).toBe(200);
    // The second address belongs to a real member, so it has to be this member's address and not
    // merely a known one.
    for (const [confirm, message] of [
      ['', "Type the member's e-mail address to confirm."],
      ['other@example.com', "This is not the member's e-mail address."],
    ]) {
      const before = await snapshot(server);
      const answer = await client.post(`/console/members/${ada.id}/remove`, { confirm });
      expect(answer.status).toBe(400);
      // The page escapes the apostrophe as `&#39;`. `replace` with a string changes the first
      // match only, which is enough as each message has one.
      expect(fieldError(answer.html, 'confirm')).toBe(message.replace("'", '&#39;'));
      expect(pointsAtError(answer.html, 'confirm')).toBe(true);
      expect(await snapshot(server)).toEqual(before);
    }
  });

  it('removes the member with every row and picture of theirs, and logs it', async () => {
    const folder = path.join(server.settings.dataDir, 'pictures');
    const othersBefore = await rowsOf(other.id);
    // Zeros here would make the later comparison empty, so each table must hold something of the
    // other member's first. The same is required of `ada` below, whose counts must then fall to
    // zero.
    expect(Object.values(othersBefore).every((n) => n > 0)).toBe(true);
    const filesBefore = files(folder);
    const bytesBefore = await server.db.selectFrom('picture_bytes').select('name').execute();
    expect(Object.values(await rowsOf(ada.id)).every((n) => n > 0)).toBe(true);
    expect((await fetch(ada.downloadUrl)).status).toBe(200);

    await client.get(`/console/members/${ada.id}/remove`);
    // Typed in other letters than stored: the confirmation ignores case.
    const answer = await client.post(`/console/members/${ada.id}/remove`, {
      confirm: 'ADA@example.com',
    });
    expect([answer.status, answer.location]).toEqual([303, '/console/members?done=removed']);

    expect(Object.values(await rowsOf(ada.id)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(other.id)).toEqual(othersBefore);
    expect((await fetch(other.downloadUrl)).status).toBe(200);
    expect((await fetch(ada.downloadUrl)).status).toBe(404);
    expect(await stillIn(ada, email)).toBe(401);
    expect(await stillIn(other, 'other@example.com')).toBe(200);
    // Exactly the member's one picture went: a file with SQLite, its bytes' row with PostgreSQL.
    if (server.engine === 'sqlite') {
      expect(filesBefore.length).toBeGreaterThan(0);
      // One file is missing and the total is one lower, so no other file was removed or added.
      const gone = filesBefore.filter((file) => !files(folder).includes(file));
      expect(gone).toHaveLength(1);
      expect(files(folder)).toHaveLength(filesBefore.length - 1);
    } else {
      const bytesAfter = await server.db.selectFrom('picture_bytes').select('name').execute();
      expect(bytesAfter).toHaveLength(bytesBefore.length - 1);
    }
    // `more` collects anything after the second entry and must be empty: the removal is logged
    // once, not once per table.
    const [login, entry, ...more] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id')
      .execute();
    expect([login.action, more]).toEqual(['log in', []]);
    expect(entry).toMatchObject({
      action: 'remove',
      record_type: 'member',
      record_id: String(ada.id),
    });
    // The member's row is gone by now, so the entry's `before` is where the address can still be
    // read. The password hash must not be kept with it.
    expect(JSON.parse(entry.before!)).toMatchObject({ email });
    expect(entry.before).not.toContain('password_hash');
    expect((await client.get(`/console/members/${ada.id}`)).status).toBe(404);
  });
});
