import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, type AppHarness } from '../../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

it('starts on the splash screen and shows the login screen after 900 ms', async () => {
  app = await renderApp();
  expect(screen.getByLabelText('Zuvo is starting')).toBeTruthy();
  await app.advance(899);
  expect(screen.queryByLabelText('Email')).toBeNull();
  await app.advance(1);
  expect(screen.getByLabelText('Email')).toBeTruthy();
  expect(screen.getByLabelText('Password')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
});
