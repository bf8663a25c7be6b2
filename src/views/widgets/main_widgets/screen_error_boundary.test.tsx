/*
 * Exercises the error boundary in two settings: inside the whole app, where opening Profile is
 * made to throw, and on its own with a stub exit that has nowhere to go back to. The first case
 * follows the Back press to the Home route and then compares the stored user record with the
 * expected one; the second checks which exit method the press reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as isoDates from '../../../utilities/functions/iso_date_text';
import { storeKeys } from '../../../platform/key_value_store/keys';
import { storedMember } from '../../../test_support/home';
import type { AppHarness } from '../../../test_support/render_app';
import { openEntry, press, renderSettings, routes } from '../../../test_support/settings';
import {
  SCREEN_FAILED_TEXT,
  SCREEN_FAILED_TITLE,
  ScreenErrorBoundary,
} from './screen_error_boundary';

function Broken(): never {
  throw new RangeError('Invalid time value');
}

describe('a screen that fails to render', () => {
  let app: AppHarness;
  afterEach(() => app.close());

  it('shows a plain page with the way back, and the app and its stored record stay', async () => {
    // React and the boundary both report a caught render error through console.error, so it is
    // muted here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    app = await renderSettings();
    // Installed after the app has rendered, so the settings page comes up normally and the throw
    // waits for the Profile screen.
    jest.spyOn(isoDates, 'calendarDateOfIsoText').mockImplementation(() => {
      throw new RangeError('Invalid time value');
    });
    await openEntry(app, 'Profile');
    expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    press('Back');
    await app.advance(500);
    expect(routes()).toEqual(['Home']);
    expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
    expect(app.store.read(storeKeys.userData)).toBe(storedMember);
  });
});

describe('ScreenErrorBoundary', () => {
  it('starts again from the first screen when there is nothing to go back to', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A false canGoBack selects both the 'Start again' label and the restart branch.
    const exit = { canGoBack: () => false, goBack: jest.fn(), restart: jest.fn() };
    render(
      <ScreenErrorBoundary exit={exit}>
        <Broken />
      </ScreenErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
    expect(exit.restart).toHaveBeenCalledTimes(1);
    expect(exit.goBack).not.toHaveBeenCalled();
  });
});
