/*
 * Runs the login and password recovery screens inside the whole app, against a test server and a
 * clock the tests move by hand. Requests are recorded by the server, so a test can check what was
 * sent or that nothing was. A test that expects an answer registers it before pressing the button,
 * then waits with settleRequests for a visible result. The shared app variable is set anew by each
 * test and closed after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../framework/react_navigation_driver';
import { storeKeys } from '../../../platform/key_value_store/keys';
import { backendMember } from '../../../test_support/members';
import { renderApp, settleRequests, type AppHarness } from '../../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

/**
 * Names from the bottom of the stack to the top; undefined while the navigator has no state yet.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * For tests that need no server answers or stored data: ends with the splash delay over and the
 * login screen up.
 */
async function atLogin() {
  app = await renderApp();
  await app.advance(900);
}

it('starts on the splash screen and shows the login screen after 900 ms', async () => {
  app = await renderApp();
  expect(screen.getByLabelText('Zuvo is starting')).toBeTruthy();
  // One millisecond short of the delay, then the last one, which pins the change to exactly 900
  // ms.
  await app.advance(899);
  expect(screen.queryByLabelText('Email')).toBeNull();
  await app.advance(1);
  expect(screen.getByLabelText('Email')).toBeTruthy();
  expect(routes()).toEqual(['Login']);
});

// The member has to be in the store before the app starts, hence beforeStart; the login screen is
// then skipped although the splash delay still runs.
it('goes straight to the walk-through when a member is stored', async () => {
  app = await renderApp({
    beforeStart: (h) =>
      h.store.write(
        storeKeys.userData,
        '{"email":"ama@zuvo.community","weight":"70.0","height":"1.8"}',
      ),
  });
  await app.advance(900);
  expect(screen.getByText('Wellness Activities')).toBeTruthy();
  expect(screen.queryByLabelText('Email')).toBeNull();
});

describe('login form', () => {
  it('shows both messages at once for an empty form and sends nothing', async () => {
    await atLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Provide email')).toBeTruthy();
    expect(screen.getByText('Provide password')).toBeTruthy();
    expect(app.server.requests).toHaveLength(0);
  });

  // An address without a dot in its domain, one with two dots in a row, and one of three spaces.
  // The last is not empty, so it gets the message for an invalid address and not 'Provide email'.
  it.each([
    ['ama@zuvo', 'Provide valid email'],
    ['ama..x@zuvo.community', 'Provide valid email'],
    ['   ', 'Provide valid email'],
  ])('rejects %j with %j', async (email, message) => {
    await atLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    // With a password filled in, the email is the only thing that can stop the form.
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(app.server.requests).toHaveLength(0);
  });

  it('sends the address trimmed and the password as typed, then runs the walk-through', async () => {
    app = await renderApp();
    app.server.on('POST /login', { status: 201, body: { data: backendMember } });
    await app.advance(900);
    fireEvent.changeText(screen.getByLabelText('Email'), '  ama@zuvo.community ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // The walk-through at the bottom of the stack means that it replaced the login screen, so
    // there is no login to go back to.
    await settleRequests(app, () => routes()?.[0] === 'WalkThrough');
    // The spaces around the address are gone, while those around the password are part of it and
    // are sent.
    expect(JSON.parse(app.server.requests[0].text)).toEqual({
      email: 'ama@zuvo.community',
      password: ' secret ',
    });
    expect(screen.getByText('Wellness Activities')).toBeTruthy();
    expect(routes()).toEqual(['WalkThrough']);
  });

  it("shows the backend's message for a wrong password and keeps the fields", async () => {
    app = await renderApp();
    app.server.on('POST /login', { status: 400, body: { message: 'Incorrect password' } });
    await app.advance(900);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ama@zuvo.community');
    fireEvent.changeText(screen.getByLabelText('Password'), 'nope');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // A refused login leaves the route as it is, so the snack bar is the sign that the answer has
    // arrived.
    await settleRequests(app, () => app.snacks().length > 0);
    expect(screen.getByText('Incorrect password')).toBeTruthy();
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ama@zuvo.community');
  });

  // The password starts hidden. The button's label names what a press will do, so it changes along
  // with the field.
  it('shows and hides the password with its button', async () => {
    await atLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('password recovery', () => {
  it('returns to the login screen as it was, with the success message over it', async () => {
    app = await renderApp();
    // The address is part of the path, so this answer is found only if the spaces typed around it
    // further down are trimmed.
    app.server.on('GET /forgotPassword/ama@zuvo.community', {
      status: 200,
      body: { message: 'A reset link is on its way' },
    });
    await app.advance(900);
    // A different address is left in the login form, to show later that the recovery screen did
    // not touch it.
    fireEvent.changeText(screen.getByLabelText('Email'), 'typed@zuvo.community');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await app.advance(500);
    expect(screen.getByText(/We just need your registration Email address/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send Email' }));
    // A first press with the field empty. One message in all: the login form beneath was not
    // checked.
    expect(screen.getAllByText('Provide email').length).toBe(1);
    // The login screen stays mounted under this one and may bring its own Email field, so the last
    // match is the one on top.
    const fields = screen.getAllByLabelText('Email');
    fireEvent.changeText(fields[fields.length - 1], ' ama@zuvo.community ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Email' }));
    // Success closes the recovery screen; the next 500 ms let the transition finish.
    await settleRequests(app, () => routes()?.length === 1);
    await app.advance(500);
    expect(routes()).toEqual(['Login']);
    expect(screen.getByText('A reset link is on its way')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('typed@zuvo.community');
  });

  it('goes back with the row under the card', async () => {
    await atLogin();
    fireEvent.press(screen.getByText('Forgot Password?'));
    await app.advance(500);
    expect(routes()).toEqual(['Login', 'ForgotPassword']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await app.advance(500);
    expect(routes()).toEqual(['Login']);
  });
});
