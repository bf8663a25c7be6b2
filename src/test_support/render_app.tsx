import { act, render } from '@testing-library/react-native';

import { configLoading, MyApp } from '../main';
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
  options: { runningPlatform?: 'ios' | 'android' | 'other'; beforeStart?: (h: Harness) => void } = {},
): Promise<AppHarness> {
  const h = await setUpHarness(options.runningPlatform ?? 'android');
  options.beforeStart?.(h);
  configLoading();
  jest.useFakeTimers();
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
      // Testing Library unmounts the tree itself after each test.
      jest.useRealTimers();
      await h.close();
    },
  };
}

/** Waits for real I/O (the local backend) while fake timers stay in charge of the app's own clocks. */
export async function settleRequests(app: AppHarness, done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) {
    jest.useRealTimers();
    await new Promise((r) => setTimeout(r, 5));
    jest.useFakeTimers();
    await app.advance(0);
  }
}
