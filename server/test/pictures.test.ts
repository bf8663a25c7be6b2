/*
 * Uploads a small generated PNG under a name built from the member's address, then uses the
 * download address from the answer to fetch the picture or post it to an event gallery. The tests
 * check that the name ties a picture to its owner, that the token in the address is required, and
 * which addresses a gallery takes. Two members are signed up for each test, so one can try to use
 * what belongs to the other. start must run first in every test, since the helpers and afterEach
 * rely on the server it sets.
 */
import { encodePng } from '../src/png';
import { signUp, startTestServer, type SignedIn, type TestServer } from './test_server';

/**
 * With x and y from 0 to 2 the channels reach 160 at most, which fits in a byte.
 */
const png = encodePng(3, 3, (x, y) => [x * 80, y * 80, 90]);
const OWNER = 'kofi@example.com';
const nameOf = (email: string, at = '2024-03-09 18:30:05.120') => `eventImages/${email}1${at}`;

let server: TestServer;
let owner: SignedIn;
let other: SignedIn;
/**
 * Called by the tests or their group rather than once for the file, because one test needs a
 * setting of its own.
 */
async function start(overrides = {}) {
  server = await startTestServer({ seedDemoData: true, ...overrides });
  owner = await signUp(server, { email: OWNER });
  other = await signUp(server, { email: 'ama@example.com' });
}
afterEach(() => server.close());

/**
 * Encoding turns the slash in the name into %2F, so the whole name travels as one path segment.
 */
const put = (name: string, auth: Record<string, string>) =>
  server.request(`/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...auth },
    body: new Uint8Array(png),
  });
/**
 * The default is evaluated at each call, so it is the owner signed up for the current test.
 */
const postToGallery = (imageUrl: string, session = owner) =>
  server.post(
    '/events/image',
    { userEmail: session.data.email, eventId: '1', imageUrl },
    session.auth,
  );
const count = () =>
  server.db
    .selectFrom('storage_objects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();

describe('storing pictures', () => {
  beforeEach(() => start());

  // A name outside the member's own prefix gives 403; the right prefix with a malformed rest gives
  // 400. In the second case the address is the member's own without its last letter, so a loose
  // prefix comparison would be caught.
  it.each([
    ['another member’s address', nameOf('ama@example.com'), 403],
    ['an address that merely starts like the member’s', nameOf('kofi@example.co'), 403],
    ['a folder other than eventImages/', `profile/${OWNER}12024-03-09 18:30:05.120`, 403],
    ['no event id and time after the address', `eventImages/${OWNER}`, 400],
    ['text other than the event id and time', `eventImages/${OWNER}1-a-tracking-name`, 400],
  ])('refuses a name under %s', async (_case, name, status) => {
    const answer = await put(name, owner.auth);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await count()).toEqual({ n: 0 });
  });

  it('serves a picture only at the address with its token', async () => {
    const stored = await put(nameOf(OWNER), owner.auth);
    expect(stored.status).toBe(201);
    const url = new URL(stored.body.downloadUrl);
    const token = url.searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect((await fetch(url)).status).toBe(200);
    url.search = '';
    // A missing token and a wrong one both give 404, the same as for a picture that does not
    // exist.
    expect((await fetch(url)).status).toBe(404);
    // Swaps the last character for A, or for B if it already is A, so the token keeps its length
    // but is certain to differ.
    url.searchParams.set('token', `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    expect((await fetch(url)).status).toBe(404);
    // The stored row holds the token's hash only.
    const rows = await server.db.selectFrom('storage_objects').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the token would be noticed in any text column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('posting a picture to a gallery', () => {
  it('takes the member’s own download address and lists it, still downloadable', async () => {
    await start();
    const stored = await put(nameOf(OWNER), owner.auth);
    const posted = await postToGallery(stored.body.downloadUrl);
    expect(posted.status).toBe(201);
    expect(posted.body.data.imageUrl).toBe(stored.body.downloadUrl);
    const listed = await server.get(`/events/images/${OWNER}/1`, owner.auth);
    expect(listed.body.data.map((p: { imageUrl: string }) => p.imageUrl)).toEqual([
      stored.body.downloadUrl,
    ]);
    expect((await fetch(listed.body.data[0].imageUrl)).status).toBe(200);
  });

  it('refuses any address this server did not hand out to that member', async () => {
    await start();
    const mine = new URL((await put(nameOf(OWNER), owner.auth)).body.downloadUrl);
    // A valid address with a working token, but for the other member's picture: being downloadable
    // is not enough.
    const theirs = (await put(nameOf('ama@example.com'), other.auth)).body.downloadUrl;
    const withoutToken = new URL(mine);
    withoutToken.search = '';
    const wrongToken = new URL(mine);
    wrongToken.searchParams.set('token', 'guessed-token-000000000000000000');
    // Same path and token as the member's own picture on another origin, so checking the path
    // alone would let it through.
    const elsewhere = `https://tracker.example${mine.pathname}${mine.search}`;
    const gallery = () => server.db.selectFrom('event_images').selectAll().orderBy('id').execute();
    // The rows are compared before and after, which holds whether or not the demo data already
    // filled the gallery.
    const before = await gallery();
    for (const imageUrl of [
      'https://tracker.example/pixel.gif?member=kofi',
      theirs,
      withoutToken.href,
      wrongToken.href,
      elsewhere,
      `${server.base}/demo/pictures/gallery-1.png`,
      'https://pictures.example/a.jpg',
    ]) {
      const answer = await postToGallery(imageUrl);
      // The address is paired with the status so that a failure names the entry of the list that
      // caused it.
      expect([imageUrl, answer.status]).toEqual([imageUrl, 400]);
      expect(answer.body.message).toEqual(expect.any(String));
    }
    expect(await gallery()).toEqual(before);
  });

  it('takes addresses on the configured cloud storage', async () => {
    // With this origin configured, an address there is accepted although nothing was uploaded to
    // this server; other origins are still refused.
    await start({ cloudStorageOrigin: 'https://firebasestorage.googleapis.com' });
    const url =
      'https://firebasestorage.googleapis.com/v0/b/zuvo.appspot.com/o/eventImages%2Fkofi%40example.com1?alt=media&token=abc';
    const answer = await postToGallery(url);
    expect(answer.status).toBe(201);
    expect(answer.body.data.imageUrl).toBe(url);
    expect((await postToGallery('https://storage.example/a.jpg')).status).toBe(400);
  });
});
