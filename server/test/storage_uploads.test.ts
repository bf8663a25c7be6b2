import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import { encodePng } from '../src/png';
import { receiveUpload } from '../src/routes/storage';
import { hashSecret } from '../src/secrets';
import { loadSettings, type Settings } from '../src/settings';
import {
  signUp,
  snapshot,
  startTestServer,
  tempDir,
  type Answer,
  type SignedIn,
  type TestServer,
} from './test_server';

const MB = 1024 * 1024;
const EMAIL = 'a@b.com';
const AT = '2023-03-04 19:45:10.123';
const nameOf = (rest: string, email = EMAIL) => `eventImages/${email}${rest}`;
const NAME = nameOf(`1${AT}`);

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]);
/**
 * A PNG is recognised by these eight bytes. pngOf puts them in front of filler, so it cannot make
 * a body of fewer than 8 bytes: Buffer.alloc throws on a negative size.
 */
const PNG_SIGNATURE = png.subarray(0, 8);
/** A body of exactly `size` bytes that passes as a png. */
const pngOf = (size: number) => Buffer.concat([PNG_SIGNATURE, Buffer.alloc(size - 8, 1)]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1]);
const gif87 = Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00', 'latin1');
const gif89 = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1');
/**
 * In a RIFF file a four-byte length follows the first tag, so the word that marks it as WebP
 * starts at offset 8. A check of the first four bytes alone could not tell it from a WAVE file.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L', 'latin1'),
  Buffer.alloc(8),
]);

let server: TestServer;
/** The server the running test started, if it started one. */
let started: TestServer | undefined;
let owner: SignedIn;
let pictures: string;

async function start(overrides: Partial<Settings> = {}) {
  server = started = await startTestServer(overrides);
  owner = await signUp(server, { email: EMAIL });
  pictures = path.join(server.dir, 'pictures');
}
// Uploads a failed test left open would hold the server's close.
const openRequests: http.ClientRequest[] = [];
afterEach(async () => {
  openRequests.splice(0).forEach((request) => request.destroy());
  await started?.close();
  started = undefined;
});

/**
 * For type, null sends no Content-Type at all, while leaving it out means image/png. An empty auth
 * object sends no session, because only a missing one falls back to the owner's. A segment goes
 * into the path as it is, which allows names that encodeURIComponent would not produce.
 */
interface PutOptions {
  type?: string | null;
  auth?: Record<string, string>;
  segment?: string;
}

const put = (name: string, body: Buffer, { type = 'image/png', auth, segment }: PutOptions = {}) =>
  server.request(`/storage/o/${segment ?? encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { ...(type === null ? {} : { 'content-type': type }), ...(auth ?? owner.auth) },
    body: new Uint8Array(body),
  });

/**
 * Every file under the data folder with a hash of its bytes, folders included, but for the
 * SQLite database's own files: their rows are compared, and their bytes change with the counts
 * the server keeps of refused requests.
 */
function folderState(dir: string): Record<string, string> {
  const state: Record<string, string> = {};
  const database = path.basename(server.settings.dbPath);
  // Entries are paths relative to the folder, so only a database directly inside it is passed
  // over. The suffixes are those of SQLite's companion files.
  const databaseFile = (entry: string) =>
    ['', '-wal', '-shm', '-journal'].some((suffix) => entry === database + suffix);
  for (const entry of fs.readdirSync(dir, { recursive: true }).map(String).sort()) {
    if (databaseFile(entry)) continue;
    const full = path.join(dir, entry);
    state[entry] = fs.statSync(full).isDirectory()
      ? 'folder'
      : createHash('sha256').update(fs.readFileSync(full)).digest('hex');
  }
  return state;
}

const state = async () => ({ db: await snapshot(server), files: folderState(server.dir) });

/**
 * Sends a request that must fail and returns the answer for further checks. Status and message
 * type are compared together, so a failure shows both at once. The comparison holds only if
 * nothing else writes meanwhile: an upload still arriving has to be at rest before this is called.
 */
async function expectRefused(send: () => Promise<Answer>, status: number, message?: RegExp) {
  const before = await state();
  const answer = await send();
  expect([answer.status, typeof answer.body?.message]).toEqual([status, 'string']);
  if (message) expect(answer.body.message).toMatch(message);
  expect(await state()).toEqual(before);
  return answer;
}

/** An upload over a connection of its own whose body the test writes piece by piece. */
function openUpload(name: string, declared: number, headers: Record<string, string> = {}) {
  // Without an agent the request gets a connection of its own, so destroying it cuts off no other
  // request.
  const request = http.request(`${server.base}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    agent: false,
    headers: {
      'content-type': 'image/png',
      'content-length': String(declared),
      ...owner.auth,
      ...headers,
    },
  });
  // Settles as soon as the response is complete, even if the request body was never finished. That
  // lets a test receive a refusal in the middle of an upload.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
    request.on('error', reject);
  });
  // A test that destroys its request may never look at the answer, and Node would then report an
  // unhandled rejection. The empty handler prevents that, while a test that does await the answer
  // still sees the error.
  answer.catch(() => undefined);
  openRequests.push(request);
  // Node holds the headers back until the first body bytes are written. Sending them now lets the
  // server begin its checks before the test writes anything.
  request.flushHeaders();
  return { request, answer };
}

