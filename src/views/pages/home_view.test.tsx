/*
 * Renders the home shell, presses the Dashboard tab and compares the whole bar, names and selected
 * flags in order, before and after the press.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderHome } from '../../test_support/home';
import type { AppHarness } from '../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

it('names the four bar items after their pages and tells which one is selected', async () => {
  app = await renderHome();
  const tabs = () =>
    screen.getAllByRole('tab').map((tab) => ({
      name: tab.props.accessibilityLabel,
      selected: tab.props.accessibilityState?.selected,
    }));
  const only = (selected: string) =>
    ['Summary', 'Events', 'Dashboard', 'Settings'].map((name) => ({
      name,
      selected: name === selected,
    }));
  expect(tabs()).toEqual(only('Summary'));
  fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
  await app.advance(300);
  expect(tabs()).toEqual(only('Dashboard'));
  expect(screen.getByRole('tab', { name: 'Dashboard', selected: true })).toBeTruthy();
  // The page title is spelt with a capital B, unlike the tab's label, so finding it proves that
  // the page itself was drawn.
  expect(screen.getByText('DashBoard')).toBeTruthy();
});
