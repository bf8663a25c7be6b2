import { expect, test } from '../fixtures';
import { button, sessionToken, shown, tile } from '../harness';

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
  await expect(tile(page, 'Steps', '1234', 'Steps').first()).toBeVisible();
  await expect(tile(page, 'Distance', '987', 'Meters').first()).toBeVisible();
  // The feed loads after the step upload, so once it shows, the balance reflects the upload.
  await expect(
    shown(page.getByLabel(events.body.data[0].eventTitle, { exact: true })).first(),
  ).toBeVisible();
  // Read under the app's own session: a login of the demo member would rewrite its balance.
  const token = (await sessionToken(page)) ?? undefined;
  const points = await api.get(`/steps/${encodeURIComponent(demo.email)}`, token);
  expect(points.status, 'the backend answers the points').toBe(200);
  const balance = String(points.body.data.points);
  await expect(tile(page, 'Coin', balance, 'Zuvo coin').first()).toBeVisible();

  await button(page, 'Refresh').click();
  await expect(tile(page, 'Steps', '1234', 'Steps').first()).toBeVisible();
  await expect(tile(page, 'Coin', balance, 'Zuvo coin').first()).toBeVisible();
});
