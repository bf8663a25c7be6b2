/*
 * Follows a picture through the storage routes: uploaded with PUT, listed in storage_objects, and
 * fetched again from the address in the answer. Each test starts a server and signs up one owner,
 * whose session the put helper sends unless told otherwise. The refusal tests check the status
 * together with the row count, so a rejected upload may leave no row behind.
 */
import { signUp, startTestServer, type SignedIn, type TestServer } from './test_server';
import { encodePng } from '../src/png';

let server: TestServer;
let owner: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  owner = await signUp(server, { email: 'a@b.com' });
});
afterEach(() => server.close());

/**
 * With x up to 3 and y up to 2, the largest values are 180 and 160, so each channel fits in a
 * byte.
 */
const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]);

// The name the app gives a picture: folder, address, event id and local time.
const NAME = 'eventImages/a@b.com12023-03-04 19:45:10.123456';
/**
 * NAME in its encoded form, written out by hand so that the expected addresses do not depend on
 * the encoder. The "/" becomes %2F, "@" %40, the space %20 and ":" %3A.
 */
const SEGMENT = 'eventImages%2Fa%40b.com12023-03-04%2019%3A45%3A10.123456';

/**
 * The default for auth is evaluated at each call, so it picks up the owner of the running test,
 * even one replaced halfway through.
 */
const put = (segment: string, body: Buffer | string, type = 'image/png', auth = owner.auth) =>
  server.request(`/storage/o/${segment}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...auth },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });

const objects = () => server.db.selectFrom('storage_objects').selectAll().orderBy('name').execute();
const count = () =>
  server.db
    .selectFrom('storage_objects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();

describe('picture storage', () => {
  it('stores a picture and serves it back at its download address', async () => {
    const answer = await put(SEGMENT, png);
    expect(answer.status).toBe(201);
    expect(answer.body.downloadUrl).toMatch(
      new RegExp(`^${server.base}/storage/o/${SEGMENT}\\?token=[A-Za-z0-9_-]{32}$`),
    );
    // Fetched without a session: the token in the address is enough.
    const download = await fetch(answer.body.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
    expect(
      await server.db.selectFrom('storage_objects').select(['name', 'size']).execute(),
    ).toEqual([{ name: NAME, size: png.length }]);
  });

  it('never replaces an object: a second write under the same name gets 409', async () => {
    const first = await put(SEGMENT, png);
    const before = await objects();
    const again = await put(SEGMENT, jpeg, 'image/jpeg');
    expect(again.status).toBe(409);
    expect(again.body.message).toEqual(expect.any(String));
    // Compares the full rows, so a changed size, type or token hash would be noticed too.
    expect(await objects()).toEqual(before);
    const download = await fetch(first.body.downloadUrl);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });

  it('uses the configured public origin in download addresses', async () => {
    // The origin is fixed when a server starts, so the one from beforeEach is closed and replaced.
    // Assigning the same variables lets put use the new owner and afterEach close the new server.
    await server.close();
    server = await startTestServer({ publicOrigin: 'https://zuvo.example' });
    owner = await signUp(server, { email: 'a@b.com' });
    const answer = await put(SEGMENT, png);
    expect(answer.body.downloadUrl).toMatch(
      new RegExp(`^https://zuvo\\.example/storage/o/${SEGMENT}\\?token=`),
    );
  });

  // Each body is wrong in one respect. The oversized one begins with a real PNG, so its size is
  // the reason for the refusal.
  it.each([
    ['an SVG', '<svg/>', 'image/svg+xml', 415],
    ['text', 'hello', 'text/plain', 415],
    ['bytes that are not the declared type', 'not a png at all', 'image/png', 400],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
  ])('refuses %s and stores nothing', async (_case, body, type, status) => {
    const answer = await put(SEGMENT, body, type);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await count()).toEqual({ n: 0 });
  });

  // The segments are encoded already. A raw "/" splits the path in two, while the others decode to
  // names that are refused. Several of them are not under the owner's address either and still get
  // 400 and not 403, so the form of a name is judged before its ownership.
  it.each([
    ['a raw "/" in the segment', 'eventImages/a.png'],
    ['a parent folder', 'eventImages%2F..%2F..%2Fzuvo.sqlite'],
    ['a leading "/"', '%2Fetc%2Fpasswd'],
    ['a backslash', 'eventImages%5C..%5Cx'],
    ['a NUL byte', 'a%00b'],
  ])('refuses a name with %s', async (_case, segment) => {
    const answer = await put(segment, png);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await count()).toEqual({ n: 0 });
  });

  it('answers 404 for a name never stored', async () => {
    const answer = await server.get('/storage/o/eventImages%2Fnothing');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
