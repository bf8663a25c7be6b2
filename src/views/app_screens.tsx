import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AppRoutes, RouteName } from '../framework/navigator';
import { ForgotPasswordView } from './pages/authentication_views/forgot_password_view';
import { LoginView } from './pages/authentication_views/login_view';
import { RegistrationView } from './pages/authentication_views/registration_view';
import { SignUpView } from './pages/authentication_views/sign_up_view';
import { SplashView } from './pages/splash_view';
import { laterCode } from './later_code';
import { lazyScreen } from './lazy_screen';

function RegistrationRoute({ route }: NativeStackScreenProps<AppRoutes, 'Registration'>) {
  return <RegistrationView email={route.params.email} password={route.params.password} />;
}

type ScreenName = Exclude<RouteName, 'Dialog'>;
type AnyScreen = ComponentType<never>;

type LaterCode = NonNullable<typeof laterCode.loaded>;

// The splash and account screens come with the first bundle; everything behind the login (and
// the carousel, chart, gallery and picker libraries it brings) is fetched when first needed.
function later(pick: (code: LaterCode) => ComponentType<never>): AnyScreen {
  return lazyScreen({
    get loaded() {
      const code = laterCode.loaded;
      return code && (pick(code) as AnyScreen);
    },
    load: () => laterCode.load().then((code) => pick(code) as AnyScreen),
  });
}

const laterScreens: Partial<Record<ScreenName, AnyScreen>> = {
  WalkThrough: later((c) => c.WalkThroughView),
  Home: later((c) => c.HomeView),
  EventFeedDetail: later((c) => c.EventFeedDetailRoute as ComponentType<never>),
  Profile: later((c) => c.ProfileView),
  Security: later((c) => c.SecurityView),
  About: later((c) => c.AboutView),
  Support: later((c) => c.SupportView),
  EventGallery: later((c) => c.EventGalleryRoute as ComponentType<never>),
  RegisterForEvent: later((c) => c.RegisterForEventRoute as ComponentType<never>),
};

/** Every screen route; dialogs have a route of their own. */
export const appScreens: { name: ScreenName; component: AnyScreen }[] = [
  { name: 'Splash', component: SplashView },
  { name: 'Login', component: LoginView },
  { name: 'ForgotPassword', component: ForgotPasswordView },
  { name: 'SignUp', component: SignUpView },
  { name: 'Registration', component: RegistrationRoute },
  ...Object.entries(laterScreens).map(([name, component]) => ({
    name: name as ScreenName,
    component,
  })),
];

/** The member's own pages: those behind the login. */
export function isBehindLogin(name: string): boolean {
  return name in laterScreens;
}

/** Fetches a screen's code before the navigator moves to it; nothing when it is at hand. */
export function loadScreen(name: RouteName): Promise<unknown> | undefined {
  return name in laterScreens ? laterCode.loadIfNeeded() : undefined;
}

/** Fetches the code of every later screen, the date picker and the icons, for an idle moment. */
export function loadLaterScreens(): Promise<unknown> {
  return laterCode.load();
}
