/*
 * Tests the weekly step chart at two levels: its scaling and bar-building functions called
 * directly, then the dashboard page inside a rendered app. The page tests fix the clock and the
 * health samples before rendering, since the week shown and its figures follow from both, and then
 * open the Dashboard tab. Touches reach the plot as raw responder events with hand-made
 * coordinates. The last test returns to the Summary page to refresh, then comes back for the new
 * bar.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../../../framework/clock';
import { renderHome } from '../../../test_support/home';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';
import { sample } from '../../../test_support/samples';
import {
  axisMaximum,
  makeGroupData,
} from '../../widgets/dashboard_widgets/weekly_bar_chart_widget';

let app: AppHarness;
// The first test renders no app, so there may be nothing to close yet.
afterEach(() => app?.close());

describe('the weekly chart', () => {
  it('scales to the tallest bar, with the tracks of 20 as the least', () => {
    const groups = [0, 1200, 3400, 0, 0, 0, 0].map((v, i) => makeGroupData(i, v));
    expect(axisMaximum(groups)).toBe(3400);
    expect(axisMaximum([0, 0, 0, 0, 0, 0, 0].map((v, i) => makeGroupData(i, v)))).toBe(20);
    // Touching adds 1 to the drawn height, 2500 to 2501, and changes the colour; x stays the plain
    // day index.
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
    // 1200 + 2500 + 700: the sample of 20 February counts in the total though it lies outside the
    // week on the chart.
    expect(screen.getByLabelText('Total Steps: 4400 Steps')).toBeTruthy();
    expect(screen.getByLabelText('Total Distance: 1800 Meters')).toBeTruthy();
    expect(screen.getByLabelText('Coin: 35 Zuvo coin, 19:45')).toBeTruthy();

    // The plot is 280 wide (seven columns of 40) and 200 high, its corner at page (16, 20).
    const plot = screen.getByTestId('chart-touch-area');
    fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 200 } } });
    // Page coordinates include the plot's corner, target coordinates do not. By default both name
    // the same point; a third argument makes them disagree.
    const at = (x: number, y: number, target = { x, y }) => ({
      nativeEvent: { pageX: 16 + x, pageY: 20 + y, locationX: target.x, locationY: target.y },
    });
    expect(plot.props.onStartShouldSetResponder()).toBe(true);

    // x = 140 falls in column 3 (140 / 40 = 3.5, rounded down), counted from Sunday as 0, hence
    // Wednesday.
    fireEvent(plot, 'responderGrant', at(3 * 40 + 20, 150));
    expect(screen.getByText('Wednesday\n2500.0\nSteps')).toBeTruthy();
    // Sliding to Monday moves the highlight; the pointer's own target does not matter.
    fireEvent(plot, 'responderMove', at(1 * 40 + 5, 120, { x: 3, y: 3 }));
    expect(screen.queryByText(/Wednesday/)).toBeNull();
    expect(screen.getByText('Monday\n1200.0\nSteps')).toBeTruthy();
    // Leaving the chart clears it, coming back shows the bar under the finger again.
    fireEvent(plot, 'responderMove', at(1 * 40 + 5, 260));
    // y = 260 is below the plot's height of 200, though x = 45 is still in Monday's column.
    expect(screen.queryByText(/Monday\n/)).toBeNull();
    fireEvent(plot, 'responderMove', at(-4, 100));
    // The day names all end in "day", so this pattern would find the tooltip of any bar.
    expect(screen.queryByText(/day\n/)).toBeNull();
    // x = 279 is just inside the width of 280, so it must still give column 6, Saturday.
    fireEvent(plot, 'responderMove', at(6 * 40 + 39, 100));
    expect(screen.getByText('Saturday\n0.0\nSteps')).toBeTruthy();
    fireEvent(plot, 'responderRelease', at(6 * 40 + 39, 100));
    expect(screen.queryByText(/day\n/)).toBeNull();
    // A gesture taken over by the system ends the same way.
    fireEvent(plot, 'responderGrant', at(10, 10));
    expect(screen.getByText('Sunday\n0.0\nSteps')).toBeTruthy();
    fireEvent(plot, 'responderTerminate', at(10, 10));
    expect(screen.queryByText(/day\n/)).toBeNull();
  });

  it('names each bar with its day and steps, and says so when the week has no steps yet', async () => {
    // Sunday 10 March 2024, early: last week had steps, this week none.
    setClock(() => new Date(2024, 2, 10, 7, 15).getTime() * 1000);
    app = await renderHome((h) => {
      h.health.samples = [sample('STEPS', 900, new Date(2024, 2, 9, 9))];
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await app.advance(300);
    expect(screen.getByText('No steps yet this week')).toBeTruthy();
    expect(screen.getAllByText(/^[SMTWF]$/)).toHaveLength(7);
    expect(screen.getByLabelText('Sunday: 0 Steps')).toBeTruthy();
    expect(screen.getByLabelText('Saturday: 0 Steps')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Summary' }));
    await app.advance(300);
    // Stamped 06:00, before the fixed clock's 07:15 and on the same Sunday, so it belongs to the
    // new week.
    app.health.samples.push(sample('STEPS', 300, new Date(2024, 2, 10, 6)));
    fireEvent.press(screen.getByText('Refresh'));
    // The count includes step requests sent before Refresh was pressed, so waiting for just one
    // could end too early.
    await settleRequests(
      app,
      () => app.server.requests.filter((r) => r.path.startsWith('/steps/')).length >= 2,
    );
    await app.advance(500);
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await app.advance(300);
    expect(screen.queryByText('No steps yet this week')).toBeNull();
    expect(screen.getByLabelText('Sunday: 300 Steps')).toBeTruthy();
  });
});
