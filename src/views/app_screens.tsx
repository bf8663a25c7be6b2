import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AppRoutes, RouteName } from '../framework/navigator';
import { ForgotPasswordView } from './pages/authentication_views/forgot_password_view';
import { LoginView } from './pages/authentication_views/login_view';
import { RegistrationView } from './pages/authentication_views/registration_view';
import { SignUpView } from './pages/authentication_views/sign_up_view';
import { EventFeedDetailRoute } from './pages/events_feeds_views/event_feed_detail_view';
import { EventGalleryRoute } from './pages/events_feeds_views/event_gallery_page';
import { RegisterForEventRoute } from './pages/events_feeds_views/register_for_event_view';
import { HomeView } from './pages/home_view';
import { AboutView } from './pages/settings_views/about_view';
import { ProfileView } from './pages/settings_views/profile_view';
import { SecurityView } from './pages/settings_views/security_view';
import { SupportView } from './pages/settings_views/support_view';
import { SplashView } from './pages/splash_view';
import { WalkThroughView } from './pages/walk_through_view';

function RegistrationRoute({ route }: NativeStackScreenProps<AppRoutes, 'Registration'>) {
  return <RegistrationView email={route.params.email} password={route.params.password} />;
}

/** Every screen route; dialogs have a route of their own. */
export const appScreens: { name: Exclude<RouteName, 'Dialog'>; component: ComponentType<never> }[] =
  [
    { name: 'Splash', component: SplashView },
    { name: 'Login', component: LoginView },
    { name: 'ForgotPassword', component: ForgotPasswordView },
    { name: 'SignUp', component: SignUpView },
    { name: 'Registration', component: RegistrationRoute },
    { name: 'WalkThrough', component: WalkThroughView },
    { name: 'Home', component: HomeView },
    { name: 'EventFeedDetail', component: EventFeedDetailRoute },
    { name: 'Profile', component: ProfileView },
    { name: 'Security', component: SecurityView },
    { name: 'About', component: AboutView },
    { name: 'Support', component: SupportView },
    { name: 'EventGallery', component: EventGalleryRoute },
    { name: 'RegisterForEvent', component: RegisterForEventRoute },
  ];
