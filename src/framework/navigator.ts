import type { EventsFeedsModel } from '../models/feeds_models/events_feeds_model';
import { Observable } from './observable';

/** Every route of the app and its parameters. Dialogs are routes too, so back closes them. */
export type AppRoutes = {
  Splash: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  SignUp: undefined;
  Registration: { email: string; password: string };
  WalkThrough: undefined;
  Home: undefined;
  EventFeedDetail: { event: EventsFeedsModel };
  RegisterForEvent: { event: EventsFeedsModel };
  EventGallery: { eventId: string };
  Profile: undefined;
  Security: undefined;
  About: undefined;
  Support: undefined;
  Dialog: { id: string };
};

export type RouteName = keyof AppRoutes;
export type RouteEntry = { [K in RouteName]: { name: K; params: AppRoutes[K] } }[RouteName];

type ArgsOf<K extends RouteName> = AppRoutes[K] extends undefined ? [] : [AppRoutes[K]];

/** What actually moves screens: React Navigation in the app, a plain stack in tests. */
export interface NavigationDriver {
  push(entry: RouteEntry): void;
  back(): void;
  replaceAll(entry: RouteEntry): void;
}

function entry<K extends RouteName>(name: K, args: ArgsOf<K>): RouteEntry {
  return { name, params: args[0] } as RouteEntry;
}

/**
 * Makes a route's screen ready to draw (fetches its code); nothing, when it is ready already.
 * A rejection still lets the move happen: the screen then shows the failure itself.
 */
export type RouteLoader = (name: RouteName) => Promise<unknown> | undefined;

/**
 * The app's three navigation operations. Requests made before a driver is attached (the root
 * container is not mounted yet) wait and are replayed in order. A move to a screen whose code is
 * still loading waits for it, so the screen before it stays until the next one can draw; the
 * requests after it wait their turn.
 */
export class Navigator {
  private driver: NavigationDriver | null = null;
  private pending: ((driver: NavigationDriver) => void)[] = [];
  private loader: RouteLoader | null = null;
  private waiting: Promise<void> | null = null;

  attach(driver: NavigationDriver | null): void {
    this.driver = driver;
    if (!driver) return;
    const queued = this.pending;
    this.pending = [];
    for (const run of queued) run(driver);
  }

  /** Sets what makes a screen ready before a move to it; null moves at once. */
  loadRoutesWith(loader: RouteLoader | null): void {
    this.loader = loader;
  }

  push<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    this.run((d) => d.push(entry(name, args)), name);
  }

  back(): void {
    this.run((d) => d.back());
  }

  replaceAll<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    this.run((d) => d.replaceAll(entry(name, args)), name);
  }

  private run(action: (driver: NavigationDriver) => void, target?: RouteName): void {
    const loading = target !== undefined ? this.loader?.(target) : undefined;
    if (!loading && !this.waiting) {
      this.perform(action);
      return;
    }
    const ready = Promise.all([this.waiting, loading]).then(
      () => undefined,
      () => undefined,
    );
    const turn = ready.then(() => {
      if (this.waiting === turn) this.waiting = null;
      this.perform(action);
    });
    this.waiting = turn;
  }

  private perform(action: (driver: NavigationDriver) => void): void {
    if (this.driver) action(this.driver);
    else this.pending.push(action);
  }
}

export const navigator = new Navigator();

/** A stack kept in memory, for logic tests that check where navigation went. */
export class MemoryNavigationDriver implements NavigationDriver {
  readonly stack = new Observable<readonly RouteEntry[]>([]);

  get names(): RouteName[] {
    return this.stack.value.map((e) => e.name);
  }

  push(e: RouteEntry): void {
    this.stack.value = [...this.stack.value, e];
  }

  back(): void {
    if (this.stack.value.length > 1) this.stack.value = this.stack.value.slice(0, -1);
  }

  replaceAll(e: RouteEntry): void {
    this.stack.value = [e];
  }
}
