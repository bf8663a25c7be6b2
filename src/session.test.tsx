/*
 * Starts the whole app with a session token already in the secure store and checks where the
 * member ends up. The first test covers an accepted session, the second a backend that answers
 * 401. Both go through `renderHome`, which returns once its timed stages have run, so the
 * expectations read finished state: routes, recorded requests, snack bars and both stores.
 */
import { screen } from '@testing-library/react-native';

import { navigationRef } from './framework/react_navigation_driver';
import { storeKeys } from './platform/key_value_store/keys';
import { secretKeys } from './platform/secure_store/keys';
import { renderHome } from './test_support/home';
import type { AppHarness } from './test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('a member session in the whole app', () => {
  it('names the session in every request of the walk-through and the refresh', async () => {
    app = await renderHome((h) => h.secrets.write(secretKeys.sessionToken, 'tok-home'));
    expect(routes()).toEqual(['Home']);
    const paths = app.server.requests.map((r) => r.path);
    // `arrayContaining` ignores order and extra paths, so the steps request may be among them too.
    expect(paths).toEqual(expect.arrayContaining(['/registerDeviceId', '/recordSteps', '/events']));
    for (const r of app.server.requests) expect(r.headers.authorization).toBe('Bearer tok-home');
  });

  it('returns to the login screen with the message when the backend refuses the session', async () => {
    app = await renderHome((h) => {
      h.secrets.write(secretKeys.sessionToken, 'tok-old');
      h.server.on('POST /recordSteps', {
        status: 401,
        body: { message: 'Your session has ended, please log in again' },
      });
    });
    expect(routes()).toEqual(['Login']);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(app.snacks()[0]).toEqual({
      kind: 'error',
      message: 'Your session has ended, please log in again',
    });
    expect(app.secrets.read(secretKeys.sessionToken)).toBeNull();
    // `renderHome` stored a member record before the start, so its absence shows that the refusal
    // removed it.
    expect(app.store.has(storeKeys.userData)).toBe(false);
  });
});
