/*
 * Crosses the text fields listed in `FIELDS` with control and text-direction characters and with
 * ordinary names from several scripts, posts each combination, and then tests `checkCharacters`
 * alone at the edges of its ranges. `CASES` is computed once at load time; each row carries the
 * label made by `where`, by which the test finds its field again. All rows share one server, so
 * bodies that must be unique are built from a running number. A refusal must leave database and
 * files as they were, while an accepted text must turn up in the database.
 */
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { DEMO_EMAIL } from '../src/settings';
import { checkCharacters } from '../src/validation';
import {
  DEMO_PASSWORD,
  files,
  logIn,
  member,
  playerRegistration,
  snapshot,
  startTestServer,
  type TestServer,
  UNCAPPED,
} from './test_server';

// Names and free texts with control or text-direction characters are refused with 400 and leave
// the database and the outbox as they were; the texts a member really writes go through.

const REFUSED_EVERYWHERE: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['backspace', '\u0008'],
  ['vertical tab', '\u000b'],
  ['a lone CR', '\r'],
  ['ESC', '\u001b'],
  ['U+001F', '\u001f'],
  ['DEL', '\u007f'],
  ['NEL (C1)', '\u0085'],
  ['U+009F', '\u009f'],
  ['the line separator', '\u2028'],
  ['the paragraph separator', '\u2029'],
  ['LRE', '\u202a'],
  ['RLO', '\u202e'],
  ['LRI', '\u2066'],
  ['PDI', '\u2069'],
];
/**
 * Allowed only in fields marked `multiline` and refused in all others.
 */
const LINE_BREAKS: [string, string][] = [
  ['LF', '\n'],
  ['CRLF', '\r\n'],
  ['tab', '\t'],
];

/**
 * Guards against a rule that refuses too much. The joined emoji contains a zero-width joiner and
 * the Hebrew name starts with U+200F, both invisible but legitimate; U+202F comes directly after
 * the refused U+202E.
 */
const ACCEPTED = [
  'Zoë Ångström-Ñúñez',
  'محمد الأمين',
  '李小龍',
  'Nana 👩🏽‍⚕️',
  'Ama\u00a0Mensah',
  'Ama\u202fMensah',
  '\u200fשלום',
];

/**
 * Sets a value at a nested path: `['plusOne', 'club']` steps into `plusOne` and replaces `club`.
 * The objects on the way must exist. The deep clone is needed because `gateway` is one object
 * shared by many cases.
 */
function set(body: Record<string, unknown>, path: string[], value: unknown) {
  const copy = structuredClone(body);
  let target = copy as Record<string, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string, unknown>;
  target[path[path.length - 1]] = value;
  return copy;
}

const details = (() => {
  const { password: _password, email: _email, ...rest } = member();
  return rest;
})();

const plusOne = {
  emailAddress: DEMO_EMAIL,
  fullName: 'Kojo Asante',
  contactNumber: '233241234567',
  plusOneEmailAddress: 'kojo@example.com',
  club: 'Royal Palms',
  handicap: '18',
  shirtSize: 'L',
  mealPreference: null,
  allergies: 'none',
  specialNotes: 'none',
};
/**
 * Includes the plus-one, so that its nested fields can be tested like the outer ones.
 */
const gateway = playerRegistration(DEMO_EMAIL, { hasPlusOne: 'yes', plusOne });

interface Field {
  route: string;
  /**
   * Receives a running number for bodies that must differ from request to request; the others
   * ignore it.
   */
  body: (n: number) => Record<string, unknown>;
  /**
   * The keys leading from the body to the value. Together with the route it must be unique,
   * because the test looks fields up by that label.
   */
  path: string[];
  /** A text of several lines: tabs and line breaks are allowed. */
  multiline?: boolean;
  /** Where the value has a format of its own, only refusals are checked. */
  refusalsOnly?: boolean;
}

