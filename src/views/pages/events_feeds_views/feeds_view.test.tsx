/*
 * Tests the event feed in the running app: the order and text of its cards, reloading by a pull,
 * and opening an event and going back. Both cases start from the Events tab through one helper,
 * which also sets the shared harness.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../framework/react_navigation_driver';
import { demoEvents, renderHome } from '../../../test_support/home';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function feedTab() {
  app = await renderHome();
  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  await app.advance(300);
}

it("lists the events in the backend's order and reloads them when pulled down", async () => {
  await feedTab();
  expect(screen.getByText('Event/Feeds')).toBeTruthy();
  // Each card is named by what it shows: its title, then its description as stored.
  const cards = screen.getAllByRole('button', { name: /^(Sunrise Walk|Yoga Morning|City Run)/ });
  expect(
    cards.map((card) =>
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ),
  ).toEqual([
    ['Sunrise Walk', 'A walk.'],
    ['Yoga Morning', 'Stretch\u00c2\u00a0well.'],
    ['City Run', 'Run.'],
  ]);
  // The next load returns just the third event, so the first card vanishing shows that the list
  // was replaced and not added to.
  app.server.on('GET /events', { status: 201, body: { data: [demoEvents[2]] } });
  fireEvent(screen.getByTestId('feed-list'), 'refresh');
  await settleRequests(app, () => screen.queryByRole('button', { name: /^Sunrise Walk/ }) === null);
  expect(screen.queryByRole('button', { name: /^Sunrise Walk/ })).toBeNull();
  expect(screen.getByRole('button', { name: /^City Run/ })).toBeTruthy();
});

it('opens an event and shows its description without "Â", its venue and dates', async () => {
  await feedTab();
  fireEvent.press(screen.getByRole('button', { name: /^Yoga Morning/ }));
  await app.advance(500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail']);
  // The no-break space remains; just the stray letter before it is gone.
  expect(screen.getByText('Stretch\u00a0well.')).toBeTruthy();
  expect(screen.getByText('Venue: null')).toBeTruthy();
  expect(screen.getByDisplayValue('2024-04-01')).toBeTruthy();
  expect(screen.getByDisplayValue('2024-04-02')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  await app.advance(500);
  expect(routes()).toEqual(['Home']);
});
