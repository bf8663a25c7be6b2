/*
 * Drives the gallery controller through the test harness: loading a member's event pictures,
 * uploading a new one, naming the stored object and picking a picture. Each test scripts the fake
 * server's or device's answer, calls one controller method, then checks the grid, messages,
 * overlay, page stack and requests sent. A fixed clock makes the time in an object name
 * predictable. The first groups use the fake picture storage; a later one swaps in the web
 * storage, so uploads become real requests carrying the member's token. Setup order matters,
 * because the controller takes its session and storage when constructed.
 */
import { setClock } from '../framework/clock';
import { loadingOverlay } from '../framework/loading_overlay';
import { navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { createCloudStorage } from '../platform/cloud_storage/index.web';
import { storeKeys } from '../platform/key_value_store/keys';
import { secretKeys } from '../platform/secure_store/keys';
import { FakeCloudStorage } from '../test_support/fakes';
import { setUpHarness, type Harness } from '../test_support/harness';
import { AuthenticationController } from './authentication_controller';
import {
  EventGalleryController,
  eventImageObjectName,
  NO_DOWNLOAD_ADDRESS,
} from './event_gallery_controller';

/**
 * Only the type is declared here; the function must exist as a global at run time. The web storage
 * tests use it to turn a data URI into bytes.
 */
declare const __nodeFetch: typeof fetch;

const EMAIL = 'ama@zuvo.community';
/**
 * The "METHOD path" form is the key under which `h.server.on` registers a reply, so it must match
 * the request's path exactly, event id included.
 */
const LIST = `GET /events/images/${EMAIL}/42`;
const POST = 'POST /events/image';
const picture = { uri: 'file:///cache/p.jpg', width: 200, height: 150, mimeType: 'image/jpeg' };
// 9 March 2024, 18:30:05.120 local time, in microseconds.
const AT = new Date(2024, 2, 9, 18, 30, 5, 120).getTime() * 1000;

let h: Harness;
let gallery: EventGalleryController;
// The harness comes first because the registry and platform are used by everything after it.
// Automatic login is stubbed before the session controller exists, so the member comes only from
// `updateUserData`. The gallery controller is made last, since its fields look up the session as
// it is constructed.
beforeEach(async () => {
  h = await setUpHarness();
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // `as never` lets a partial record through the type check; the gallery needs just the e-mail
  // address from it.
  session.updateUserData({ email: EMAIL, weight: '70', height: '1.8' } as never);
  setClock(() => AT);
  gallery = registry.put(EventGalleryController, () => new EventGalleryController());
});
afterEach(() => h.close());

const urls = () => gallery.eventGallery.value.map((p) => p.imageUrl);
const messages = () => h.snacks().map((s) => s.message);
const posts = () => h.server.requests.filter((r) => r.method === 'POST');
/**
 * Event id and time follow the address with no separator, so event 42 gives "…422024-03-09 …" in
 * the full name.
 */
const stored = (...names: string[]) => names.map((n) => `eventImages/${EMAIL}42${n}`);

describe('getEventImages', () => {
  it('empties the grid at once, then fills it in the order sent', async () => {
    // An old picture is planted so that an empty grid proves the clearing, not merely a grid that
    // was never filled.
    gallery.eventGallery.assignAll([{ imageUrl: 'old' }]);
    h.server.on(LIST, {
      status: 200,
      body: {
        data: [
          { id: 7, eventId: 42, userEmail: EMAIL, imageUrl: 'https://img/b.jpg' },
          { id: 3, imageUrl: 'https://img/a.jpg' },
          { id: 9 },
        ],
      },
    });
    // Held rather than awaited: the next two checks must see the state left by the synchronous
    // part of the call, before any reply arrives.
    const loading = gallery.getEventImages('42');
    expect(urls()).toEqual([]);
    expect(loadingOverlay.isShowing).toBe(true);
    await loading;
    expect(h.server.last).toMatchObject({ method: 'GET', path: `/events/images/${EMAIL}/42` });
    // Ids 7, 3, 9 keep the order sent, with no sorting. The entry without an address still takes a
    // cell and reads as the text "null".
    expect(urls()).toEqual(['https://img/b.jpg', 'https://img/a.jpg', 'null']);
    // The other fields of the answer are dropped; a grid entry holds the address alone.
    expect(gallery.eventGallery.value[0]).toEqual({ imageUrl: 'https://img/b.jpg' });
    expect(h.snacks()).toEqual([]);
    expect(h.overlayShows()).toBe(1);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('shows no cells and no message for an empty list', async () => {
    h.server.on(LIST, { status: 200, body: { data: [] } });
    await gallery.getEventImages('42');
    expect(urls()).toEqual([]);
    expect(h.snacks()).toEqual([]);
  });

  // Success here is exactly 200, so even a well-formed 201 ends as a server error. Anchored
  // patterns demand the whole text; the loose ones match errors thrown while the body is read. A
  // bad picture throws before the grid is assigned, so no partial list appears.
  it.each<[string, { status: number; body?: unknown }, RegExp]>([
    ['400 with a message', { status: 400, body: { message: 'Bad event id' } }, /^Bad event id$/],
    [
      '404 with a message',
      { status: 404, body: { message: 'No such member' } },
      /^No such member$/,
    ],
    ['404 without a message', { status: 404, body: { error: 'x' } }, /^null$/],
    ['201', { status: 201, body: { data: [{ imageUrl: 'x' }] } }, /^Server Error$/],
    ['500', { status: 500, body: { message: 'boom' } }, /^Server Error$/],
    ['200 that is not JSON', { status: 200, body: '<html>' }, /JSON/],
    ['404 that is not JSON', { status: 404, body: 'Not Found' }, /JSON/],
    ['200 without a list', { status: 200, body: { data: { imageUrl: 'x' } } }, /"data" list/],
    ['200 with a non-object picture', { status: 200, body: { data: ['x'] } }, /Picture 0/],
  ])('leaves the grid empty for %s, with one message', async (_case, reply, message) => {
    gallery.eventGallery.assignAll([{ imageUrl: 'old' }]);
    h.server.on(LIST, reply);
    await gallery.getEventImages('42');
    expect(urls()).toEqual([]);
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(message);
    expect(h.snacks()[0].kind).toBe('error');
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('says so without internet and asks nothing', async () => {
    h.reachability.online = false;
    await gallery.getEventImages('42');
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.server.requests).toEqual([]);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it("shows the failure's own text when the backend cannot be reached", async () => {
    // The wording comes from the failed connection itself, so the test only rules out the two
    // fixed texts and an empty message.
    await h.server.stop();
    await gallery.getEventImages('42');
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).not.toMatch(/^(Server Error|No Internet Connectivity)$/);
    expect(messages()[0].length).toBeGreaterThan(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

describe('saveEventImages', () => {
  // The clock stands at a whole millisecond, so the fraction is the three digits "120" with no
  // microseconds appended.
  const name = stored('2024-03-09 18:30:05.120')[0];

  beforeEach(() => {
    // The page's grid and the dialog on top of it.
    navigator.push('EventGallery', { eventId: '42' });
    navigator.push('Dialog', { id: 'upload' });
    gallery.eventGallery.assignAll([{ imageUrl: 'https://img/first.jpg' }]);
  });

  it('uploads, posts the address, appends it, then closes the dialog and says so', async () => {
    // The reply echoes the posted fields, so the address that reaches the grid is taken from the
    // answer yet equals the one uploaded.
    h.server.on(POST, (request) => ({
      status: 201,
      body: { message: 'Picture added', data: { id: 5, ...JSON.parse(request.text) } },
    }));
    const atBack: { overlay: boolean; snacks: number }[] = [];
    // Records overlay and message count at each change of the page stack. A single entry therefore
    // also proves that just one page was closed.
    h.nav.stack.listen(() =>
      atBack.push({ overlay: loadingOverlay.isShowing, snacks: h.snacks().length }),
    );
    await gallery.saveEventImages(picture, '42');

    expect(h.storage.uploads).toEqual([{ path: name, file: picture }]);
    expect(h.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([POST]);
    // Comparing text rather than parsed objects also fixes the order of the keys and keeps the
    // event id a string.
    expect(h.server.last!.text).toBe(
      JSON.stringify({ userEmail: EMAIL, eventId: '42', imageUrl: FakeCloudStorage.address(name) }),
    );
    expect(urls()).toEqual(['https://img/first.jpg', FakeCloudStorage.address(name)]);
    expect(h.nav.names).toEqual(['EventGallery']);
    // Overlay gone and dialog closed before the message.
    expect(atBack).toEqual([{ overlay: false, snacks: 0 }]);
    expect(h.snacks()).toEqual([{ kind: 'success', message: 'Picture added' }]);
    expect(h.overlayShows()).toBe(1);
  });

  // Posting succeeds on 201 only, the reverse of loading, so 200 is refused here. In the last row
  // the missing "data" throws before the grid is touched.
  it.each<[string, { status: number; body?: unknown }, RegExp]>([
    ['400 with a message', { status: 400, body: { message: 'Not a web address' } }, /^Not a web/],
    ['404 with a message', { status: 404, body: { message: 'No such event' } }, /^No such event$/],
    ['500', { status: 500, body: { message: 'boom' } }, /^Server Error$/],
    ['200', { status: 200, body: { message: 'ok', data: { imageUrl: 'x' } } }, /^Server Error$/],
    ['201 that is not JSON', { status: 201, body: 'Created' }, /JSON/],
    ['201 without a picture', { status: 201, body: { message: 'ok' } }, /"data" object/],
  ])('keeps the dialog open and the stored picture for %s', async (_case, reply, message) => {
    h.server.on(POST, reply);
    await gallery.saveEventImages(picture, '42');
    // The upload runs before the post, so a refused post still leaves one upload behind, and
    // neither step is tried again.
    expect(h.storage.uploads.map((u) => u.path)).toEqual([name]);
    expect(posts()).toHaveLength(1);
    expect(urls()).toEqual(['https://img/first.jpg']);
    expect(h.nav.names).toEqual(['EventGallery', 'Dialog']);
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0]).toMatchObject({ kind: 'error', message: expect.stringMatching(message) });
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('uploads nothing without internet', async () => {
    // Connectivity is checked before the upload step, not just before the post; otherwise a
    // picture would be stored without an event.
    h.reachability.online = false;
    await gallery.saveEventImages(picture, '42');
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.storage.uploads).toEqual([]);
    expect(h.server.requests).toEqual([]);
    expect(h.nav.names).toEqual(['EventGallery', 'Dialog']);
  });

  // `step` is the name of the fake storage's failure field, and `as const` keeps it a literal so
  // that it can index the storage. Both failures take the same path: the reason is shown, null
  // comes back, and the request then fails for want of an address.
  it.each([
    ['the upload', 'failUpload', 'Upload refused: quota exceeded'],
    ['the address query', 'failAddress', 'Object does not exist'],
  ] as const)(
    'shows why %s failed, then the missing address, and posts nothing',
    async (_case, step, reason) => {
      h.storage[step] = new Error(reason);
      const snacksWhenHidden: number[] = [];
      // Notes how many messages were already out each time the overlay hides.
      loadingOverlay.state.listen((s) => {
        if (!s.visible) snacksWhenHidden.push(h.snacks().length);
      });
      await gallery.saveEventImages(picture, '42');
      expect(h.snacks()).toEqual([
        { kind: 'error', message: reason },
        { kind: 'error', message: NO_DOWNLOAD_ADDRESS },
      ]);
      // The overlay stays up through the first message and goes with the second.
      expect(snacksWhenHidden).toEqual([1]);
      expect(h.server.requests).toEqual([]);
      expect(urls()).toEqual(['https://img/first.jpg']);
      expect(h.nav.names).toEqual(['EventGallery', 'Dialog']);
    },
  );

  it('uploads again under a new name when the post is refused and Submit is pressed again', async () => {
    let micros = AT;
    setClock(() => micros);
    h.server.on(POST, { status: 404, body: { message: 'No such event' } });
    await gallery.saveEventImages(picture, '42');
    // One microsecond is enough for a new name: the fraction goes from .120 to .120001, so the
    // second upload does not replace the first.
    micros += 1;
    h.server.on(POST, { status: 201, body: { message: 'ok', data: { imageUrl: 'https://x' } } });
    await gallery.saveEventImages(picture, '42');
    expect(h.storage.uploads.map((u) => u.path)).toEqual(
      stored('2024-03-09 18:30:05.120', '2024-03-09 18:30:05.120001'),
    );
    expect(posts().map((r) => JSON.parse(r.text).imageUrl)).toEqual(
      stored('2024-03-09 18:30:05.120', '2024-03-09 18:30:05.120001').map(FakeCloudStorage.address),
    );
  });
});

describe("saveEventImages on the web build's picture storage", () => {
  const name = stored('2024-03-09 18:30:05.120')[0];
  // Encoding turns the slash, spaces and colons of the name into escapes, so the whole name
  // travels as one path segment.
  const PUT = `PUT /storage/o/${encodeURIComponent(name)}`;
  const BYTES = Uint8Array.from([255, 216, 255, 224, 1, 2, 3]);
  const file = {
    uri: `data:image/jpeg;base64,${Buffer.from(BYTES).toString('base64')}`,
    mimeType: 'image/jpeg',
  };
  let session: AuthenticationController;
  let onTheWire: EventGalleryController;

  beforeEach(() => {
    // The backend's storage over the wire, as the web build reaches it.
    h.services.cloudStorage = createCloudStorage({
      createHttpClient: h.services.createHttpClient,
      readBytes: async (uri) => new Uint8Array(await (await __nodeFetch(uri)).arrayBuffer()),
    });
    // A new controller is needed because storage is read at construction: the outer `gallery`
    // still holds the fake, and this one gets the web storage assigned just above.
    onTheWire = new EventGalleryController();
    session = registry.find(AuthenticationController);
    // Stores the member's record so that the refused-session test can observe its removal.
    session.writeToBox();
    // Headers are built from the secure store when a request is made, so writing the token here is
    // enough for both the upload and the post to carry it.
    h.secrets.write(secretKeys.sessionToken, 'tok-gallery');
    session.isAuthenticated.value = true;
    h.nav.replaceAll({ name: 'Home', params: undefined });
    navigator.push('EventGallery', { eventId: '42' });
    navigator.push('Dialog', { id: 'upload' });
  });

  it("names the member's session on the upload, then posts the address", async () => {
    const downloadUrl = `${h.server.origin}/storage/o/${encodeURIComponent(name)}`;
    h.server.on(PUT, { status: 201, body: { name, downloadUrl } });
    h.server.on(POST, { status: 201, body: { message: 'Picture added', data: { imageUrl: 'u' } } });
    await onTheWire.saveEventImages(file, '42');
    // Destructuring relies on arrival order: the upload must come first, since its reply supplies
    // the address that is posted.
    const [put, post] = h.server.requests;
    expect(`${put.method} ${put.path}`).toBe(`PUT /storage/o/${encodeURIComponent(name)}`);
    expect(put.headers.authorization).toBe('Bearer tok-gallery');
    expect(new Uint8Array(put.body)).toEqual(BYTES);
    expect(JSON.parse(post.text).imageUrl).toBe(downloadUrl);
    expect(post.headers.authorization).toBe('Bearer tok-gallery');
    expect(messages()).toEqual(['Picture added']);
  });

  it('ends the session on a refused one, says so once and posts nothing', async () => {
    // A 401 ends the session and is rethrown instead of becoming a null address. That is why one
    // message appears, without the missing-address one that other storage failures add.
    h.server.on(PUT, { status: 401, body: { message: 'Your session has ended' } });
    await onTheWire.saveEventImages(file, '42');
    expect(h.server.requests.map((r) => r.method)).toEqual(['PUT']);
    expect(h.snacks()).toEqual([{ kind: 'error', message: 'Your session has ended' }]);
    expect(h.secrets.read(secretKeys.sessionToken)).toBeNull();
    expect(h.store.has(storeKeys.userData)).toBe(false);
    expect(session.isAuthenticated.value).toBe(false);
    // The whole stack is replaced, so going back cannot reach the member's pages.
    expect(h.nav.names).toEqual(['Login']);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('keeps the session when the storage refuses the picture itself', async () => {
    // A 403 concerns this picture, not the session, so it follows the ordinary failure path: two
    // messages, with token and pages kept.
    h.server.on(PUT, { status: 403, body: { message: 'Not your picture name' } });
    await onTheWire.saveEventImages(file, '42');
    expect(messages()).toEqual(['Not your picture name', NO_DOWNLOAD_ADDRESS]);
    expect(h.secrets.read(secretKeys.sessionToken)).toBe('tok-gallery');
    expect(session.isAuthenticated.value).toBe(true);
    expect(h.nav.names).toEqual(['Home', 'EventGallery', 'Dialog']);
  });
});

describe('object names', () => {
  // The fraction has three digits at a whole millisecond and six otherwise: 457 µs later, .120
  // becomes .120457.
  it.each([
    [AT, 'eventImages/ama@zuvo.community422024-03-09 18:30:05.120'],
    [AT + 457, 'eventImages/ama@zuvo.community422024-03-09 18:30:05.120457'],
  ])('at %d µs', (micros, expected) => {
    setClock(() => micros);
    expect(eventImageObjectName(EMAIL, '42')).toBe(expected);
  });

  // Offsets of 3 and 4 µs share the millisecond .120; a name cut to milliseconds would be
  // identical and the second picture would overwrite the first.
  it('differ for two uploads in the same millisecond', () => {
    setClock(() => AT + 3);
    const first = eventImageObjectName(EMAIL, '42');
    setClock(() => AT + 4);
    expect(eventImageObjectName(EMAIL, '42')).not.toBe(first);
  });
});

describe('pickEventImage', () => {
  it('hands back the picture from the source asked for', async () => {
    await expect(gallery.pickEventImage('camera')).resolves.toEqual(h.picker.picture);
    await gallery.pickEventImage('photoLibrary');
    expect(h.picker.picks).toEqual(['camera', 'photoLibrary']);
  });

  it('gives nothing and sends nothing when the member cancels', async () => {
    // A null picture is how the picker reports a cancel. It is a normal result, not an error, so
    // no message follows.
    h.picker.picture = null;
    await expect(gallery.pickEventImage('camera')).resolves.toBeNull();
    expect(h.storage.uploads).toEqual([]);
    expect(h.server.requests).toEqual([]);
    expect(h.snacks()).toEqual([]);
  });

  it('says why when the picture cannot be had', async () => {
    // A failure returns null just as a cancel does; the message is all that tells the two apart.
    h.picker.failWith = new Error('Zuvo needs access to the camera to take a picture.');
    await expect(gallery.pickEventImage('camera')).resolves.toBeNull();
    expect(messages()).toEqual(['Zuvo needs access to the camera to take a picture.']);
  });
});
