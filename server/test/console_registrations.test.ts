/*
 * Makes registrations and checks how organisers see them, as an HTML table and as a CSV download.
 * Most are sent through the payment sandbox and then paid, cancelled or left pending; the paging
 * tests write rows straight into the table, because they need many with one and the same time.
 * Each test has its own server and a logged-in organiser. The page is fetched with the console
 * client, the CSV with plain `fetch` carrying that client's cookies.
 */
import { csvCell } from '../src/console/registrations';
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { addTestStaff, ConsoleClient, fieldError, pointsAtError } from './support/console_client';
import { playerRegistration, snapshot, startTestServer, type TestServer } from './test_server';

// The registrations the payment sandbox recorded, as organisers see them and download them.

let server: TestServer;
let client: ConsoleClient;

// The staff account must be there before its login. The role matters: a support login is refused
// the CSV in the last test.
beforeEach(async () => {
  server = await startTestServer();
  await addTestStaff(server, 'organiser@staff.example', 'organiser');
  client = await new ConsoleClient(server).logIn('organiser@staff.example');
});
afterEach(() => server.close());

/**
 * Posts the button of the sandbox's page the way a browser form does. The action goes into the
 * body unencoded, which suits plain words such as 'pay' and 'cancel'.
 */
const pageForm = (url: string, action: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `action=${action}`,
  });

/** Sends a registration through the sandbox and leaves its page as `then` says. */
async function registerAs(
  email: string,
  overrides: Record<string, unknown> = {},
  then?: 'pay' | 'cancel',
) {
  // Without `then` the payment stays pending. The last segment of the redirect's path is returned
  // as the payment's id, which `makeOld` uses to find the row.
  const answer = await server.post(GATEWAY_PATH, playerRegistration(email, overrides));
  expect(answer.status).toBe(200);
  const url: string = answer.body.redirectUrl;
  if (then) await pageForm(url, then);
  return new URL(url).pathname.split('/').pop()!;
}

/**
 * Moves the creation time two hours back and leaves the status column alone. The tests then expect
 * 'expired', so that status follows from the age of a payment that was not completed.
 */
const makeOld = (id: string) =>
  server.db
    .updateTable('payments')
    .set({ created_at: new Date(Date.now() - 2 * 60 * 60 * 1000).toISOString() })
    .where('id', '=', id)
    .execute();

/** The table's rows as the cells' texts, from the page's markup. */
function tableRows(html: string): string[][] {
  // A page without a table body gives an empty list, which is what the test of an unknown status
  // expects. Cells keep their markup, so escaped text such as `&lt;b&gt;` can be checked as it was
  // sent.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td>([\s\S]*?)<\/td>/g)].map((cell) => cell[1]),
  );
}

/**
 * Returns the raw response, so that tests can read its headers and exact text. `cookieOf` is
 * declared further down, which works because this runs only once the tests do.
 */
const download = (path = '/console/registrations.csv') =>
  fetch(server.base + path, { headers: { cookie: cookieOf(client) } });

