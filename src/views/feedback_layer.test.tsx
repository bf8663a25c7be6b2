/*
 * Drives the snack bars and the loading overlay through the whole app rather than through their
 * hosts alone. Each test starts the app, moves its clock on by 900 ms to get past the splash
 * screen, then calls the feedback functions inside act, because they change what is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { errorSnackBarWidget, loadingOverlay, successSnackBarWidget } from '../framework/feedback';
import { renderApp, type AppHarness } from '../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

it('shows queued snack bars one after another over the screen, each with its title', async () => {
  app = await renderApp();
  await app.advance(900);
  act(() => {
    errorSnackBarWidget('First problem');
    errorSnackBarWidget('Second problem');
    successSnackBarWidget('All good');
  });
  expect(screen.getByText('First problem')).toBeTruthy();
  expect(screen.getByText('Notice')).toBeTruthy();
  expect(screen.queryByText('Second problem')).toBeNull();
  // Each bar gives way within 4000 ms: the second message shows by 4000, the third by 8000, and by
  // 12000 the queue is empty.
  await app.advance(4000);
  expect(screen.queryByText('First problem')).toBeNull();
  expect(screen.getByText('Second problem')).toBeTruthy();
  await app.advance(4000);
  expect(screen.getByText('All good')).toBeTruthy();
  await app.advance(4000);
  expect(screen.queryByText('Notice')).toBeNull();
});

it('keeps the overlay up when its mask is tapped, until it is dismissed', async () => {
  app = await renderApp();
  await app.advance(900);
  act(() => loadingOverlay.show());
  await app.advance(200);
  expect(screen.getByText('Loading...')).toBeTruthy();
  // The mask is found by its accessibility label.
  fireEvent.press(screen.getByLabelText('Loading'));
  expect(loadingOverlay.isShowing).toBe(true);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  act(() => loadingOverlay.dismiss());
  await app.advance(200);
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('clips a very long message to a few lines, ended with an ellipsis', async () => {
  app = await renderApp();
  await app.advance(900);
  const long = `dateFrom ${'9'.repeat(20_000)}`;
  act(() => errorSnackBarWidget(long));
  // The whole text of 20,009 characters is still found, so the clipping comes from the Text props
  // and not from cutting the string.
  const message = screen.getByText(long);
  expect(message.props.numberOfLines).toBe(4);
  expect(message.props.ellipsizeMode).toBe('tail');
  expect(screen.getByText('Notice')).toBeTruthy();
});
