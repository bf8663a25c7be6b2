/*
 * Brings the app to its home shell for a stored member, ready for a test to look at. `renderHome`
 * puts the member record and the backend's answers in place before the first render, then
 * alternates between running the fake timers and letting real HTTP traffic through. The seeding
 * has to come first because the app starts rendering as soon as `beforeStart` returns.
 */
import { storeKeys } from '../platform/key_value_store/keys';
import type { Harness } from './harness';
import { renderApp, settleRequests, type AppHarness } from './render_app';

/**
 * The email is also part of the `/steps/` route in `renderHome`, so the two must change together.
 * `weight` and `height` are texts, and `lastLogin` is the text "null", not a JSON null.
 */
export const storedMember =
  '{"email":"ama@zuvo.community","firstName":"Ama","lastName":"Mensah","phoneNumber":"0241",' +
  '"dateOfBirth":"1990-02-03","weight":"70.0","height":"1.8","sex":"Female",' +
  '"createdAt":"2024-01-01T09:00:00.000Z","lastLogin":"null"}';

export const demoEvents = [
  {
    id: 'e1',
    eventTitle: 'Sunrise Walk',
    eventDescription: 'A walk.',
    type: 'https://img/1.png',
    venue: 'Park',
    startDate: '2024-03-09T00:00:00Z',
    endDate: '2024-03-09T00:00:00Z',
  },
  {
    id: 'e2',
    eventTitle: 'Yoga Morning',
    eventDescription: 'Stretch\u00c2\u00a0well.',
    type: 'https://img/2.png',
    venue: null,
    startDate: '2024-04-01',
    endDate: '2024-04-02',
  },
  {
    id: 'e3',
    eventTitle: 'City Run',
    eventDescription: 'Run.',
    type: 'https://img/3.png',
    venue: 'City Park',
    startDate: '2024-05-01',
    endDate: '2024-05-01',
  },
];

/**
 * The app started with a stored member, through the walk-through to the home shell, with the
 * backend answering the refresh and `configure` setting up anything else first.
 */
export async function renderHome(configure?: (h: Harness) => void): Promise<AppHarness> {
  const app = await renderApp({
    beforeStart: (h) => {
      h.store.write(storeKeys.userData, storedMember);
      h.server
        .on('POST /registerDeviceId', { status: 201, body: { message: 'ok' } })
        .on('POST /recordSteps', { status: 200, body: { message: 'ok' } })
        .on('GET /events', { status: 201, body: { data: demoEvents } })
        .on('GET /steps/ama@zuvo.community', {
          status: 200,
          body: { data: { points: 35, dateFrom: '2024-03-06 19:45:10' } },
        });
      // Runs last so a test can replace a default: a second `on` for the same route overwrites the
      // first.
      configure?.(h);
    },
  });
  await app.advance(900);
  await app.advance(6000);
  // Waits until the steps request is recorded. `settleRequests` gives up quietly after 2000 turns,
  // so a test in which that request never comes still continues.
  await settleRequests(app, () => app.server.requests.some((r) => r.path.startsWith('/steps/')));
  await app.advance(500);
  return app;
}
