/*
 * Drives `runRequest` directly with rows of the outcome table and replies made on the spot,
 * without a controller or a server answer. The harness supplies reachability and records snack
 * bars and overlay shows. Each test picks a row, has `send` return or reject, and checks what was
 * shown and that the overlay is gone.
 */
import { loadingOverlay } from '../framework/loading_overlay';
import { ServiceResponse } from '../utilities/services/response';
import { setUpHarness, type Harness } from '../test_support/harness';
import {
  NO_INTERNET,
  outcomes,
  runRequest,
  SERVER_ERROR,
  type RequestOutcome,
} from './request_pattern';

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

/**
 * Takes the body as text rather than a value, so that malformed JSON can be sent too.
 */
const json = (status: number, text: string) =>
  new ServiceResponse(
    status,
    { 'content-type': 'application/json; charset=utf-8' },
    new TextEncoder().encode(text),
  );
const messages = () => h.snacks().map((s) => s.message);
const rows = Object.entries(outcomes) as [string, RequestOutcome][];

describe('operations that leave the overlay to their caller', () => {
  const quiet = rows.filter(([, row]) => !row.overlay);
  // Each entry holds a name, a step to run before the request, and the reply for a given row. The
  // 200 of "error" is a success for the points and the steps, whose handler then throws on the
  // body; for the feed and the device id it is an unexpected status.
  const situations: [string, () => void, (row: RequestOutcome) => ServiceResponse][] = [
    ['success', () => {}, (row) => json(row.success[0], '{}')],
    ['failure status', () => {}, (row) => json(row.failure[0], '{"message":"m","title":"t"}')],
    ['other status', () => {}, () => json(418, '{}')],
    ['error', () => {}, () => json(200, 'not json')],
    ['no internet', () => (h.reachability.online = false), (row) => json(row.success[0], '{}')],
  ];

  // Pins the list, since a flag changed in the table would otherwise silently add or drop cases in
  // the test below.
  it('are the feed, the points, the steps and the device id', () => {
    expect(quiet.map(([name]) => name).sort()).toEqual(
      ['getFeedsEvents', 'getZuvoPoints', 'postDeviceId', 'saveSteps'].sort(),
    );
  });

  it.each(
    quiet.flatMap(([name, row]) =>
      situations.map(([what, arrange, send]) => [name, what, row, arrange, send] as const),
    ),
  )('%s never shows the overlay on %s', async (_name, _what, row, arrange, send) => {
    arrange();
    // A success that fails in handling: the caller's own overlay is not this operation's.
    await runRequest(row, {
      send: async () => send(row),
      onSuccess: (response) => void response.json(),
    });
    // Counted as well as checked at the end, because an overlay shown and then dismissed would
    // leave `isShowing` false.
    expect(h.overlayShows()).toBe(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

describe('errors around the request', () => {
  it('treats a reachability check that throws as no connection and sends nothing', async () => {
    h.reachability.isInternetReachable = async () => {
      throw new Error('socket refused');
    };
    const send = jest.fn(async () => json(201, '{}'));
    await runRequest(outcomes.loginUser, { send });
    expect(send).not.toHaveBeenCalled();
    expect(messages()).toEqual([NO_INTERNET]);
    // The `loginUser` row shows the overlay before the check, so this proves that the early return
    // dismisses it.
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it.each([
    ['a text', 'boom', 'boom'],
    ['a number', 42, '42'],
    ['an object', { code: 7 }, '[object Object]'],
    ['an error without a message', new TypeError(''), 'TypeError'],
  ])(
    'shows %s thrown while sending as its text, or the server error',
    async (_what, thrown, text) => {
      const send = async () => Promise.reject(thrown);
      // The same rejection goes through two rows: `updateUser` describes the error, while
      // `loginUser` hides it behind the fixed text. An empty message falls back to the error's
      // name, hence "TypeError".
      await runRequest(outcomes.updateUser, { send });
      await runRequest(outcomes.loginUser, { send });
      expect(messages()).toEqual([text, SERVER_ERROR]);
      expect(loadingOverlay.isShowing).toBe(false);
    },
  );

  it.each([
    ['a list', '[{"message":"x"}]'],
    ['a text', '"message"'],
    ['null', 'null'],
    ['no JSON', '<html>Bad Request</html>'],
  ])('handles a failure status whose body is %s as an error in handling', async (_what, body) => {
    await runRequest(outcomes.updateUser, { send: async () => json(400, body) });
    await runRequest(outcomes.loginUser, { send: async () => json(400, body) });
    const [described, server] = messages();
    // The HTML fails in the parser. The other three are valid JSON but not objects, so
    // `bodyObject` throws its own text.
    expect(described).toMatch(
      body.startsWith('<') ? /^Invalid JSON/ : /^The response body is not a JSON object$/,
    );
    expect(server).toBe(SERVER_ERROR);
    // One for each call: the body is read before anything is shown, so a failed read cannot leave
    // a snack bar of its own.
    expect(h.snacks()).toHaveLength(2);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('shows "null" for a failure body without the member', async () => {
    await runRequest(outcomes.registerUserForEvent, {
      // This row shows "title", and the "message" present here must not stand in for it.
      send: async () => json(409, '{"message":"m"}'),
    });
    expect(messages()).toEqual(['null']);
  });
});