async function eventually(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

/**
 * An upload on its way in sits in the pictures folder under a name ending in .part. The tests
 * watch for such files to learn when the server has begun or cleaned up.
 */
const partFiles = () => fs.readdirSync(pictures).filter((file) => file.endsWith('.part'));
/** The sizes of the uploads arriving, as far as they have been written. */
const partSizes = () => partFiles().map((file) => fs.statSync(path.join(pictures, file)).size);

/**
 * The stored pictures' bytes by the key they are kept under: with SQLite files in the pictures
 * folder, named by the hash of the picture's name; with PostgreSQL rows under the name itself.
 */
async function keptBytes(): Promise<Record<string, Buffer>> {
  if (server.engine === 'postgres') {
    const rows = await server.db.selectFrom('picture_bytes').selectAll().orderBy('name').execute();
    return Object.fromEntries(rows.map((row) => [row.name, Buffer.from(row.bytes)]));
  }
  return Object.fromEntries(
    fs
      .readdirSync(pictures)
      .sort()
      .map((file) => [file, fs.readFileSync(path.join(pictures, file))]),
  );
}

describe('names', () => {
  beforeEach(() => start());

  // The accepted forms at their limits: three or six fraction digits and an event id of up to 12
  // digits. The address may differ in letter case, and the name is then kept as it was sent.
  it.each([
    ['the app’s name with milliseconds', nameOf(`1${AT}`)],
    ['microseconds', nameOf(`1${AT}456`)],
    ['a 12-digit event id', nameOf(`123456789012${AT}`)],
    ['the address in other letter case', nameOf(`7${AT}`, 'A@B.COM')],
  ])('stores a name with %s', async (_case, name) => {
    const answer = await put(name, png);
    expect(answer.status).toBe(201);
    expect(answer.body.name).toBe(name);
  });

  // The reverse of the last row above: here the registered address holds the capitals and the name
  // does not.
  it('takes the address in the letter case it was registered in', async () => {
    const mixed = await signUp(server, { email: 'Kofi.Mensah@Example.com' });
    const answer = await put(nameOf(`1${AT}`, 'kofi.mensah@example.com'), png, {
      auth: mixed.auth,
    });
    expect(answer.status).toBe(201);
  });

  // "eventImages/" has 12 characters, so this name has exactly 512. It passes the length check and
  // is refused for its owner with 403, while one more character gives 400.
  const TOO_LONG = `eventImages/${'x'.repeat(500)}`;
  // The statuses show the order of the checks: the form of the name first (400), then whose
  // address it is under (403), then the event id and time (400). In the row without an event id,
  // "2023" follows the address directly; the year needs all four digits, so none is left for the
  // id.
  it.each([
    ['an empty name', '', 400, /needs the object name/],
    ['a raw "/"', 'eventImages/a.png', 400, /one path segment/],
    // Fastify refuses this one itself, with its own message.
    ['broken percent-encoding', 'eventImages%2F%E0%A4', 400, undefined],
    ['513 characters', encodeURIComponent(`${TOO_LONG}x`), 400, /not allowed/],
    ['512 characters, not under the address', encodeURIComponent(TOO_LONG), 403, /own e-mail/],
    ['a NUL', encodeURIComponent(nameOf(`1${AT}\u0000`)), 400, /not allowed/],
    ['a U+001F', encodeURIComponent(nameOf(`1${AT}\u001f`)), 400, /not allowed/],
    ['a DEL', encodeURIComponent(nameOf(`1${AT}\u007f`)), 400, /not allowed/],
    ['a backslash', encodeURIComponent(nameOf(`1${AT}\\`)), 400, /not allowed/],
    ['an empty segment', encodeURIComponent(`eventImages//${EMAIL}1${AT}`), 400, /not allowed/],
    ['a "." segment', encodeURIComponent(`eventImages/./${EMAIL}1${AT}`), 400, /not allowed/],
    ['a ".." segment', encodeURIComponent(`eventImages/../${EMAIL}`), 400, /not allowed/],
    ['a trailing "/"', encodeURIComponent(`${NAME}/`), 400, /not allowed/],
    ['a leading "/"', encodeURIComponent(`/${NAME}`), 400, /not allowed/],
    ['another member’s address', encodeURIComponent(nameOf(`1${AT}`, 'c@b.com')), 403, /own/],
    ['a longer address', encodeURIComponent(nameOf(`1${AT}`, 'a@b.co')), 403, /own/],
    ['another folder', encodeURIComponent(`eventPictures/${EMAIL}1${AT}`), 403, /own/],
    ['the folder without its "/"', encodeURIComponent(`eventImages${EMAIL}1${AT}`), 403, /own/],
    ['nothing after the address', encodeURIComponent(nameOf('')), 400, /event id/],
    ['no event id', encodeURIComponent(nameOf(AT)), 400, /event id/],
    ['a 13-digit event id', encodeURIComponent(nameOf(`1234567890123${AT}`)), 400, /event id/],
    ['a letter in the event id', encodeURIComponent(nameOf(`1a${AT}`)), 400, /event id/],
    ['a "T" for the space', encodeURIComponent(nameOf('12023-03-04T19:45:10.123')), 400, /id/],
    ['two fraction digits', encodeURIComponent(nameOf('12023-03-04 19:45:10.12')), 400, /id/],
    ['four fraction digits', encodeURIComponent(nameOf(`1${AT}4`)), 400, /event id/],
    ['seven fraction digits', encodeURIComponent(nameOf(`1${AT}4567`)), 400, /event id/],
    ['one-digit month', encodeURIComponent(nameOf('12023-3-04 19:45:10.123')), 400, /id/],
    ['one-digit day', encodeURIComponent(nameOf('12023-03-4 19:45:10.123')), 400, /id/],
    ['one-digit hour', encodeURIComponent(nameOf('12023-03-04 9:45:10.123')), 400, /id/],
    ['one-digit minute', encodeURIComponent(nameOf('12023-03-04 19:5:10.123')), 400, /id/],
    ['one-digit second', encodeURIComponent(nameOf('12023-03-04 19:45:1.123')), 400, /id/],
    ['a "," for the point', encodeURIComponent(nameOf('12023-03-04 19:45:10,123')), 400, /id/],
    ['text after the time', encodeURIComponent(nameOf(`1${AT}.png`)), 400, /event id/],
  ])('refuses a name with %s, changing nothing', async (_case, segment, status, message) => {
    // The name is left empty because the segment takes its place in the path.
    await expectRefused(() => put('', png, { segment }), status, message);
  });
});

describe('the checks made before the body is read', () => {
  beforeEach(() => start());

  it.each([
    ['no session', { auth: {} }, 401, /not logged in/],
    ['an unknown session', { auth: { authorization: 'Bearer nope' } }, 401, /ended/],
    ['a session header that is not Bearer', { auth: { authorization: 'Basic eA==' } }, 401, /not/],
  ])('answers %s with 401, whatever else is wrong', async (_case, options, status, message) => {
    // A refused name and type too: the session is judged first.
    const answer = await expectRefused(
      () =>
        put('', Buffer.from('<svg/>'), { ...options, type: 'image/svg+xml', segment: 'a%2F..' }),
      status,
      message,
    );
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('ends with the session: a logged-out session stores nothing', async () => {
    await server.post('/logout', {}, owner.auth);
    await expectRefused(() => put(NAME, png), 401, /ended/);
  });

  // Rows with two things wrong show which check wins: a bad name (400) or a foreign address (403)
  // is reported before an unsupported type, which alone would give 415.
  it.each([
    ['another member’s session', 'other', NAME, 'image/png', 403],
    ['a bad name before a bad type', 'owner', 'eventImages/../x', 'text/plain', 400],
    [
      'another member’s name before a bad type',
      'owner',
      nameOf(`1${AT}`, 'c@b.com'),
      'text/html',
      403,
    ],
  ])('judges %s in order', async (_case, who, name, type, status) => {
    const other = await signUp(server, { email: 'c@b.com' });
    const auth = who === 'other' ? other.auth : owner.auth;
    await expectRefused(() => put(name, png, { type, auth }), status);
  });

  // The type must match in full, so "image/pngx" is refused although it begins with an accepted
  // one. Most rows send real PNG bytes, so the declared type is the cause of the refusal.
  it.each([
    ['image/svg+xml', Buffer.from('<svg/>')],
    ['text/plain', png],
    ['text/html', png],
    ['application/octet-stream', png],
    ['application/json', Buffer.from('{}')],
    ['image/pngx', png],
    ['image/x-png', png],
    [null, png],
  ])('refuses the type %p with 415', async (type, body) => {
    await expectRefused(() => put(NAME, body, { type }), 415, /image\/jpeg, image\/png/);
  });

  it('refuses a body of unstated size (chunked) with 411 before reading it', async () => {
    const before = await state();
    // Built by hand because the other helpers state a Content-Length. The body is written but
    // never ended, so the answer can only come from the headers.
    const request = http.request(`${server.base}/storage/o/${encodeURIComponent(NAME)}`, {
      method: 'PUT',
      agent: false,
      headers: { 'content-type': 'image/png', 'transfer-encoding': 'chunked', ...owner.auth },
    });
    const status = new Promise<number>((resolve) =>
      request.on('response', (response) => {
        // An unread response would stay paused, so its data is drained even though only the status
        // matters.
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    request.write(png);
    expect(await status).toBe(411);
    request.destroy();
    expect(await state()).toEqual(before);
  });

  // The limit is 5,242,880 bytes. The larger body goes first: as its refusal stores nothing, the
  // same name is still free for the body of exactly that size.
  it('stores exactly 5 MB and refuses one byte more with 413', async () => {
    const before = await state();
    const over = await put(NAME, pngOf(5 * MB + 1));
    expect(over.status).toBe(413);
    expect(over.body.message).toBe('The picture is larger than 5 MB.');
    expect(await state()).toEqual(before);
    const exact = await put(NAME, pngOf(5 * MB));
    expect([exact.status, exact.body.size]).toEqual([201, 5 * MB]);
  });

  it('answers 413 from the declared size without waiting for the body', async () => {
    const before = await state();
    // Declares 5,242,881 bytes and sends eight, so an answer that waited for the whole body would
    // not arrive.
    const upload = openUpload(NAME, 5 * MB + 1);
    upload.request.write(PNG_SIGNATURE);
    const answer = await upload.answer;
    expect(answer.status).toBe(413);
    upload.request.destroy();
    expect(await state()).toEqual(before);
  });
});

describe('the bytes', () => {
  beforeEach(() => start());

  // Letter case, surrounding spaces and parameters after ";" are ignored in the type. The JPEG cut
  // to four bytes is the shortest one accepted; three bytes are refused in the next table.
  it.each([
    ['image/png', png],
    ['image/jpeg', jpeg],
    ['image/jpeg', jpeg.subarray(0, 4)],
    ['image/gif', gif87],
    ['image/gif', gif89],
    ['image/webp', webp],
    ['image/PNG', png],
    ['image/png; charset=binary', png],
    [' Image/Png ', png],
  ])('stores %s of %#', async (type, body) => {
    const answer = await put(NAME, body, { type });
    expect(answer.status).toBe(201);
    const download = await fetch(answer.body.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer()).equals(body)).toBe(true);
  });

  // Most rows spoil one detail of a signature. In the one that is a byte short, seven correct
  // bytes are followed by a whole PNG, so the body is long enough and fails on its eighth byte.
  it.each([
    ['png bytes as a jpeg', 'image/jpeg', png],
    ['jpeg bytes as a png', 'image/png', jpeg],
    ['a png signature one byte short', 'image/png', Buffer.concat([png.subarray(0, 7), png])],
    ['a jpeg of three bytes', 'image/jpeg', jpeg.subarray(0, 3)],
    ['a jpeg with a wrong second byte', 'image/jpeg', Buffer.from([0xff, 0xd9, 0xff, 0xe0])],
    ['a jpeg with a wrong third byte', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xfe, 0xe0])],
    ['GIF88a', 'image/gif', Buffer.from('GIF88a\x01\x00\x01\x00\x00\x00', 'latin1')],
    ['a WAVE file as webp', 'image/webp', Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt ', 'latin1')],
    ['webp without RIFF', 'image/webp', Buffer.from('RIFX\x1a\x00\x00\x00WEBPVP8L', 'latin1')],
    ['an empty body', 'image/png', Buffer.alloc(0)],
    ['an SVG as a png', 'image/png', Buffer.from('<svg onload="alert(1)"/>')],
  ])('refuses %s with 400, changing nothing', async (_case, type, body) => {
    await expectRefused(() => put(NAME, body, { type }), 400, /is not a image\//);
  });

  it('refuses bytes that turn out wrong while the body arrives, and the answer still arrives', async () => {
    const before = await state();
    // Announces 2 MB and sends 23 bytes that cannot be a PNG. The refusal has to arrive while the
    // rest is still outstanding.
    const upload = openUpload(NAME, 2 * MB);
    upload.request.write(Buffer.from('GIF89a not a png at all'));
    const answer = await upload.answer;
    expect(answer).toEqual({
      status: 400,
      body: { message: 'The body is not a image/png picture.' },
    });
    upload.request.destroy();
    // The test makes no assumption that the temporary file is gone when the answer arrives, so it
    // waits for that before comparing states.
    await eventually(() => partFiles().length === 0);
    expect(await state()).toEqual(before);
  });

  // The eight signature bytes are spread over several writes, so the check has to collect them and
  // may not judge the first piece alone. The short pauses keep the writes from being merged on the
  // way.
  it('checks the signature across pieces that arrive one byte at a time', async () => {
    const upload = openUpload(NAME, png.length);
    for (const byte of png.subarray(0, 12)) {
      upload.request.write(Buffer.from([byte]));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    upload.request.end(png.subarray(12));
    expect((await upload.answer).status).toBe(201);
    expect(Object.values(await keptBytes())).toEqual([png]);
  });

  it('leaves no file and no row when the client goes away mid-way', async () => {
    const before = await state();
    const upload = openUpload(NAME, 1 * MB);
    // Sends 300 KB of a declared 1 MB and waits for the temporary file. Otherwise the connection
    // might be cut before the server had begun to store anything, and there would be nothing to
    // clean up.
    upload.request.write(pngOf(300 * 1024));
    await eventually(() => partFiles().length === 1);
    upload.request.destroy();
    await eventually(() => partFiles().length === 0);
    expect(await state()).toEqual(before);
    // The name and the quota it held are free again.
    expect((await put(NAME, png)).status).toBe(201);
  });
});

describe('a stored picture', () => {
  beforeEach(() => start());

  it('is one row and one file named by the hash of its name, served at its download address', async () => {
    const started = new Date().toISOString();
    const answer = await put(NAME, png, { type: 'Image/PNG' });
    expect(answer.status).toBe(201);
    const token = new URL(answer.body.downloadUrl).searchParams.get('token')!;
    expect(answer.body).toEqual({
      name: NAME,
      contentType: 'image/png',
      size: png.length,
      downloadUrl: `${server.base}/storage/o/${encodeURIComponent(NAME)}?token=${token}`,
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const fileName = createHash('sha256').update(NAME).digest('hex');
    const rows = await server.db.selectFrom('storage_objects').selectAll().execute();
    // Only one member has signed up on this server, so the first row is the owner.
    const { id: memberId } = await server.db
      .selectFrom('members')
      .select('id')
      .executeTakeFirstOrThrow();
    // The row holds a hash of the token, not the token itself, so the full download address is
    // known only from the upload's answer. The type is stored in lower case although it was sent
    // as "Image/PNG".
    expect(rows).toEqual([
      {
        name: NAME,
        file_name: fileName,
        content_type: 'image/png',
        size: png.length,
        stored_at: expect.any(String),
        member_id: memberId,
        download_token_hash: hashSecret(token),
      },
    ]);
    const [row] = rows;
    // ISO timestamps in UTC have a fixed width, so comparing them as text puts them in order of
    // time.
    expect(row.stored_at >= started && row.stored_at <= new Date().toISOString()).toBe(true);
    if (server.engine === 'postgres') {
      expect(await keptBytes()).toEqual({ [NAME]: png });
      // The folder only ever holds uploads on their way in.
      expect(fs.readdirSync(pictures)).toEqual([]);
    } else {
      expect(await keptBytes()).toEqual({ [fileName]: png });
    }

    const download = await fetch(answer.body.downloadUrl);
    expect([download.status, download.headers.get('content-type')]).toEqual([200, 'image/png']);
    // "private" keeps shared caches from storing the picture; a browser may reuse it for 300
    // seconds, which is five minutes.
    expect(download.headers.get('cache-control')).toBe('private, max-age=300');
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });

  // A stored picture with a missing or wrong token gets the message that no such picture exists,
  // so the answer does not reveal that the name is taken. A repeated parameter reaches the route
  // as a list and not as text, and must also end in 404 and not in a server error.
  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['another token', '?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the token twice', '?token=a&token=b'],
  ])('is answered 404 with %s', async (_case, query) => {
    await put(NAME, png);
    const answer = await server.get(`/storage/o/${encodeURIComponent(NAME)}${query}`);
    expect([answer.status, answer.body.message]).toEqual([404, 'No picture has this name.']);
  });

  // Removes the bytes but leaves the row, so the download finds an entry with nothing behind it.
  // That has to be a 404 and not a server error.
  it('is answered 404 when its bytes are gone, and a name never stored too', async () => {
    const stored = await put(NAME, png);
    if (server.engine === 'postgres') {
      await server.db.deleteFrom('picture_bytes').where('name', '=', NAME).execute();
    } else {
      fs.rmSync(path.join(pictures, createHash('sha256').update(NAME).digest('hex')));
    }
    expect(await keptBytes()).toEqual({});
    expect((await fetch(stored.body.downloadUrl)).status).toBe(404);
    expect((await server.get(`/storage/o/${encodeURIComponent(nameOf('9'))}`)).status).toBe(404);
  });

  it('from before download tokens is served without one', async () => {
    const name = nameOf(`5${AT}`);
    const fileName = createHash('sha256').update(name).digest('hex');
    // Written straight to the database, because an upload would create a token. A row without a
    // token hash is what marks a picture as fetchable by name alone.
    await server.db
      .insertInto('storage_objects')
      .values({
        name,
        file_name: fileName,
        content_type: 'image/jpeg',
        size: jpeg.length,
        stored_at: '2024-01-01',
      })
      .execute();
    if (server.engine === 'postgres') {
      await server.db.insertInto('picture_bytes').values({ name, bytes: jpeg }).execute();
    } else {
      fs.writeFileSync(path.join(pictures, fileName), jpeg);
    }
    const download = await fetch(`${server.base}/storage/o/${encodeURIComponent(name)}`);
    expect([download.status, download.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('is never replaced: the same name again gets 409 and the first stays', async () => {
    const first = await put(NAME, png);
    await expectRefused(() => put(NAME, jpeg, { type: 'image/jpeg' }), 409, /stored already/);
    const download = await fetch(first.body.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });

  it('is not replaced by an upload of the same name that was under way meanwhile', async () => {
    const slow = openUpload(NAME, jpeg.length, { 'content-type': 'image/jpeg' });
    // Sends 6 of the 13 bytes and waits for the temporary file, so this upload has passed its
    // first checks before the name is taken by the other one.
    slow.request.write(jpeg.subarray(0, 6));
    await eventually(() => partFiles().length === 1);
    const fast = await put(NAME, png);
    expect(fast.status).toBe(201);
    slow.request.end(jpeg.subarray(6));
    // The name was free when the slow upload began, so it has to be tested again at the end; a
    // check made only at the start would let this one through.
    expect(await slow.answer).toMatchObject({ status: 409 });
    expect(partFiles()).toEqual([]);
    const download = await fetch(fast.body.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });
});

describe('the storage quota', () => {
  const quota = 1 * MB;
  beforeEach(() => start({ storageQuotaBytes: quota }));

  // The first picture takes 943,718 of 1,048,576 bytes, leaving 104,858. One of 104,859 bytes is
  // refused and one of 104,858 fits exactly. After that even a picture of nine bytes is too much.
  it('takes pictures up to the quota exactly and refuses one byte more with 413', async () => {
    const first = Math.floor(0.9 * MB);
    expect((await put(nameOf(`1${AT}`), pngOf(first))).status).toBe(201);
    const over = await expectRefused(() => put(nameOf(`2${AT}`), pngOf(quota - first + 1)), 413);
    expect(over.body.message).toBe(
      'This picture does not fit in your 1 MB of picture storage (0.9 MB used).',
    );
    expect((await put(nameOf(`3${AT}`), pngOf(quota - first))).status).toBe(201);
    await expectRefused(() => put(nameOf(`4${AT}`), pngOf(9)), 413, /\(1 MB used\)/);
  });

  // Both members fill a whole quota, which could not work if the pictures were added up across
  // members.
  it('counts each member’s own pictures only', async () => {
    expect((await put(nameOf(`1${AT}`), pngOf(quota))).status).toBe(201);
    const other = await signUp(server, { email: 'c@b.com' });
    const answer = await put(nameOf(`1${AT}`, 'c@b.com'), pngOf(quota), { auth: other.auth });
    expect(answer.status).toBe(201);
  });

  it('stores no more than the quota of parallel uploads by one member', async () => {
    // Each fits alone, no two together; several rounds, as one can pass a missing lock by luck.
    const size = Math.round(0.6 * MB);
    for (let round = 1; round <= 4; round++) {
      const email = `round${round}@b.com`;
      const member = await signUp(server, { email });
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          put(nameOf(`${i + 1}${AT}`, email), pngOf(size), { auth: member.auth }),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 413, 413, 413, 413, 413]);
      const stored = await server.db
        .selectFrom('storage_objects')
        .select('size')
        .where('name', 'like', `eventImages/${email}%`)
        .execute();
      expect(stored).toEqual([{ size }]);
    }
  });

  it('counts uploads still arriving, and frees what a failed one held', async () => {
    const slow = openUpload(nameOf(`1${AT}`), Math.round(0.6 * MB));
    slow.request.write(PNG_SIGNATURE);
    // Written to its file, so that the folder stands still while the next one is refused.
    await eventually(() => partSizes().join() === String(PNG_SIGNATURE.length));
    await expectRefused(
      () => put(nameOf(`2${AT}`), pngOf(Math.round(0.5 * MB))),
      413,
      /\(0.6 MB used\)/,
    );
    slow.request.end(Buffer.alloc(Math.round(0.6 * MB) - 8));
    expect((await slow.answer).status).toBe(201);
    // Refused and cut-off uploads hold nothing afterwards.
    const cut = openUpload(nameOf(`3${AT}`), Math.round(0.4 * MB));
    cut.request.write(PNG_SIGNATURE);
    await eventually(() => partFiles().length === 1);
    cut.request.destroy();
    await eventually(() => partFiles().length === 0);
    // Its reservation goes just after its file.
    await eventually(
      async () =>
        (await server.db.selectFrom('upload_reservations').select('id').execute()).length === 0,
    );
    await put(nameOf(`4${AT}`), Buffer.from('not a png'));
    expect((await put(nameOf(`5${AT}`), pngOf(quota - Math.round(0.6 * MB)))).status).toBe(201);
  });
});

describe('receiving a body', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A stream that hands out one chunk per read, ends when the list is empty, and breaks off with
  // an error where the list holds one. It empties its own list, so each call makes a stream for a
  // single use.
  const pieces = (...chunks: (Buffer | Error)[]) =>
    new Readable({
      read() {
        const next = chunks.shift();
        if (next === undefined) this.push(null);
        else if (next instanceof Error) this.destroy(next);
        else this.push(next);
      },
    });

  // Calls receiveUpload directly, because HTTP cannot bring about each of these cases: Node ends a
  // body at its Content-Length, so a body longer than declared would never reach the route.
  // Whatever goes wrong, the function itself has to remove the file it started.
  it.each([
    ['more bytes than declared', [png, Buffer.from([1])], png.length, /longer than its Content/],
    ['fewer bytes than declared', [png], png.length + 1, /ended before/],
    ['a connection that fails mid-way', [png.subarray(0, 20), new Error('reset')], 99, /ended/],
    ['the wrong type', [jpeg], jpeg.length, /not a image\/png/],
  ])('refuses %s and leaves no file', async (_case, chunks, declared, message) => {
    const file = path.join(dir, 'x.part');
    await expect(receiveUpload(pieces(...chunks), file, declared, 'image/png')).rejects.toThrow(
      message,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('writes the declared bytes', async () => {
    const file = path.join(dir, 'x.part');
    await receiveUpload(pieces(png.subarray(0, 3), png.subarray(3)), file, png.length, 'image/png');
    expect(fs.readFileSync(file).equals(png)).toBe(true);
  });
});

it('answers uploads under refused names before their bodies arrive', async () => {
  await start();
  // Twenty uploads together announce 100 MB but send 64 KB each, and none is ever ended.
  // Promise.all therefore finishes only if each one is refused early. The requests are destroyed
  // as soon as their answers are in.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => {
      const upload = openUpload(nameOf(`${i + 1}${AT}`, 'c@b.com'), 5 * MB);
      upload.request.write(pngOf(64 * 1024));
      return upload.answer.finally(() => upload.request.destroy());
    }),
  );
  // The set folds equal statuses into one, so a single different answer would show up beside 403.
  expect(new Set(answers.map((a) => a.status))).toEqual(new Set([403]));
  expect(fs.readdirSync(pictures)).toEqual([]);
  expect(await keptBytes()).toEqual({});
});

describe('the quota setting', () => {
  // The setting counts megabytes of 1,048,576 bytes, so " 250 " is trimmed and read as 262,144,000
  // bytes. Without the setting the quota is 100 MB.
  it.each([
    [{}, 100 * MB],
    [{ ZUVO_STORAGE_QUOTA_MB: '' }, 100 * MB],
    [{ ZUVO_STORAGE_QUOTA_MB: '1' }, 1 * MB],
    [{ ZUVO_STORAGE_QUOTA_MB: ' 250 ' }, 250 * MB],
  ])('reads %p as %p bytes', (env, bytes) => {
    expect(loadSettings(env, '/srv/zuvo').storageQuotaBytes).toBe(bytes);
  });

  // Zero, negative, fractional and non-numeric values are refused, and so is a number of eight
  // digits, so the setting has an upper bound as well.
  it.each(['0', '-5', '1.5', 'ten', '12345678'])('refuses %p', (text) => {
    expect(() => loadSettings({ ZUVO_STORAGE_QUOTA_MB: text })).toThrow(
      /ZUVO_STORAGE_QUOTA_MB must be a whole number of megabytes/,
    );
  });
});
