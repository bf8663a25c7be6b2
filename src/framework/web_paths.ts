import type { AppRoutes, RouteEntry, RouteName } from './navigator';

// The browser's address for each screen, so its Back and Forward move through the app's stack.
// An address is only ever written, never read back into screens: a load of any address starts
// the app as its start-up says (the splash decides where to go), and an entry made earlier in
// this page's life comes back from the history's own memory of the stack.

type PathOf = { [K in RouteName]: (params: AppRoutes[K]) => string };

const segment = (value: string | number) => encodeURIComponent(String(value));

const paths: Omit<PathOf, 'Dialog'> = {
  Splash: () => '/',
  Login: () => '/login',
  ForgotPassword: () => '/forgot-password',
  SignUp: () => '/sign-up',
  // The email and password stay out of the address.
  Registration: () => '/registration',
  WalkThrough: () => '/walk-through',
  Home: () => '/home',
  EventFeedDetail: ({ event }) => `/events/${segment(event.id)}`,
  RegisterForEvent: ({ event }) => `/events/${segment(event.id)}/register`,
  EventGallery: ({ eventId }) => `/events/${segment(eventId)}/gallery`,
  Profile: () => '/settings/profile',
  Security: () => '/settings/security',
  About: () => '/settings/about',
  Support: () => '/settings/support',
};

/** The route entries of a stack, bottom first, as the navigation state holds them. */
interface StackState {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}

function pathOfEntry(entry: RouteEntry, below: string): string {
  // A dialog has no address of its own: it adds a step over the screen it covers.
  if (entry.name === 'Dialog') return `${below === '/' ? '' : below}/dialog`;
  const pathOf = paths[entry.name] as (params: unknown) => string;
  return pathOf(entry.params);
}

/** The address of the screen on top of `state`'s stack. */
export function pathOfState(state: StackState): string {
  const top = state.index ?? state.routes.length - 1;
  let path = '/';
  for (const route of state.routes.slice(0, top + 1)) {
    path = pathOfEntry(route as RouteEntry, path);
  }
  return path;
}
