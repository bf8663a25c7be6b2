/*
 * Starts the whole app through the harness with a stored member and follows the walk-through to
 * the home shell, moving time on in set steps. Each test begins with `loggedIn`, which fills the
 * shared `app` and ends on the first slide, so `afterEach` has a harness to close. Slides are
 * recognised by their titles and navigation by the route names in the root state. The last test
 * also logs out and in again, with the server's answers set up by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../framework/react_navigation_driver';
import { storeKeys } from '../../platform/key_value_store/keys';
import { backendMember } from '../../test_support/members';
import { renderApp, settleRequests, type AppHarness } from '../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

/**
 * Undefined as long as the navigator has no root state, hence the `?.` where a single route is
 * read while requests settle.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const stored = '{"email":"ama@zuvo.community","weight":"70.0","height":"1.8"}';

async function loggedIn() {
  app = await renderApp({
    // The member has to be stored before the app starts, because the splash looks for it on its
    // first render. Being offline, the start gets by without any server answer.
    beforeStart: (h) => {
      h.store.write(storeKeys.userData, stored);
      h.reachability.online = false;
    },
  });
  await app.advance(900);
}

it('shows the three slides two seconds apart, then the home shell', async () => {
  await loggedIn();
  expect(screen.getByText('Wellness Activities')).toBeTruthy();
  await app.advance(2000);
  expect(screen.getByText('Daily workout')).toBeTruthy();
  // The third slide bears the same title as the first, so this is a step forward: slides at 0,
  // 2000 and 4000 ms, then Home at 6000.
  await app.advance(2000);
  expect(screen.getByText('Wellness Activities')).toBeTruthy();
  await app.advance(2000);
  expect(routes()).toEqual(['Home']);
  expect(screen.getByRole('tab', { name: 'Summary', selected: true })).toBeTruthy();
});

it('draws the logo at the back, the circles over it and the slide in front', async () => {
  await loggedIn();
  // Siblings paint in the order they are drawn, so the order in the tree is the order of layers.
  const drawn = screen.root.findAll((node) => typeof node.type === 'string');
  const layer = (node: (typeof drawn)[number]) => {
    // `indexOf` gives -1 for a node that is not a host element, and -1 would pass a "lies below"
    // comparison unnoticed, so the index is checked first.
    const index = drawn.indexOf(node);
    expect(index).toBeGreaterThanOrEqual(0);
    return index;
  };
  const logo = layer(screen.getByLabelText('Zuvo'));
  const circles = screen.getAllByTestId(/^walk-through-circle-/).map(layer);
  const slide = layer(screen.getByLabelText('Wellness Activities'));
  expect(circles).toHaveLength(3);
  for (const circle of circles) {
    expect(circle).toBeGreaterThan(logo);
    expect(circle).toBeLessThan(slide);
  }
});

it('logs out after confirmation, and a fresh walk-through follows the next login', async () => {
  await loggedIn();
  // The three slides take 6000 ms together, so 6500 is past the last of them and the tabs are
  // there to press.
  await app.advance(6500);
  fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await app.advance(500);
  expect(screen.getByText('Are you sure you want to logout now?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'No' }));
  await app.advance(500);
  expect(routes()).toEqual(['Home']);
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await app.advance(500);
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  await app.advance(500);
  expect(routes()).toEqual(['Login']);
  expect(app.store.has(storeKeys.userData)).toBe(false);

  // Logging in needs the server, so the network returns and both answers are in place before the
  // button is pressed.
  app.reachability.online = true;
  app.server.on('POST /login', { status: 201, body: { data: backendMember } });
  app.server.on('POST /registerDeviceId', { status: 201, body: { message: 'ok' } });
  fireEvent.changeText(screen.getByLabelText('Email'), 'ama@zuvo.community');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settleRequests(app, () => routes()?.[0] === 'WalkThrough');
  expect(screen.getByText('Wellness Activities')).toBeTruthy();
  await app.advance(2000);
  expect(screen.getByText('Daily workout')).toBeTruthy();
  // With the 2000 ms above this makes the full 6000, which shows that the second run began at its
  // first slide.
  await app.advance(4000);
  expect(routes()).toEqual(['Home']);
});
