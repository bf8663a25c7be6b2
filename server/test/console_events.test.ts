/*
 * Works the staff console as organisers and admins would, then looks at the app's feed, the
 * tables, the stored pictures and the log for the outcome. `start` builds a server with demo data,
 * two staff accounts and a logged-in organiser, and puts them in the shared `server` and
 * `organiser`, which the helpers read, so it has to run before them. `createEvent` and `act` bring
 * an event to the status a test needs. Tests of refused input compare snapshots taken before and
 * after. The staff account tests start servers of their own, and the last test migrates a database
 * without a server.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CommandRefused, runStaffCommand } from '../src/console/staff_command';
import { connect } from '../src/database/engine';
import { MIGRATIONS, migrate } from '../src/database/migrations';
import { encodePng } from '../src/png';
import { DEMO_ORGANISER } from '../src/settings';
import {
  addTestStaff,
  ConsoleClient,
  fieldError,
  pointsAtError,
  STAFF_PASSWORD,
} from './support/console_client';
import {
  DEMO_PASSWORD,
  files,
  signUp,
  snapshot,
  startTestServer,
  tempDir,
  testSettings,
  type SignedIn,
  type TestServer,
} from './test_server';

// Events, galleries and the audit log through the console's own pages, checked in the app's
// routes and in what is stored.

const png = encodePng(5, 3, (x, y) => [200, x * 40, y * 80]);
/**
 * Differs from `png` in size and colour, so a replaced picture can be told from a kept one by its
 * bytes.
 */
const otherPng = encodePng(2, 2, () => [10, 200, 30]);
/**
 * Valid as it stands, so a test can spoil or change one field and know what caused the answer. The
 * dates lie ahead, which puts the event among the upcoming ones.
 */
const FORM = {
  title: 'Harbour Swim',
  description: 'One mile across the harbour.\r\nWetsuits welcome.',
  startDate: '2031-06-02',
  endDate: '2031-06-03',
  venue: 'Harbour Steps',
  eventUrl: 'https://zuvo.app/events/harbour-swim',
};

/**
 * Both are set anew for each test; the `afterEach` of each group closes the server.
 */
let server: TestServer;
let organiser: ConsoleClient;

/**
 * `overrides` is spread last, so it can also switch the demo data off. The accounts must exist
 * before the login.
 */
async function start(overrides = {}) {
  server = await startTestServer({ seedDemoData: true, ...overrides });
  await addTestStaff(server, 'organiser@staff.example', 'organiser');
  await addTestStaff(server, 'admin@staff.example', 'admin');
  organiser = await new ConsoleClient(server).logIn('organiser@staff.example');
}

