import { NavigationContainer } from '@react-navigation/native';
import { NativeStackView } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appScreens } from './app_screens';
import { FeedbackLayer } from './feedback_layer';
import { ForgotPasswordView } from './pages/authentication_views/forgot_password_view';
import { LoginView } from './pages/authentication_views/login_view';
import { RegistrationView } from './pages/authentication_views/registration_view';
import { SignUpView } from './pages/authentication_views/sign_up_view';
import { SplashView } from './pages/splash_view';
import { appTheme } from './theme/theme';

// The bundler runs a module's code when it is first used. Left to the first render, the browser
// would run the code of the toolkit and of every account screen in one long stretch; touched
// here, a piece at a time with the page free in between, each piece is short.
const pieces: (() => unknown)[] = [
  () => SafeAreaProvider,
  () => NavigationContainer,
  () => NativeStackView,
  () => PaperProvider,
  () => appTheme(false),
  () => SplashView,
  () => LoginView,
  () => SignUpView,
  () => RegistrationView,
  () => ForgotPasswordView,
  () => appScreens,
  () => FeedbackLayer,
];

// A message rather than a timer: the browser holds back timers set from timers by 4 ms each.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    if (!channel) return void setTimeout(resolve, 0);
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

/** Runs the code of the first screens in pieces, each in a task of its own. */
export async function runFirstScreensCode(): Promise<void> {
  for (const piece of pieces) {
    await nextTask();
    piece();
  }
}