const cookieOf = (browser: ConsoleClient) =>
  [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

describe('the registrations page', () => {
  it('lists every registration, newest first, with its status and answers', async () => {
    // Sent first and then aged, so it is the oldest by time as well and has to come last.
    const old = await registerAs('old@example.com');
    await makeOld(old);
    await registerAs('paid@example.com', { firstName: 'Efua' }, 'pay');
    await registerAs('cancelled@example.com', {}, 'cancel');
    // A plus one doubles the amount from 50.00 to 100.00. The markup in the name must come out
    // escaped in the table.
    await registerAs('pending@example.com', {
      hasPlusOne: 'yes',
      plusOne: {
        emailAddress: 'pending@example.com',
        fullName: 'Yaw <b>Mensah</b>',
        contactNumber: '0201234567',
        plusOneEmailAddress: 'yaw@example.com',
        club: 'Royal Palms',
        handicap: '20',
        shirtSize: 'L',
        mealPreference: null,
        allergies: 'nuts',
        specialNotes: 'none',
      },
    });
    const page = await client.get('/console/registrations');
    expect(page.status).toBe(200);
    const rows = tableRows(page.html);
    // Status, amount, first name, email, plus one's name, in that order of rows.
    expect(rows.map((row) => [row[1], row[2], row[4], row[6], row[14]])).toEqual([
      ['pending', '100.00', 'Ama', 'pending@example.com', 'Yaw &lt;b&gt;Mensah&lt;/b&gt;'],
      ['cancelled', '50.00', 'Ama', 'cancelled@example.com', ''],
      ['paid', '50.00', 'Efua', 'paid@example.com', ''],
      ['expired', '50.00', 'Ama', 'old@example.com', ''],
    ]);
    // Cells 3 to 13, from the type to the special notes. The allergies cell is a single space,
    // which the page keeps as it is.
    expect(rows[0].slice(3, 14)).toEqual([
      'Player',
      'Ama',
      'Mensah',
      'pending@example.com',
      '+233241234567',
      'Royal Palms',
      '12',
      'M',
      'Vegan',
      ' ',
      'none',
    ]);
    expect(page.html).toContain('href="/console/registrations.csv"');
  });

  it.each([
    ['paid', ['paid@example.com']],
    ['pending', ['pending@example.com']],
    ['expired', ['old@example.com']],
    ['cancelled', ['cancelled@example.com']],
  ])('shows only the %s ones when asked', async (status, emails) => {
    // One registration of each status exists, so the filter has three to leave out and one to
    // show.
    await makeOld(await registerAs('old@example.com'));
    await registerAs('paid@example.com', {}, 'pay');
    await registerAs('cancelled@example.com', {}, 'cancel');
    await registerAs('pending@example.com');
    const page = await client.get(`/console/registrations?status=${status}`);
    expect(tableRows(page.html).map((row) => row[6])).toEqual(emails);
    // The download link carries the filter, so the file holds the same selection as the page.
    expect(page.html).toContain(`href="/console/registrations.csv?status=${status}"`);
  });

  it('tells a status it does not know next to its field, and lists nothing', async () => {
    // With a paid registration in place, an empty table below means the list was withheld and not
    // that there was nothing to show.
    await registerAs('paid@example.com', {}, 'pay');
    const before = await snapshot(server);
    const page = await client.get('/console/registrations?status=refunded');
    expect(page.status).toBe(400);
    expect(fieldError(page.html, 'status')).toBe(
      'Status must be one of: pending, expired, paid, cancelled.',
    );
    expect(pointsAtError(page.html, 'status')).toBe(true);
    expect(tableRows(page.html)).toEqual([]);
    expect((await download('/console/registrations.csv?status=refunded')).status).toBe(400);
    expect(await snapshot(server)).toEqual(before);
  });

  it('pages through many registrations made at the same moment, each once', async () => {
    // All 120 share one time, so the time alone cannot say where a page ends. Without the id to
    // break the tie, rows could be skipped or repeated between pages.
    await insertPayments(120, '2030-01-01T10:00:00.000Z');
    const seen: string[] = [];
    let path: string | null = '/console/registrations';
    let pages = 0;
    while (path) {
      const page = await client.get(path);
      expect(page.status).toBe(200);
      seen.push(...tableRows(page.html).map((row) => row[4]));
      path =
        /<a href="([^"]+)">Older registrations<\/a>/.exec(page.html)?.[1]?.replace(/&amp;/g, '&') ??
        null;
      pages++;
    }
    expect(pages).toBe(3);
    expect(seen).toHaveLength(120);
    // The set drops repeats, so 120 different names among 120 rows means each came exactly once.
    expect(new Set(seen).size).toBe(120);
  });
});

/** `count` payments as the sandbox keeps them, all made at `at`, first names numbered. */
async function insertPayments(count: number, at: string) {
  // Ids are padded to five digits so that they sort as text in number order; unpadded,
  // `payment-10` would come before `payment-2`.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `payment-${String(i).padStart(5, '0')}`,
    email: `member${i}@example.com`,
    registration: JSON.stringify(
      playerRegistration(`member${i}@example.com`, { firstName: `Member ${i}` }),
    ),
    amount_cents: 5000,
    status: 'paid' as const,
    created_at: at,
    updated_at: at,
  }));
  // Inserts 200 rows of seven values at a time, 1,400 bound values a statement. For 1,201 rows
  // that makes seven inserts, the last with a single row.
  for (let start = 0; start < rows.length; start += 200) {
    await server.db
      .insertInto('payments')
      .values(rows.slice(start, start + 200))
      .execute();
  }
}

