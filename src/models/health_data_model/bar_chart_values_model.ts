/** One day's bar of the weekly chart: 0 is Sunday, 6 Saturday. */
export interface BarChartValues {
  readonly dayIndex: number;
  readonly stepCount: number;
}
