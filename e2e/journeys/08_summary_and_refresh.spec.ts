import { expect, test } from '../fixtures';
import { button, sessionToken, shown, tile, visible } from '../harness';

test("the summary shows today's walk, the backend's balance and the events; Refresh shows them again", async ({
  page,
  api,
  demo,
  loginAsDemo,
  seedTodaysWalk,
}) => {
  await seedTodaysWalk(1234, 987);
  const events = await api.get('/events');
  expect(events.status, 'the backend answers the events').toBe(201);

  await loginAsDemo();
  await visible(tile(page, 'Steps', '1234', 'Steps'));
  await visible(tile(page, 'Distance', '987', 'Meters'));
  // The feed loads after the step upload, so once it shows, the balance reflects the upload.
  await visible(shown(page.getByLabel(events.body.data[0].eventTitle, { exact: true })));
  // Read under the app's own session: a login of the demo member would rewrite its balance.
  const token = (await sessionToken(page)) ?? undefined;
  const points = await api.get(`/steps/${encodeURIComponent(demo.email)}`, token);
  expect(points.status, 'the backend answers the points').toBe(200);
  const balance = String(points.body.data.points);
  await visible(tile(page, 'Coin', balance, 'Zuvo coin'));

  await button(page, 'Refresh').click();
  await visible(tile(page, 'Steps', '1234', 'Steps'));
  await visible(tile(page, 'Coin', balance, 'Zuvo coin'));
});
