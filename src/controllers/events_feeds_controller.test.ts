/*
 * Checks how the community's events are loaded, from the server's answer to the list a page would
 * show. Each test starts with one old event in the list, so a replaced list, an emptied one and an
 * untouched one can be told apart. No session is registered, because this controller does not look
 * one up.
 */
import { registry } from '../framework/registry';
import { setUpHarness, type Harness } from '../test_support/harness';
import { EventsFeedsController } from './events_feeds_controller';

let h: Harness;
let feeds: EventsFeedsController;
beforeEach(async () => {
  h = await setUpHarness();
  feeds = registry.put(EventsFeedsController, () => new EventsFeedsController());
  feeds.eventsFeedsList.assignAll([
    {
      id: 'old',
      eventTitle: '',
      eventDescription: '',
      startDate: '',
      endDate: '',
      type: '',
      venue: '',
    },
  ]);
});
afterEach(() => h.close());

const ids = () => feeds.eventsFeedsList.value.map((e) => e.id);
const messages = () => h.snacks().map((s) => s.message);

describe('getFeedsEvents', () => {
  // A start at midnight is cut to its date, while the end at 18:30 keeps its full text. The
  // numeric id 42 becomes text, and a field that is null or absent reads "null".
  it('replaces the list in one step, in the order sent, with dates cleaned', async () => {
    h.server.on('GET /events', {
      status: 201,
      body: {
        data: [
          {
            id: 'C',
            startDate: '2024-03-09T00:00:00Z',
            endDate: '2024-03-09T18:30:00Z',
            eventUrl: 'x',
          },
          { id: 42, eventTitle: 'A', startDate: '2024-03-10', venue: null },
          { id: 'B', eventTitle: 'Café walk', type: 'https://img/b.png', venue: 'Accra' },
        ],
      },
    });
    // Counting starts after the old event was put in, so clearing first and filling afterwards
    // would show up as two notifications.
    let notifications = 0;
    feeds.eventsFeedsList.listen(() => notifications++);
    await feeds.getFeedsEvents();
    expect(notifications).toBe(1);
    expect(ids()).toEqual(['C', '42', 'B']);
    const [c, a, b] = feeds.eventsFeedsList.value;
    expect([c.startDate, c.endDate, a.startDate]).toEqual([
      '2024-03-09',
      '2024-03-09T18:30:00Z',
      '2024-03-10',
    ]);
    expect([a.venue, c.venue, c.eventTitle]).toEqual(['null', 'null', 'null']);
    expect([b.eventTitle, b.type]).toEqual(['Café walk', 'https://img/b.png']);
  });

  it('empties the list on an empty array', async () => {
    h.server.on('GET /events', { status: 201, body: { data: [] } });
    await feeds.getFeedsEvents();
    expect(ids()).toEqual([]);
  });

  // The feed succeeds on 201, so even a 200 carrying events is refused.
  it.each<[string, { status: number; body: unknown }, RegExp]>([
    ['200 with events', { status: 200, body: { data: [{ id: 1 }] } }, /^Server Error$/],
    ['404', { status: 404, body: { message: 'No events found' } }, /^No events found$/],
    ['201 that is not JSON', { status: 201, body: 'oops' }, /^Invalid JSON/],
    ['201 without a list', { status: 201, body: { data: {} } }, /"data" list/],
    [
      '201 with a non-object event',
      { status: 201, body: { data: [1] } },
      /Event 0 is not an object/,
    ],
  ])('keeps the list for %s and shows one message', async (_case, reply, message) => {
    h.server.on('GET /events', reply);
    await feeds.getFeedsEvents();
    // Unlike the picture grid, this list is not cleared before the request. It changes only once
    // the whole answer has been converted, so one bad event leaves the old list whole.
    expect(ids()).toEqual(['old']);
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(message);
  });

  // The harness takes the device offline, and the fixed connectivity message is the only one
  // shown.
  it('says so without internet', async () => {
    h.reachability.online = false;
    await feeds.getFeedsEvents();
    expect(messages()).toEqual(['No Internet Connectivity']);
  });
});
