import { Activity } from 'react';

import { LoginView } from './authentication_views/login_view';

/**
 * The login screen drawn hidden, at idle priority and in slices, while the splash waits. A
 * browser compiles a function the first time it runs it, so the real login screen, drawn a moment
 * later, runs code that is compiled already: a shorter pause when it appears. Hidden, it takes no
 * room, has no effects and is out of the accessibility tree; it goes with the splash.
 */
export function LoginPrerender() {
  return (
    <Activity mode="hidden">
      <LoginView />
    </Activity>
  );
}
