/*
 * Checks how Navigator orders moves when a screen's code arrives late, and how LazyModule shares
 * and retries a fetch. The navigator tests start on Login with a loader that holds back only Home,
 * through a promise each test opens or fails by hand. The in-memory driver's names then show which
 * moves have really happened.
 */
import { LazyModule } from './lazy_module';
import { MemoryNavigationDriver, Navigator, type RouteName } from './navigator';

/** A fetch that settles when the test says so. */
function gate() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // gate returns.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the navigator's chained
 * waits are finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('moving to a screen whose code is still coming', () => {
  let nav: Navigator;
  let driver: MemoryNavigationDriver;
  let home: ReturnType<typeof gate>;
  beforeEach(() => {
    nav = new Navigator();
    driver = new MemoryNavigationDriver();
    nav.attach(driver);
    home = gate();
    let homeLoaded = false;
    // Registered before the navigator's own wait, so homeLoaded is already true when the move
    // happens. The second handler keeps the failing test from raising an unhandled rejection.
    home.promise.then(
      () => (homeLoaded = true),
      () => undefined,
    );
    nav.loadRoutesWith((name: RouteName) =>
      name === 'Home' && !homeLoaded ? home.promise : undefined,
    );
    nav.replaceAll('Login');
  });

  it('keeps the screen before it until the code has come', async () => {
    nav.replaceAll('Home');
    await settle();
    expect(driver.names).toEqual(['Login']);
    home.open();
    await settle();
    expect(driver.names).toEqual(['Home']);
    // Loaded now: the next move is at once.
    nav.replaceAll('Login');
    nav.replaceAll('Home');
    expect(driver.names).toEqual(['Home']);
  });

  it('keeps the order of the moves asked for meanwhile, even those that need no code', async () => {
    nav.replaceAll('Home');
    nav.push('About');
    nav.back();
    nav.push('Security');
    expect(driver.names).toEqual(['Login']);
    home.open();
    await settle();
    // Replayed in order: Home, then About on top, back to Home, then Security.
    expect(driver.names).toEqual(['Home', 'Security']);
  });

  it('still moves when the code cannot be fetched: the screen reports it itself', async () => {
    nav.replaceAll('Home');
    home.fail(new Error('offline'));
    await settle();
    expect(driver.names).toEqual(['Home']);
  });

  it('moves at once without a loader', () => {
    nav.loadRoutesWith(null);
    nav.push('Home');
    expect(driver.names).toEqual(['Login', 'Home']);
  });
});

describe('LazyModule', () => {
  it('fetches once, shares a fetch under way, and is at hand afterwards', async () => {
    const fetch = jest.fn(async () => 'code');
    const module = new LazyModule(fetch);
    expect(module.loaded).toBeUndefined();
    // Both calls come before the fetch settles, so the second must receive the promise already
    // under way.
    const [a, b] = [module.load(), module.load()];
    expect(await a).toBe('code');
    expect(await b).toBe('code');
    expect(module.loaded).toBe('code');
    expect(module.loadIfNeeded()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next load tries again', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const module = new LazyModule(fetch);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.loaded).toBeUndefined();
    // The failure left no value behind, so loadIfNeeded starts the second fetch instead of
    // returning undefined.
    expect(await module.loadIfNeeded()).toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
