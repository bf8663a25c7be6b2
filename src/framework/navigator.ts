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
 * The app's three navigation operations. Requests made before a driver is attached (the root
 * container is not mounted yet) wait and are replayed in order.
 */
export class Navigator {
  private driver: NavigationDriver | null = null;
  private pending: ((driver: NavigationDriver) => void)[] = [];

  attach(driver: NavigationDriver | null): void {
    this.driver = driver;
    if (!driver) return;
    const queued = this.pending;
    this.pending = [];
    for (const run of queued) run(driver);
  }

  push<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    this.run((d) => d.push(entry(name, args)));
  }

  back(): void {
    this.run((d) => d.back());
  }

  replaceAll<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    this.run((d) => d.replaceAll(entry(name, args)));
  }

  private run(action: (driver: NavigationDriver) => void): void {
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
