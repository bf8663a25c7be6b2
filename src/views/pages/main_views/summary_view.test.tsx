/*
 * Tests the summary page inside the rendered home shell, with a fixed clock and prepared health
 * samples so that figures and times can be compared exactly. It covers the first load, a refresh,
 * opening an event card and a start while offline. The tiles are found by accessibility labels
 * that join name, value, unit and time in one string.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../../../framework/clock';
import { navigationRef } from '../../../framework/react_navigation_driver';
import { demoEvents, renderHome } from '../../../test_support/home';
import type { AppHarness } from '../../../test_support/render_app';
import { settleRequests } from '../../../test_support/render_app';
import { sample } from '../../../test_support/samples';

let app: AppHarness;
afterEach(() => app.close());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Builds a time on the same day as the fixed clock, so the samples count towards today's figures.
 */
const today = (hour: number) => {
  const d = new Date(2024, 2, 6, hour);
  return d;
};

async function home() {
  // The clock is given in microseconds, hence the factor of 1000 on getTime(), and it is set
  // before rendering because the tiles show its time.
  setClock(() => new Date(2024, 2, 6, 10, 30).getTime() * 1000);
  app = await renderHome((h) => {
    h.health.samples = [
      sample('STEPS', 1200, today(8)),
      sample('DISTANCE_DELTA', 950, today(8)),
      sample('STEPS', 300, today(9)),
    ];
  });
}

it('shows today, the balance and the events, and the same figures again after Refresh', async () => {
  await home();
  expect(routes()).toEqual(['Home']);
  // The two step samples are added up, 1200 + 300, and the time is the clock's, not that of the
  // last sample.
  expect(screen.getByLabelText('Steps: 1500 Steps, 10:30')).toBeTruthy();
  expect(screen.getByLabelText('Distance: 950 Meters, 10:30')).toBeTruthy();
  expect(screen.getByLabelText('Coin: 35 Zuvo coin, 19:45')).toBeTruthy();
  // Jest has no layout, so the carousel draws only its first card here; the browser tests swipe.
  expect(screen.getByTestId('carousel-card-0')).toBeTruthy();
  expect(screen.getByLabelText(demoEvents[0].eventTitle)).toBeTruthy();

  setClock(() => new Date(2024, 2, 6, 11, 5).getTime() * 1000);
  const requestsBefore = app.server.requests.length;
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  // Checked before anything is awaited: pressing Refresh resets the figures to 0 at once, while
  // the coin tile keeps its earlier time of 19:45.
  expect(screen.getByLabelText('Steps: 0 Steps, 11:05')).toBeTruthy();
  expect(screen.getByLabelText('Coin: 0 Zuvo coin, 19:45')).toBeTruthy();
  // Counted from the number taken before the press, so requests of the first load cannot end the
  // wait.
  await settleRequests(app, () => app.server.requests.length >= requestsBefore + 3);
  await app.advance(300);
  expect(screen.getByLabelText('Steps: 1500 Steps, 11:05')).toBeTruthy();
  expect(screen.getByLabelText('Coin: 35 Zuvo coin, 19:45')).toBeTruthy();
});

it('opens the detail page of a carousel card', async () => {
  await home();
  fireEvent.press(screen.getByTestId('carousel-card-0'));
  await app.advance(500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail']);
  expect(screen.getByText('Venue: Park')).toBeTruthy();
  // The same date is expected in two separate fields of the detail page.
  expect(screen.getAllByDisplayValue('2024-03-09')).toHaveLength(2);
});

it('shows zeros and "00:00" for the balance before the first answer', async () => {
  setClock(() => new Date(2024, 2, 6, 10, 30).getTime() * 1000);
  // Going offline before the first render means no balance arrives, which keeps the starting
  // values on screen.
  app = await renderHome((h) => (h.reachability.online = false));
  expect(screen.getByLabelText('Steps: 0 Steps, 10:30')).toBeTruthy();
  expect(screen.getByLabelText('Coin: 0 Zuvo coin, 00:00')).toBeTruthy();
});
