/*
 * Exercises the browser build's picture storage over HTTP against the harness server, which is
 * opened anew before each test and closed after it. A test first registers the reply for a method
 * and path, then uploads or asks for an address through a reference, and finally checks the
 * outcome or the requests the server recorded. The cases cover remembered and looked-up addresses,
 * session headers, and how refusals turn into errors.
 */
import { setUpHarness, type Harness } from '../../test_support/harness';
import { createHttpClient } from '../http';
import { createCloudStorage, StorageSessionRefused } from './index.web';

declare const __nodeFetch: typeof fetch;

const NAME = 'eventImages/ama@zuvo.community422024-03-09 18:30:05.120457';
/**
 * NAME after encodeURIComponent: "/" becomes %2F, "@" %40, the space %20 and ":" %3A, while dots
 * and hyphens stay. Change both constants together, or the registered routes no longer match.
 */
const SEGMENT = 'eventImages%2Fama%40zuvo.community422024-03-09%2018%3A30%3A05.120457';
// The first bytes of a PNG are enough for this side of the wire.
const BYTES = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const file = {
  uri: `data:image/png;base64,${Buffer.from(BYTES).toString('base64')}`,
  mimeType: 'image/png',
};

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness('other');
});
afterEach(() => h.close());

const NO_SESSION = {};

// In a browser the default reader fetches blob: and data: addresses the same way.
const storage = () =>
  createCloudStorage({
    // No origin is passed, so addresses start with config.backendOrigin; the expectations hold
    // only while that equals the harness server's origin.
    createHttpClient: () => createHttpClient(__nodeFetch),
    readBytes: async (uri) => new Uint8Array(await (await __nodeFetch(uri)).arrayBuffer()),
  });

describe('picture storage of the web build', () => {
  it("puts the picture's bytes under its name as one segment and hands back its address", async () => {
    const downloadUrl = `${h.server.origin}/storage/o/${SEGMENT}`;
    h.server.on(`PUT /storage/o/${SEGMENT}`, { status: 201, body: { name: NAME, downloadUrl } });
    const reference = storage().ref(NAME, NO_SESSION);
    expect(reference.fullPath).toBe(NAME);
    await reference.putFile(file);
    const put = h.server.last!;
    expect(put.method).toBe('PUT');
    expect(put.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(put.body)).toEqual(BYTES);
    await expect(reference.getDownloadURL()).resolves.toBe(downloadUrl);
    // Still one request: the reference answered with the address remembered from its own upload,
    // without a GET.
    expect(h.server.requests).toHaveLength(1);
    expect(put.headers.authorization).toBeUndefined();
  });

  it("names the member's session to the storage with the headers it is given", async () => {
    const session = { Authorization: 'Bearer tok-123' };
    h.server.on(`PUT /storage/o/${SEGMENT}`, {
      status: 201,
      body: { name: NAME, downloadUrl: `${h.server.origin}/storage/o/${SEGMENT}` },
    });
    h.server.on(`GET /storage/o/${SEGMENT}`, { status: 200, body: Buffer.from(BYTES) });
    await storage().ref(NAME, session).putFile(file);
    // A second reference remembers no upload, so this sends a GET, and the session headers are
    // checked on both methods.
    await storage().ref(NAME, session).getDownloadURL();
    expect(h.server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-123',
      'Bearer tok-123',
    ]);
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    [
      'a refusal with its reason',
      { status: 415, body: { message: 'Pictures must be sent as image/jpeg, image/png.' } },
      'Pictures must be sent as image/jpeg, image/png.',
    ],
    [
      'a refusal that is not JSON',
      { status: 500, body: 'oops' },
      'The picture storage answered 500',
    ],
    [
      'a 201 without an address',
      { status: 201, body: { name: NAME } },
      'The picture storage gave no download address',
    ],
  ])('fails the upload on %s, and has no address after it', async (_case, reply, message) => {
    h.server.on(`PUT /storage/o/${SEGMENT}`, reply);
    const reference = storage().ref(NAME, NO_SESSION);
    await expect(reference.putFile(file)).rejects.toThrow(message);
    // A failed upload leaves no remembered address, so this call asks the server, and any status
    // but 200 becomes this error.
    await expect(reference.getDownloadURL()).rejects.toThrow(`No picture is stored at ${NAME}`);
  });

  it('fails a refused session with its own type and the reason', async () => {
    h.server.on(`PUT /storage/o/${SEGMENT}`, {
      status: 401,
      body: { message: 'Your session has ended' },
    });
    // One promise is checked twice, for type and then for message, so the upload runs only once.
    const upload = storage().ref(NAME, { Authorization: 'Bearer gone' }).putFile(file);
    await expect(upload).rejects.toThrow(StorageSessionRefused);
    await expect(upload).rejects.toThrow('Your session has ended');
  });

  it.each([403, 415, 500])('fails any other refusal (%d) as a plain error', async (status) => {
    h.server.on(`PUT /storage/o/${SEGMENT}`, { status, body: { message: 'No' } });
    const upload = storage().ref(NAME, NO_SESSION).putFile(file);
    await expect(upload).rejects.toThrow('No');
    // StorageSessionRefused is itself an Error, so the message check alone would let it through.
    await expect(upload).rejects.not.toBeInstanceOf(StorageSessionRefused);
  });

  it('gives the address of an object stored earlier, checked with the storage', async () => {
    // Only the status of this reply matters; the resolved address is built from the origin and the
    // encoded name.
    h.server.on(`GET /storage/o/${SEGMENT}`, { status: 200, body: Buffer.from(BYTES) });
    await expect(storage().ref(NAME, NO_SESSION).getDownloadURL()).resolves.toBe(
      `${h.server.origin}/storage/o/${SEGMENT}`,
    );
  });
});
