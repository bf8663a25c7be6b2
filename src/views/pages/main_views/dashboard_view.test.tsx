import { fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../../../framework/clock';
import { renderHome } from '../../../test_support/home';
import type { AppHarness } from '../../../test_support/render_app';
import { sample } from '../../../test_support/samples';
import {
  axisMaximum,
  makeGroupData,
} from '../../widgets/dashboard_widgets/weekly_bar_chart_widget';

let app: AppHarness;
afterEach(() => app?.close());

describe('the weekly chart', () => {
  it('scales to the tallest bar, with the tracks of 20 as the least', () => {
    const groups = [0, 1200, 3400, 0, 0, 0, 0].map((v, i) => makeGroupData(i, v));
    expect(axisMaximum(groups)).toBe(3400);
    expect(axisMaximum([0, 0, 0, 0, 0, 0, 0].map((v, i) => makeGroupData(i, v)))).toBe(20);
    expect(makeGroupData(3, 2500, { isTouched: true })).toEqual({
      x: 3,
      drawn: 2501,
      color: '#E60000',
    });
    expect(makeGroupData(3, 2500)).toEqual({ x: 3, drawn: 2500, color: '#FF7043' });
  });

  it('shows the week, the tooltip of a held bar, and the totals', async () => {
    // Wednesday 6 March 2024; the member joined on 1 January.
    setClock(() => new Date(2024, 2, 6, 10, 30).getTime() * 1000);
    app = await renderHome((h) => {
      h.health.samples = [
        sample('STEPS', 1200, new Date(2024, 2, 4, 9)),
        sample('STEPS', 2500, new Date(2024, 2, 6, 9)),
        sample('DISTANCE_DELTA', 1800, new Date(2024, 2, 6, 9)),
        sample('STEPS', 700, new Date(2024, 1, 20, 9)),
      ];
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await app.advance(300);
    expect(screen.getByText('DashBoard')).toBeTruthy();
    expect(screen.getAllByTestId(/^bar-/)).toHaveLength(7);
    expect(screen.getAllByText(/^[SMTWF]$/).map((t) => t.props.children)).toEqual([
      'S',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
    ]);
    expect(screen.getByLabelText('Total Steps: 4400 Steps')).toBeTruthy();
    expect(screen.getByLabelText('Total Distance: 1800 Meters')).toBeTruthy();
    expect(screen.getByLabelText('Coin: 35 Zuvo coin, 19:45')).toBeTruthy();

    fireEvent(screen.getByTestId('bar-3'), 'pressIn');
    expect(screen.getByText('Wednesday\n2500.0\nSteps')).toBeTruthy();
    fireEvent(screen.getByTestId('bar-3'), 'pressOut');
    expect(screen.queryByText(/Wednesday/)).toBeNull();
  });
});