describe('the CSV export', () => {
  // A cell that starts with =, +, - or @ gets an apostrophe in front, so a spreadsheet takes it as
  // text. Only the start counts: 'a = b - c' stays as it is. Quotes inside a cell are doubled.
  it('writes every cell quoted, formulas disarmed, as a spreadsheet reads it', async () => {
    await registerAs(
      'ama@example.com',
      {
        firstName: '=HYPERLINK("http://evil.example","click")',
        lastName: '+1+1',
        contactNumber: '-2+3',
        club: '@SUM(A1:A9)',
        handicap: '-',
        shirtSize: 'XL',
        allergies: 'peanuts, "tree" nuts\nand sesame',
        specialNotes: 'a = b - c',
      },
      'pay',
    );
    const answer = await download();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="registrations-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const text = await answer.text();
    // Rows end in \r\n, while the break inside the allergies cell is a bare \n, so this split does
    // not cut that cell in two.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      '"Registered (UTC)","Status","Amount (GHS)","Type","First name","Last name","Email",' +
        '"Phone","Club","Handicap","Shirt size","Meal","Allergies","Special notes","Plus one",' +
        '"Plus one phone","Plus one email","Plus one club","Plus one handicap",' +
        '"Plus one shirt size","Plus one meal","Plus one allergies","Plus one special notes"',
    );
    const row = text.slice(text.indexOf('\r\n') + 2);
    // The first cell is the time of registration, different on each run, and is replaced by a
    // fixed word. The row ends in \r\n although it is the last one.
    expect(row.replace(/^"[^"]+"/, '"WHEN"')).toBe(
      '"WHEN","paid","50.00","Player","\'=HYPERLINK(""http://evil.example"",""click"")",' +
        '"\'+1+1","ama@example.com","\'-2+3","\'@SUM(A1:A9)","\'-","XL","Vegan",' +
        '"peanuts, ""tree"" nuts\nand sesame","a = b - c","","","","","","","","",""\r\n',
    );
  });

  // Tabs and carriage returns cannot come through the sandbox's form at the start of a cell; the
  // cell is tested alone for them.
  it.each([
    ['=1+2', `"'=1+2"`],
    ['+44 20', `"'+44 20"`],
    ['-5', `"'-5"`],
    ['@me', `"'@me"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', '"a=1"'],
    [' =1', '" =1"'],
    ['say "hi", then\nleave', '"say ""hi"", then\nleave"'],
    ['', '""'],
  ])('writes %j as %s', (text, cell) => {
    // For '+44 20' the cell becomes an apostrophe, the text and the quotes around them. ' =1'
    // begins with a space and gets no apostrophe, and empty text still gives a pair of quotes.
    expect(csvCell(text)).toBe(cell);
  });

  it('holds every registration once, in order, across the pages it is read in', async () => {
    await insertPayments(1201, '2030-01-01T10:00:00.000Z');
    const text = await (await download()).text();
    const lines = text.split('\r\n');
    // The last row also ends in \r\n, so the split leaves one empty piece, removed here. What
    // remains is the header and 1,201 rows, 1,202 lines.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(1202);
    // Index 4 is the first name. Splitting on quote, comma, quote works because no value in these
    // rows contains that sequence.
    const names = lines.slice(1).map((line) => line.split('","')[4]);
    // Made at one moment, they come newest id first.
    expect(names).toEqual(Array.from({ length: 1201 }, (_, i) => `Member ${1200 - i}`));
  });

  it('is a page only staff who organise may download', async () => {
    await addTestStaff(server, 'support@staff.example', 'support');
    const support = await new ConsoleClient(server).logIn('support@staff.example');
    // Redirects are not followed, so the test sees the first answer itself. Logged-in staff
    // without the role get a 403 page in HTML; a visitor with no session is sent to the login with
    // a 303.
    const refused = await fetch(`${server.base}/console/registrations.csv`, {
      headers: { cookie: cookieOf(support) },
      redirect: 'manual',
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
    const stranger = await fetch(`${server.base}/console/registrations.csv`, {
      redirect: 'manual',
    });
    expect([stranger.status, stranger.headers.get('location')]).toEqual([303, '/console/login']);
  });
});
