import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../framework/react_navigation_driver';
import { storeKeys } from '../platform/key_value_store/keys';
import type { Harness } from './harness';
import { renderHome, storedMember } from './home';
import type { AppHarness } from './render_app';

export const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The home shell on its settings page, for a stored member changed by `member`. */
export async function renderSettings(
  options: { member?: Record<string, string>; configure?: (h: Harness) => void } = {},
): Promise<AppHarness> {
  const app = await renderHome((h) => {
    if (options.member) {
      h.store.write(
        storeKeys.userData,
        JSON.stringify({ ...JSON.parse(storedMember), ...options.member }),
      );
    }
    options.configure?.(h);
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  await app.advance(300);
  return app;
}

/** Taps a settings entry and lets the screen it opens come up. */
export async function openEntry(app: AppHarness, title: string): Promise<void> {
  press(title);
  await app.advance(500);
}

/** The requests the backend received on one path. */
export const requestsTo = (app: AppHarness, path: string) =>
  app.server.requests.filter((r) => r.path === path);
