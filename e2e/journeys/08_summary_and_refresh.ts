/*
 * Seeds a walk, logs in and compares the summary tiles with the seeded numbers and with the
 * balance the backend reports. The balance is read after the feed shows, and the same values must
 * still stand after Refresh.
 */
import {
  button,
  check,
  defineJourney,
  loginAsDemo,
  seedTodaysWalk,
  shown,
  tile,
  visible,
} from '../harness';

export default defineJourney(
  "the summary shows today's walk, the backend's balance and the events; Refresh shows them again",
  async (env) => {
    // Seeded before the login, so the first summary already has 1234 steps and 987 metres to show.
    await seedTodaysWalk(env, 1234, 987);
    const events = await env.api.get('/events');
    check(events.status === 201, 'the backend answers the events');

    const page = await loginAsDemo(env);
    await visible(tile(page, 'Steps', '1234', 'Steps'));
    await visible(tile(page, 'Distance', '987', 'Meters'));
    // The feed loads after the step upload, so once it shows, the balance reflects the upload.
    await visible(shown(page.getByLabel(events.body.data[0].eventTitle, { exact: true })));
    const points = await env.api.get(`/steps/${encodeURIComponent(env.demo.email)}`);
    check(points.status === 200, 'the backend answers the points');
    // The tile is matched by text, so the number becomes a string.
    const balance = String(points.body.data.points);
    await visible(tile(page, 'Coin', balance, 'Zuvo coin'));

    await button(page, 'Refresh').click();
    await visible(tile(page, 'Steps', '1234', 'Steps'));
    await visible(tile(page, 'Coin', balance, 'Zuvo coin'));
    return page;
  },
);
