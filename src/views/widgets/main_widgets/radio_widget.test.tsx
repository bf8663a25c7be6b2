/*
 * Renders two radios that share one group value and checks that caption, selection and reported
 * value all use the lower-case form of the label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BuildRadioWidget } from './radio_widget';

it('shows the lower-case caption, is selected by its lower-case value and reports it', () => {
  const chosen: string[] = [];
  render(
    <PaperProvider>
      <BuildRadioWidget label="Yes" groupValue="yes" onChanged={(v) => chosen.push(v)} />
      <BuildRadioWidget label="No" groupValue="yes" onChanged={(v) => chosen.push(v)} />
    </PaperProvider>,
  );
  expect(screen.getByText('yes')).toBeTruthy();
  expect(screen.queryByText('Yes')).toBeNull();
  const radios = screen.getAllByRole('radio');
  expect(radios.map((r) => r.props.accessibilityState?.checked)).toEqual([true, false]);
  // Pressing the caption counts as pressing the radio, and an already selected one still reports
  // its value.
  fireEvent.press(screen.getByText('yes'));
  fireEvent.press(radios[1]);
  expect(chosen).toEqual(['yes', 'no']);
});
