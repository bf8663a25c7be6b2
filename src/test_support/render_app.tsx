import { act, cleanup, render } from '@testing-library/react-native';

import { configLoading, MyApp } from '../main';
import { loadLaterScreens } from '../views/app_screens';
// Loaded with the test file rather than inside the first test, whose time limit would otherwise
// include transforming all of it on a cold cache.
import '../views/later_screens';
import { setUpHarness, type Harness } from './harness';

export interface AppHarness extends Harness {
  /** Lets timers run by the given time, with React updates flushed. */
  advance(ms: number): Promise<void>;
}

/**
 * The whole app rendered as it starts on a phone (fake timers, a real local backend, platform fakes),
 * with the session's stored record given beforehand when `storedUser` is set.
 */
export async function renderApp(
  options: {
    runningPlatform?: 'ios' | 'android' | 'other';
    beforeStart?: (h: Harness) => void;
  } = {},
): Promise<AppHarness> {
  // The screens fetched on first use in the app are all at hand here (imported above), so every
  // screen draws as soon as it is navigated to.
  await loadLaterScreens();
  const h = await setUpHarness(options.runningPlatform ?? 'android');
  options.beforeStart?.(h);
  configLoading();
  // setImmediate stays real so tests can let the local backend's I/O through.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  render(<MyApp />);
  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };
  return {
    ...h,
    advance,
    async close() {
      // Unmounted, and the backend stopped, while the clock is still frozen: work cut short
      // here (a request the stopped backend drops, a snack bar's display time) then waits on
      // fake timers, which are dropped, rather than on real ones that keep the worker alive.
      cleanup();
      await h.close();
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      jest.clearAllTimers();
      jest.useRealTimers();
    },
  };
}

/** Lets real I/O (the local backend) through until `done`, with the app's own timers still frozen. */
export async function settleRequests(app: AppHarness, done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  await app.advance(0);
}