const FIELDS: Field[] = [
  ...['firstName', 'lastName', 'phoneNumber'].map((key) => ({
    route: '/register',
    // An accepted registration takes its address, so the next one needs another or would be
    // answered with 409.
    body: (n: number) => member({ email: `new${n}@example.com` }),
    path: [key],
  })),
  ...['firstName', 'lastName', 'phoneNumber'].map((key) => ({
    route: '/updateUser',
    body: () => ({ email: DEMO_EMAIL, ...details }),
    path: [key],
  })),
  ...['name', 'phoneNumber', 'device', 'description'].map((key) => ({
    route: '/reportIssue',
    body: () => ({
      name: 'Ama Mensah',
      phoneNumber: '0241234567',
      email: DEMO_EMAIL,
      device: 'iPhone14,2',
      description: 'The chart is empty.',
    }),
    path: [key],
    multiline: key === 'description',
  })),
  ...[
    'firstName',
    'lastName',
    'contactNumber',
    'club',
    'handicap',
    'shirtSize',
    'allergies',
    'specialNotes',
  ].map((key) => ({
    route: GATEWAY_PATH,
    body: () => gateway,
    path: [key],
    multiline: key === 'allergies' || key === 'specialNotes',
  })),
  ...[
    'emailAddress',
    'fullName',
    'contactNumber',
    'plusOneEmailAddress',
    'club',
    'handicap',
    'shirtSize',
    'allergies',
    'specialNotes',
  ].map((key) => ({
    route: GATEWAY_PATH,
    body: () => gateway,
    path: ['plusOne', key],
    multiline: key === 'allergies' || key === 'specialNotes',
  })),
  {
    route: '/registerDeviceId',
    // The number gives each request its own token, so a repeated one cannot be answered with 409
    // instead of 400.
    body: (n) => ({ userEmail: DEMO_EMAIL, deviceId: `fcm-token-${n}` }),
    path: ['deviceId'],
    refusalsOnly: true,
  },
  {
    route: '/events/image',
    body: () => ({
      userEmail: DEMO_EMAIL,
      eventId: '1',
      imageUrl: 'https://pictures.example/a.jpg',
    }),
    path: ['imageUrl'],
    refusalsOnly: true,
  },
  // Addresses go into mails too; a quoted local part could carry these characters.
  ...[
    { route: '/register', body: (n: number) => member({ email: `new${n}@example.com` }) },
    {
      route: '/reportIssue',
      body: () => ({ name: 'Ama', email: DEMO_EMAIL, description: 'Help' }),
    },
  ].map(({ route, body }) => ({ route, body, path: ['email'], refusalsOnly: true })),
];

/**
 * Walks the path from the body inwards, the reading counterpart of `set`.
 */
const valueAt = (body: Record<string, unknown>, path: string[]) =>
  path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], body);

/** The text with `character` inside it, the way a pasted text brings it. */
function withCharacter(field: Field, character: string): string {
  // Calls `body(0)` just to read the field's normal text; the request itself is built later with a
  // real number.
  const base = String(valueAt(field.body(0), field.path));
  // Puts the character between quotes, the one place in an address where it might pass. The
  // lower-case comparison covers `email`, `emailAddress` and `plusOneEmailAddress`.
  if (field.path.at(-1)?.toLowerCase().includes('email')) return `"a${character}b"@example.com`;
  if (field.route === '/events/image') return `https://pictures.example/a${character}.jpg`;
  // The character goes inside the text, "Ko" + BEL + "fi" for "Kofi", because at either end
  // trimming could remove it unnoticed.
  return `${base.slice(0, 2)}${character}${base.slice(2)}`;
}

/**
 * Field label, name of the character, expected outcome, path and the complete text to send.
 */
type Case = [string, string, 'refused' | 'accepted', string[], string];

const where = (field: Field) => `${field.route} ${field.path.join('.')}`;
/**
 * A field yields 16 refused characters, 3 line breaks and 7 accepted texts, 26 rows in all, or 19
 * when `refusalsOnly` is set.
 */
const CASES: Case[] = FIELDS.flatMap((field): Case[] => [
  ...REFUSED_EVERYWHERE.map(([name, character]): Case => [
    where(field),
    name,
    'refused',
    field.path,
    withCharacter(field, character),
  ]),
  ...LINE_BREAKS.map(([name, character]): Case => [
    where(field),
    name,
    field.multiline ? 'accepted' : 'refused',
    field.path,
    withCharacter(field, character),
  ]),
  ...(field.refusalsOnly
    ? []
    : ACCEPTED.map((text): Case => [
        where(field),
        JSON.stringify(text),
        'accepted',
        field.path,
        text,
      ])),
]);

