import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LazyModule } from '../framework/lazy_module';
import type { AppRoutes, RouteName } from '../framework/navigator';
import { ForgotPasswordView } from './pages/authentication_views/forgot_password_view';
import { LoginView } from './pages/authentication_views/login_view';
import { RegistrationView } from './pages/authentication_views/registration_view';
import { SignUpView } from './pages/authentication_views/sign_up_view';
import { SplashView } from './pages/splash_view';
import { lazyScreen } from './lazy_screen';
import { datePickerModule } from './widgets/main_widgets/date_field';

function RegistrationRoute({ route }: NativeStackScreenProps<AppRoutes, 'Registration'>) {
  return <RegistrationView email={route.params.email} password={route.params.password} />;
}

type ScreenName = Exclude<RouteName, 'Dialog'>;
type AnyScreen = ComponentType<never>;

// The splash and account screens come with the first bundle; everything behind the login (and
// the carousel, chart, gallery and picker libraries it brings) is fetched when first needed.
const laterScreens: Partial<Record<ScreenName, LazyModule<AnyScreen>>> = {
  WalkThrough: new LazyModule(() =>
    import('./pages/walk_through_view').then((m) => m.WalkThroughView as AnyScreen),
  ),
  Home: new LazyModule(() => import('./pages/home_view').then((m) => m.HomeView as AnyScreen)),
  EventFeedDetail: new LazyModule(() =>
    import('./pages/events_feeds_views/event_feed_detail_view').then(
      (m) => m.EventFeedDetailRoute as AnyScreen,
    ),
  ),
  Profile: new LazyModule(() =>
    import('./pages/settings_views/profile_view').then((m) => m.ProfileView as AnyScreen),
  ),
  Security: new LazyModule(() =>
    import('./pages/settings_views/security_view').then((m) => m.SecurityView as AnyScreen),
  ),
  About: new LazyModule(() =>
    import('./pages/settings_views/about_view').then((m) => m.AboutView as AnyScreen),
  ),
  Support: new LazyModule(() =>
    import('./pages/settings_views/support_view').then((m) => m.SupportView as AnyScreen),
  ),
  EventGallery: new LazyModule(() =>
    import('./pages/events_feeds_views/event_gallery_page').then(
      (m) => m.EventGalleryRoute as AnyScreen,
    ),
  ),
  RegisterForEvent: new LazyModule(() =>
    import('./pages/events_feeds_views/register_for_event_view').then(
      (m) => m.RegisterForEventRoute as AnyScreen,
    ),
  ),
};

const later = (name: ScreenName) => lazyScreen(laterScreens[name] as LazyModule<AnyScreen>);

/** Every screen route; dialogs have a route of their own. */
export const appScreens: { name: ScreenName; component: AnyScreen }[] = [
  { name: 'Splash', component: SplashView },
  { name: 'Login', component: LoginView },
  { name: 'ForgotPassword', component: ForgotPasswordView },
  { name: 'SignUp', component: SignUpView },
  { name: 'Registration', component: RegistrationRoute },
  { name: 'WalkThrough', component: later('WalkThrough') },
  { name: 'Home', component: later('Home') },
  { name: 'EventFeedDetail', component: later('EventFeedDetail') },
  { name: 'Profile', component: later('Profile') },
  { name: 'Security', component: later('Security') },
  { name: 'About', component: later('About') },
  { name: 'Support', component: later('Support') },
  { name: 'EventGallery', component: later('EventGallery') },
  { name: 'RegisterForEvent', component: later('RegisterForEvent') },
];

/** Fetches a screen's code before the navigator moves to it; nothing when it is at hand. */
export function loadScreen(name: RouteName): Promise<unknown> | undefined {
  return name === 'Dialog' ? undefined : laterScreens[name]?.loadIfNeeded();
}

/** Fetches the code of every later screen and the date picker, for when the page is idle. */
export function loadLaterScreens(): Promise<unknown> {
  return Promise.all([...Object.values(laterScreens), datePickerModule].map((m) => m.load()));
}