/** Creates an event through the form; its id. */
async function createEvent(fields: Record<string, string> = FORM, picture = png) {
  // The form is opened before it is posted, as in a browser.
  await organiser.get('/console/events/new');
  const answer = await organiser.postMultipart('/console/events', fields, { bytes: picture });
  expect(answer.status).toBe(303);
  // A location of `/console/events/7?done=created` gives 7. Any other location gives NaN, which
  // fails the check below instead of passing a useless id to the test.
  const id = Number(/^\/console\/events\/(\d+)\?done=created$/.exec(answer.location ?? '')?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}

/**
 * Opens the event's page first because the post goes out from the state that page showed; the test
 * on a stale form depends on this. It checks for a redirect with some `done` notice and leaves the
 * resulting status to the caller.
 */
async function act(id: number, action: 'publish' | 'unpublish' | 'archive') {
  await organiser.get(`/console/events/${id}`);
  const answer = await organiser.post(`/console/events/${id}/${action}`);
  expect([answer.status, answer.location]).toEqual([303, expect.stringMatching(/\?done=/)]);
}

const feed = async () => (await server.get('/events')).body.data as Record<string, string>[];

/**
 * Fetches without any login, as the address in the feed has to work by itself. The body becomes a
 * Buffer so that it can be compared with `png` byte for byte.
 */
const pictureBytes = async (address: string) => {
  const response = await fetch(address);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
};

/**
 * Oldest first, so the logins made by the setup come before what a test does.
 */
async function auditEntries() {
  return server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

describe('events in the console', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  it('keeps a new event a draft until it is published, then the app shows it with its picture', async () => {
    // Ids in feed order, taken before the draft exists: the draft may neither appear nor disturb
    // the others.
    const before = (await feed()).map((event) => event.id);
    const id = await createEvent();
    expect((await feed()).map((event) => event.id)).toEqual(before);

    await act(id, 'publish');
    const shown = await feed();
    const event = shown.find((row) => Number(row.id) === id)!;
    // Days come back as midnight UTC and line breaks as \n. The feed holds the picture's address
    // in `type`, which is fetched next.
    expect(event).toMatchObject({
      eventTitle: FORM.title,
      eventDescription: FORM.description.replace(/\r\n/g, '\n'),
      startDate: '2031-06-02T00:00:00Z',
      endDate: '2031-06-03T00:00:00Z',
      venue: FORM.venue,
      eventUrl: FORM.eventUrl,
    });
    expect(await pictureBytes(event.type)).toEqual({ status: 200, bytes: png });
    // The feed keeps its order: soonest first.
    const starts = shown.map((row) => row.startDate);
    // The dates share one ISO form, so sorting them as text sorts them by time. The copy matters:
    // `sort` works in place, and without it the list would be compared with itself.
    expect(starts).toEqual([...starts].sort());
    expect(shown).toHaveLength(before.length + 1);
  });

  it.each(['unpublish', 'archive'] as const)('takes an event off the app at %s', async (action) => {
    const id = await createEvent();
    await act(id, 'publish');
    await act(id, action);
    expect((await feed()).some((row) => Number(row.id) === id)).toBe(false);
    const list = await organiser.get('/console/events');
    // An unpublished event stays in the upcoming list as a draft; an archived one moves to a
    // section of its own.
    const section = action === 'archive' ? 'archived' : 'upcoming';
    // Cuts the page from the section's id to the first closing tag after it, so a link in another
    // section does not count. The quote after the id keeps event 1 from matching a link to event
    // 12.
    const part = list.html.slice(list.html.indexOf(`id="${section}"`));
    expect(part.slice(0, part.indexOf('</section>'))).toContain(`/console/events/${id}"`);
  });

  it('makes and logs one change when two organisers publish the same draft at once', async () => {
    const other = await new ConsoleClient(server).logIn('admin@staff.example');
    const ids = [];
    // A race can come out right by luck, so it is run on eight drafts.
    for (let round = 0; round < 8; round++) ids.push(await createEvent());
    for (const id of ids) {
      // Both read the page while the event is still a draft, so neither post starts from a later
      // state.
      await Promise.all([
        organiser.get(`/console/events/${id}`),
        other.get(`/console/events/${id}`),
      ]);
      const answers = await Promise.all(
        [organiser, other].map((client) => client.post(`/console/events/${id}/publish`)),
      );
      // The one who comes second gets the same answer as the first, not the notice for a stale
      // form, since the event is in the status they asked for.
      expect(answers.map((answer) => answer.location)).toEqual(
        Array(2).fill(`/console/events/${id}?done=published`),
      );
    }
    // A second log entry for a draft would show here as a repeated id.
    const published = (await auditEntries()).filter((entry) => entry.action === 'publish');
    expect(published.map((entry) => entry.record_id)).toEqual(ids.map(String));
  });

  it('leaves an event as it is when the form sent was read before it moved on', async () => {
    const id = await createEvent();
    await act(id, 'publish');
    await organiser.get(`/console/events/${id}`); // offers "Unpublish"
    const admin = await new ConsoleClient(server).logIn('admin@staff.example');
    await admin.get(`/console/events/${id}`);
    await admin.post(`/console/events/${id}/archive`);
    // Counted after the admin's archive, so only an entry made by the late unpublish would change
    // the number.
    const entries = (await auditEntries()).length;
    const answer = await organiser.post(`/console/events/${id}/unpublish`);
    expect(answer.location).toBe(`/console/events/${id}?done=stale`);
    const page = await organiser.get(answer.location!);
    expect(page.html).toContain('The event changed meanwhile, so nothing was done');
    // `row` is still a query here; it runs at `executeTakeFirstOrThrow`.
    const row = await server.db.selectFrom('events').select('status').where('id', '=', id);
    expect((await row.executeTakeFirstOrThrow()).status).toBe('archived');
    expect(await auditEntries()).toHaveLength(entries);
  });

  it('lists upcoming events soonest first and past ones latest first', async () => {
    await createEvent();
    const past = await createEvent({
      ...FORM,
      title: 'Old Walk',
      startDate: '2001-03-01',
      endDate: '2001-03-01',
    });
    // Created after the walk of 2001 but dated before it, so a list with the newest entry on top
    // would fail the check.
    const older = await createEvent({
      ...FORM,
      title: 'Older Walk',
      startDate: '2000-03-01',
      endDate: '2000-03-01',
    });
    const page = await organiser.get('/console/events');
    const pastPart = page.html.slice(page.html.indexOf('id="past"'));
    expect(pastPart.indexOf(`/console/events/${past}"`)).toBeLessThan(
      pastPart.indexOf(`/console/events/${older}"`),
    );
    // Relies on the upcoming section standing ahead of the past one on the page.
    const upcoming = page.html.slice(
      page.html.indexOf('id="upcoming"'),
      page.html.indexOf('id="past"'),
    );
    expect(upcoming).not.toContain(`/console/events/${past}"`);
    expect(upcoming.indexOf('Sunrise Trail Walk')).toBeLessThan(upcoming.indexOf('Harbour Swim'));
  });

  it('saves an edit, replaces the picture and lets the old one go, and logs before and after', async () => {
    const id = await createEvent();
    // Noted before the edit to compare with later. The prefix picks out pictures uploaded for
    // events, and the new event's is the only one, as the demo data stores none there.
    const [oldPicture] = await server.db
      .selectFrom('storage_objects')
      .select('name')
      .where('name', 'like', 'eventPictures/%')
      .execute();
    await organiser.get(`/console/events/${id}`);
    const saved = await organiser.postMultipart(
      `/console/events/${id}`,
      { ...FORM, title: 'Harbour Swim & Picnic' },
      { bytes: otherPng },
    );
    expect([saved.status, saved.location]).toEqual([303, `/console/events/${id}?done=saved`]);
    // The edit was made on a draft, so it has to be published before the feed can show it.
    await act(id, 'publish');
    const event = (await feed()).find((row) => Number(row.id) === id)!;
    expect(event.eventTitle).toBe('Harbour Swim & Picnic');
    expect(await pictureBytes(event.type)).toEqual({ status: 200, bytes: otherPng });
    const names = await server.db
      .selectFrom('storage_objects')
      .select('name')
      .where('name', 'like', 'eventPictures/%')
      .execute();
    // One name, and a different one: the new picture is stored under a name of its own and the old
    // entry is gone, rather than being overwritten.
    expect(names).toHaveLength(1);
    expect(names[0].name).not.toBe(oldPicture.name);
    // With SQLite the bytes are files in this folder, so the old file must have gone too.
    if (server.engine === 'sqlite')
      expect(files(path.join(server.dir, 'pictures'))).toHaveLength(1);

    const edit = (await auditEntries()).find((entry) => entry.action === 'edit')!;
    expect(edit).toMatchObject({
      staff_email: 'organiser@staff.example',
      record_type: 'event',
      record_id: String(id),
    });
    // The entry's `before` says draft because the edit came ahead of the publishing.
    expect(JSON.parse(edit.before!)).toMatchObject({ title: 'Harbour Swim', status: 'draft' });
    expect(JSON.parse(edit.after!)).toMatchObject({ title: 'Harbour Swim & Picnic' });
  });

  it('keeps the picture when an edit sends none', async () => {
    const id = await createEvent();
    const before = await server.db
      .selectFrom('events')
      .select('picture_url')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await organiser.get(`/console/events/${id}`);
    // No third argument, so the form goes out without a file.
    const saved = await organiser.postMultipart(`/console/events/${id}`, {
      ...FORM,
      venue: 'Pier 4',
    });
    expect(saved.status).toBe(303);
    const after = await server.db
      .selectFrom('events')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The new venue proves that the edit was saved, so the unchanged address is not just the sign
    // of an edit that did nothing.
    expect(after).toMatchObject({ picture_url: before.picture_url, venue: 'Pier 4' });
  });

  it('writes member text into its pages as text', async () => {
    const id = await createEvent({ ...FORM, title: '<script>alert(1)</script> "Run" & <b>go</b>' });
    const page = await organiser.get(`/console/events/${id}`);
    expect(page.html).not.toContain('<script>alert(1)</script>');
    expect(page.html).not.toContain('<b>go</b>');
    // The title is shown in full, with its markup and quotes as entities, not stripped or cut.
    expect(page.html).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt; &quot;Run&quot; &amp; &lt;b&gt;go&lt;/b&gt;',
    );
    // A second barrier: with `default-src 'none'` and no rule for scripts, a browser would not run
    // a script even if markup got through.
    expect(page.headers.get('content-security-policy')).toMatch(
      /default-src 'none'.*style-src 'self'/,
    );
  });

  // Each case changes `FORM` or the picture in one point. A `picture` left out means the valid
  // one, null means no file. Limits are passed narrowly: 121 characters against 120, and a real
  // PNG with 5 MB of zeros behind it, so that its size is wrong and not its type.
  const badInput: {
    case: string;
    fields?: Record<string, string>;
    picture?: Buffer | null;
    field: string;
    message: RegExp;
  }[] = [
    { case: 'no title', fields: { title: '  ' }, field: 'title', message: /Title is required/ },
    {
      case: 'a long title',
      fields: { title: 'x'.repeat(121) },
      field: 'title',
      message: /longer than 120/,
    },
    {
      case: 'a control character',
      fields: { venue: 'Pier\u0007 4' },
      field: 'venue',
      message: /not allowed/,
    },
    {
      case: 'a direction override',
      fields: { description: 'abc\u202Edef' },
      field: 'description',
      message: /not allowed/,
    },
    {
      case: 'no description',
      fields: { description: '' },
      field: 'description',
      message: /required/,
    },
    {
      case: 'a day that does not exist',
      fields: { startDate: '2031-02-30' },
      field: 'startDate',
      message: /must be a date/,
    },
    {
      case: 'a day in another form',
      fields: { endDate: '03/06/2031' },
      field: 'endDate',
      message: /must be a date/,
    },
    {
      case: 'an end before the start',
      fields: { endDate: '2031-06-01' },
      field: 'endDate',
      message: /cannot be before/,
    },
    {
      case: 'a link that is no web address',
      fields: { eventUrl: 'javascript:alert(1)' },
      field: 'eventUrl',
      message: /web address/,
    },
    { case: 'no venue', fields: { venue: '' }, field: 'venue', message: /Venue is required/ },
    { case: 'no picture', picture: null, field: 'picture', message: /A picture is required/ },
    {
      case: 'a picture that is not one',
      picture: Buffer.from('<svg onload="alert(1)"></svg>'),
      field: 'picture',
      message: /must be a JPEG, PNG/,
    },
    {
      case: 'a picture over 5 MB',
      picture: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
      field: 'picture',
      message: /larger than 5 MB/,
    },
  ];

  it.each(badInput)(
    'tells $case next to the field and stores nothing',
    async ({ fields = {}, picture = png, field, message }) => {
      await organiser.get('/console/events/new');
      // Taken after the form was opened, so only the post can make a difference.
      const before = await snapshot(server);
      // The default `png` fills in for undefined only, so null gets through to here and leaves the
      // file out.
      const answer = await organiser.postMultipart(
        '/console/events',
        { ...FORM, ...fields },
        picture === null ? undefined : { bytes: picture },
      );
      expect(answer.status).toBe(400);
      expect(fieldError(answer.html, field)).toMatch(message);
      expect(pointsAtError(answer.html, field)).toBe(true);
      // What was typed stays in the form.
      if (field !== 'title') expect(answer.html).toContain(`value="${FORM.title}"`);
      expect(await snapshot(server)).toEqual(before);
      // Holds for the bad text fields too, where a valid picture came along: a refused form may
      // leave no file behind.
      if (server.engine === 'sqlite') expect(files(path.join(server.dir, 'pictures'))).toEqual([]);
    },
  );

  it('tells bad input in an edit next to the field and changes nothing', async () => {
    const id = await createEvent();
    await organiser.get(`/console/events/${id}`);
    const before = await snapshot(server);
    // A good picture is sent with a bad date; neither may be taken over, as an edit is saved whole
    // or not at all.
    const answer = await organiser.postMultipart(
      `/console/events/${id}`,
      { ...FORM, startDate: 'soon' },
      { bytes: otherPng },
    );
    expect(answer.status).toBe(400);
    expect(fieldError(answer.html, 'startDate')).toMatch(/must be a date/);
    expect(await snapshot(server)).toEqual(before);
  });

  it('answers an event that does not exist as not found', async () => {
    // An id that is no number is answered like one that no event has. Within the loop `path` is
    // the address, not the Node module.
    for (const path of [
      '/console/events/4242',
      '/console/events/abc',
      '/console/events/4242/gallery',
    ]) {
      expect((await organiser.get(path)).status).toBe(404);
    }
    // There is no page for event 4242 to post from, so an existing one is opened first.
    await organiser.get('/console/events/1');
    const before = await snapshot(server);
    expect((await organiser.post('/console/events/4242/publish')).status).toBe(404);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('galleries in the console', () => {
  let member: SignedIn;
  // Holds a slash, an @, a space and colons, so callers encode it whole; the slash becomes %2F and
  // the name stays one segment of the address.
  const pictureName = (email: string) => `eventImages/${email}12024-03-09 18:30:05.120`;

  beforeEach(async () => {
    // The sign-up needs the running server, so `start` comes first.
    await start();
    member = await signUp(server, {
      email: 'kofi@example.com',
      firstName: 'Kofi',
      lastName: 'Boateng',
    });
  });
  afterEach(() => server.close());

  /** What a member does in the app: stores a picture, then posts it to event 1's gallery. */
  async function memberPosts(): Promise<{ download: string; postId: number }> {
    const name = encodeURIComponent(pictureName(member.data.email));
    const stored = await server.request(`/storage/o/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...member.auth },
      body: new Uint8Array(png),
    });
    expect(stored.status).toBe(201);
    // The gallery row refers to the picture by the address the upload returned, so the upload has
    // to come first.
    const posted = await server.post(
      '/events/image',
      { userEmail: member.data.email, eventId: '1', imageUrl: stored.body.downloadUrl },
      member.auth,
    );
    expect(posted.status).toBe(201);
    // `postId` is the gallery row that the console removes; `download` tells whether the picture
    // behind it is still there.
    return { download: stored.body.downloadUrl, postId: posted.body.data.id };
  }

  // Gives this member's pictures only: event 1 also has two from the demo member, which the counts
  // below leave out.
  const memberGallery = async () =>
    (await server.get(`/events/images/${member.data.email}/1`, member.auth)).body.data as unknown[];

  it('keeps a member out of the gallery of an event that is not in the feed', async () => {
    const id = await createEvent();
    const name = encodeURIComponent(pictureName(member.data.email));
    const stored = await server.request(`/storage/o/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...member.auth },
      body: new Uint8Array(png),
    });
    // Kept as functions so that the same two requests can be repeated after each change of status.
    const post = () =>
      server.post(
        '/events/image',
        { userEmail: member.data.email, eventId: String(id), imageUrl: stored.body.downloadUrl },
        member.auth,
      );
    const read = () => server.get(`/events/images/${member.data.email}/${id}`, member.auth);
    // The words are those for an id that no event has, so a member cannot learn from the answer
    // that a draft exists.
    const refused = { status: 404, body: { message: 'No event has this id.' } };
    // A draft: members have never seen it.
    expect(await post()).toMatchObject(refused);
    expect(await read()).toMatchObject(refused);
    await act(id, 'publish');
    expect((await post()).status).toBe(201);
    for (const action of ['unpublish', 'archive'] as const) {
      // The first round leaves the event unpublished, so it is published again; each action then
      // starts from an event that members can see.
      if (action === 'archive') await act(id, 'publish');
      await act(id, action);
      expect(await read()).toMatchObject(refused);
      expect(await post()).toMatchObject(refused);
    }
    // Published again, the member's picture is there, once.
    await act(id, 'publish');
    const gallery = await read();
    expect(gallery.status).toBe(200);
    // The one row is from the post accepted while the event was published; the refused posts added
    // none, and taking the event off the app did not delete it.
    expect(gallery.body.data).toHaveLength(1);
  });

  it('shows every picture of the event with who posted it', async () => {
    await memberPosts();
    const page = await organiser.get('/console/events/1/gallery');
    expect(page.status).toBe(200);
    // Collects the captions in page order. The patterns below fix the name and address at the
    // start and leave open what follows.
    const shown = [...page.html.matchAll(/<figcaption>([^<]*)<\/figcaption>/g)].map((m) => m[1]);
    expect(shown).toEqual([
      expect.stringMatching(/^Ama Mensah \(demo@zuvo\.app\)/),
      expect.stringMatching(/^Ama Mensah \(demo@zuvo\.app\)/),
      expect.stringMatching(/^Kofi Boateng \(kofi@example\.com\)/),
    ]);
  });

  it('removes a picture: its gallery row, its stored picture and its bytes', async () => {
    const { download, postId } = await memberPosts();
    // Shows that there is something to remove; otherwise the empty gallery further down would
    // prove nothing.
    expect(await memberGallery()).toHaveLength(1);
    await organiser.get('/console/events/1/gallery');
    const removed = await organiser.post(`/console/events/1/gallery/${postId}/remove`);
    expect([removed.status, removed.location]).toEqual([
      303,
      '/console/events/1/gallery?done=removed',
    ]);

    expect(await memberGallery()).toEqual([]);
    expect((await fetch(download)).status).toBe(404);
    // The whole table is empty, as the demo's pictures are not kept in it.
    expect(await server.db.selectFrom('storage_objects').select('name').execute()).toEqual([]);
    // Where the bytes lie depends on the engine: files in a folder with SQLite, rows in
    // `picture_bytes` otherwise.
    if (server.engine === 'sqlite') expect(files(path.join(server.dir, 'pictures'))).toEqual([]);
    else expect(await server.db.selectFrom('picture_bytes').select('name').execute()).toEqual([]);
    // The demo's own pictures stay.
    expect(await server.db.selectFrom('event_images').select('id').execute()).toHaveLength(2);

    const [entry] = (await auditEntries()).filter((row) => row.action === 'remove');
    expect(entry).toMatchObject({
      staff_email: 'organiser@staff.example',
      record_type: 'picture',
      record_id: String(postId),
    });
    // The row is gone, so the entry's `before` is what still tells which event and picture it was.
    expect(JSON.parse(entry.before!)).toMatchObject({
      event_id: 1,
      image_url: expect.stringContaining('/storage/o/'),
    });
  });

  it('keeps the stored picture while another post still shows it', async () => {
    const { download } = await memberPosts();
    // A second gallery row with the same address: two posts now share one stored picture.
    const again = await server.post(
      '/events/image',
      { userEmail: member.data.email, eventId: '1', imageUrl: download },
      member.auth,
    );
    expect(again.status).toBe(201);
    await organiser.get('/console/events/1/gallery');
    // Removes the newer of the two posts; the stored picture may go only with the last post that
    // uses it.
    expect(
      (await organiser.post(`/console/events/1/gallery/${again.body.data.id}/remove`)).status,
    ).toBe(303);
    expect(await memberGallery()).toHaveLength(1);
    expect((await fetch(download)).status).toBe(200);
  });

  it("answers a picture of another event's gallery as not found, changing nothing", async () => {
    await memberPosts();
    await organiser.get('/console/events/2/gallery');
    const before = await snapshot(server);
    // Picture 1 exists, but in the gallery of event 1. The event in the address has to match the
    // picture's own, or a picture could be removed through the wrong page.
    expect((await organiser.post('/console/events/2/gallery/1/remove')).status).toBe(404);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('the audit log', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  it('records every change, newest first, for admins to read and filter', async () => {
    const id = await createEvent();
    await act(id, 'publish');
    const admin = await new ConsoleClient(server).logIn('admin@staff.example');
    const page = await admin.get('/console/audit');
    expect(page.status).toBe(200);
    // The pattern names the actions it looks for, so the login entries, which the page may list as
    // well, are passed over.
    const actions = [
      ...page.html.matchAll(/<td>(create|publish|edit|remove|set password)<\/td>/g),
    ].map((m) => m[1]);
    expect(actions).toEqual(['publish', 'create']);
    expect(page.html).toContain('organiser@staff.example');
    // The stored JSON is printed as escaped text, hence the entities in place of quotes.
    expect(page.html).toContain('&quot;status&quot;:&quot;draft&quot;');

    const filtered = await admin.get('/console/audit?record=picture');
    expect(filtered.html).toContain('No entries.');
    // An unknown record type is refused with a message at the field, whereas a known one without
    // entries, as above, gives an empty list.
    const bad = await admin.get('/console/audit?record=members');
    expect(bad.status).toBe(400);
    expect(fieldError(bad.html, 'record')).toMatch(/must be one of/);
  });

  it('refuses to change or remove an entry, on the database itself', async () => {
    const id = await createEvent();
    // The entries there are to refuse: an update or delete of no row would pass unrefused.
    expect(await auditEntries()).toHaveLength(2);
    // Goes straight to the table, past the console, and without a `where`, so it aims at every
    // row. The refusal has to come from the database.
    await expect(
      server.db.updateTable('audit_log').set({ staff_email: 'someone else' }).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // Reads the rows again: an error alone would not show that they were left as they were.
    expect((await auditEntries()).map((row) => [row.action, row.record_id])).toEqual([
      ['log in', expect.any(String)],
      ['create', String(id)],
    ]);
  });
});

// No shared setup here, as the tests need servers with different settings; each sets `server`,
// which the hook then closes.
describe('staff accounts', () => {
  afterEach(() => server.close());

  it('are made by a command that prints a one-time link to set the password', async () => {
    server = await startTestServer();
    // Run with the server's own settings, so the command writes to the database that the console
    // reads.
    const lines = await runStaffCommand(
      ['add', 'Boss@Staff.example', '--role', 'admin'],
      server.settings,
    );
    const link = lines.find((line) => line.includes('/console/set-password/'))!;
    // The token is whatever follows the last slash of the printed link.
    const token = link.slice(link.lastIndexOf('/') + 1);
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Only its hash is kept.
    expect(JSON.stringify(await snapshot(server))).not.toContain(token);

    const browser = new ConsoleClient(server);
    const form = await browser.get(`/console/set-password/${token}`);
    expect(form.status).toBe(200);
    expect(form.html).toContain('Boss@Staff.example');
    // Both fields agree, so only the length is at fault; the next post has a good password and an
    // unlike repeat. Neither refusal uses up the link, as the third post with the same token
    // succeeds.
    const short = await browser.post(`/console/set-password/${token}`, {
      password: 'short',
      confirm: 'short',
    });
    expect(short.status).toBe(400);
    expect(fieldError(short.html, 'password')).toMatch(/at least 12 characters/);
    const unlike = await browser.post(`/console/set-password/${token}`, {
      password: STAFF_PASSWORD,
      confirm: `${STAFF_PASSWORD}!`,
    });
    expect(fieldError(unlike.html, 'confirm')).toMatch(/not the same/);
    const set = await browser.post(`/console/set-password/${token}`, {
      password: STAFF_PASSWORD,
      confirm: STAFF_PASSWORD,
    });
    expect(set.status).toBe(200);
    // Setting the password spends the link: the address that answered 200 before now answers 410.
    expect((await browser.get(`/console/set-password/${token}`)).status).toBe(410);

    // The account was made as `Boss@`, and logging in with small letters still finds it.
    await browser.logIn('boss@staff.example');
    expect((await browser.get('/console/audit')).status).toBe(200);
    const actions = (await auditEntries()).map((row) => [row.record_type, row.action]);
    // The command's own work is logged as well, and the two refused passwords left no entry.
    expect(actions).toEqual([
      ['staff', 'create'],
      ['staff', 'set password'],
      ['staff', 'log in'],
    ]);
  });

  // In turn: no role, an unknown role, a bad address, an unknown command, and a link for an
  // address without an account.
  it.each([
    { args: ['add', 'boss@staff.example'], message: /role must be one of/ },
    { args: ['add', 'boss@staff.example', '--role', 'owner'], message: /role must be one of/ },
    { args: ['add', 'not an address', '--role', 'admin'], message: /not a valid e-mail address/ },
    { args: ['remove', 'boss@staff.example'], message: /Usage/ },
    { args: ['link', 'nobody@staff.example'], message: /has no staff account/ },
  ])('refuse $args', async ({ args, message }) => {
    server = await startTestServer();
    const before = await snapshot(server);
    // Runs the command twice, once for the message and once for the error's class, so neither run
    // may leave anything that changes the next or the snapshot.
    await expect(runStaffCommand(args, server.settings)).rejects.toThrow(message);
    await expect(runStaffCommand(args, server.settings)).rejects.toBeInstanceOf(CommandRefused);
    expect(await snapshot(server)).toEqual(before);
  });

  it('gives the demo an organiser with the demo password', async () => {
    server = await startTestServer({ seedDemoData: true });
    const browser = await new ConsoleClient(server).logIn(DEMO_ORGANISER, DEMO_PASSWORD);
    expect((await browser.get('/console/events')).status).toBe(200);
    // The organiser is logged in but lacks the role for the log, so the answer is 403; the admin
    // above got 200.
    expect((await browser.get('/console/audit')).status).toBe(403);
  });
});

it('publishes the events a database held before the console', async () => {
  const dir = tempDir();
  const layer = connect(testSettings(dir).dbPath);
  try {
    // The position of the `console` migration; `slice(0, before)` takes those ahead of it. At
    // position 5, for instance, 0 to 4 would run. The name has to exist in the list, since -1
    // would make the slice drop just the last migration.
    const before = MIGRATIONS.findIndex((migration) => migration.name === 'console');
    await migrate(layer, MIGRATIONS.slice(0, before));
    // The row is written without a status, as it was before the console. The migration has to
    // supply one.
    await layer.db
      .insertInto('events')
      .values({
        title: 'Walk',
        description: 'd',
        start_date: '2030-01-01T00:00:00Z',
        end_date: '2030-01-01T00:00:00Z',
        picture_url: '/demo/pictures/event-1.png',
        venue: 'Park',
        event_url: 'https://zuvo.app/e',
      })
      .execute();
    // Without a list it carries on through the remaining migrations. The event ends up published,
    // unlike one made in the console, so members do not lose sight of it.
    await migrate(layer);
    expect(await layer.db.selectFrom('events').select(['title', 'status']).execute()).toEqual([
      { title: 'Walk', status: 'published' },
    ]);
  } finally {
    // Closed before the folder is deleted, as some systems refuse to remove a file that is still
    // open. Being in `finally`, both steps run even when a check fails.
    await layer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