describe('names and free texts', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  // Counts up across all cases, as they share one server and its stored addresses.
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer({
      seedDemoData: true,
      cloudStorageOrigin: 'https://pictures.example',
      // Hundreds of registrations and help requests from one client.
      limits: UNCAPPED,
    });
    auth = (await logIn(server, DEMO_EMAIL, DEMO_PASSWORD)).auth;
  });
  afterAll(() => server.close());

  it.each(CASES)('%s with %s is %s', async (place, _name, outcome, path, text) => {
    const field = FIELDS.find((f) => where(f) === place)!;
    n += 1;
    const body = set(field.body(n), path, text);
    const before = await snapshot(server);
    // Taken just before the request, because accepted cases on the same server keep adding rows
    // and files.
    const outbox = files(server.dir);
    const answer = await server.post(field.route, body, auth);
    if (outcome === 'refused') {
      // Comparing status and message as a pair makes a failure show both at once.
      expect([answer.status, answer.body.message]).toEqual([400, expect.any(String)]);
      // Address fields need only the 400 and some message; the wording below is asked of the other
      // fields.
      if (!path.at(-1)!.toLowerCase().includes('email')) {
        expect(answer.body.message).toMatch(/ holds a character that is not allowed \(.*\)\./);
      }
      if (field.route === GATEWAY_PATH) expect(answer.body.title).toBe(answer.body.message);
      expect(await snapshot(server)).toEqual(before);
      expect(files(server.dir)).toEqual(outbox);
    } else {
      expect([200, 201]).toContain(answer.status);
      // Stored as sent, character for character.
      const stored = JSON.stringify(await snapshot(server));
      // Keeps the surrounding quotes, so only a complete stored value matches and not a piece of a
      // longer text.
      const once = JSON.stringify(text);
      // The gateway keeps the registration as JSON text, so its values are escaped twice.
      const twice = JSON.stringify(once).slice(1, -1);
      // A line feed appears as `\n` in `once` and as `\\n` in `twice`, where the quotes are
      // escaped too. The `slice` above removes just the outer quotes added by the second pass.
      // Either form will do, as the route decides which one applies.
      expect(stored.includes(once) || stored.includes(twice)).toBe(true);
    }
  });
});

describe('the character rule', () => {
  // Neighbours on both sides of each limit are listed: U+007E passes and U+007F does not, U+009F
  // is refused and U+00A0 passes, and likewise around U+2028 to U+2029, U+202A to U+202E and
  // U+2066 to U+2069. With several lines allowed, a CR passes only directly before an LF, so
  // "\r\n" is accepted and "\n\r" refused.
  it.each([
    ['\u001f', false, true],
    ['\u0020', false, false],
    ['\u007e', false, false],
    ['\u007f', false, true],
    ['\u0080', false, true],
    ['\u009f', false, true],
    ['\u00a0', false, false],
    ['\u2027', false, false],
    ['\u2028', false, true],
    ['\u2029', false, true],
    ['\u202a', false, true],
    ['\u202e', false, true],
    ['\u202f', false, false],
    ['\u2065', false, false],
    ['\u2066', false, true],
    ['\u2069', false, true],
    ['\u206a', false, false],
    ['\t', false, true],
    ['\n', false, true],
    ['\t', true, false],
    ['\n', true, false],
    ['\r\n', true, false],
    ['\n\t\r\n\t\n', true, false],
    ['\r', true, true],
    ['\n\r', true, true],
    ['\u000b', true, true],
    ['\u202e', true, true],
  ])('%j (several lines: %p) refused: %p', (character, multiline, refused) => {
    // Wrapped in a function because `toThrow` has to make the call itself. On success the text
    // must be returned unchanged.
    const check = () => checkCharacters(`ab${character}cd`, 'Name', multiline);
    if (refused) expect(check).toThrow(/^Name holds a character that is not allowed/);
    else expect(check()).toBe(`ab${character}cd`);
  });
});
