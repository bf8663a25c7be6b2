/*
 * Draws the dashboard page: the points tile, the weekly chart, and two boxes with the total steps
 * and distance. The totals are read from the dashboard controller's observables and shown as they
 * are, without rounding or unit conversion.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { DashBoardController } from '../../../controllers/dashboard_controller';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import { colors } from '../../theme/theme';
import { buildGlassBackgroundWidget } from '../../widgets/dashboard_widgets/glass_background_widget';
import { WeeklyBarChartWidget } from '../../widgets/dashboard_widgets/weekly_bar_chart_widget';
import { PAGE_MAX_WIDTH, Screen } from '../../widgets/main_widgets/screen';
import { PointsTile } from './summary_view';

export function DashBoardView() {
  const dashboard = useController(DashBoardController);
  const totalSteps = useObservable(dashboard.totalSteps);
  const totalDistance = useObservable(dashboard.totalDistance);
  const { width } = useWindowDimensions();
  // Dividing by 2.3 rather than 2 leaves room for gaps: at a usable width of 460 each box gets
  // 200, so the pair takes 400. Past PAGE_MAX_WIDTH the boxes stop growing.
  const boxWidth = Math.min(width, PAGE_MAX_WIDTH) / 2.3;
  return (
    <Screen title="DashBoard" tabBarInset>
      <PointsTile />
      <WeeklyBarChartWidget />
      <View style={styles.totals}>
        {buildGlassBackgroundWidget(
          'Steps',
          'shoe-print',
          colors.steps,
          'Steps',
          String(totalSteps),
          boxWidth,
        )}
        {buildGlassBackgroundWidget(
          'Distance',
          'run',
          colors.distance,
          'Meters',
          String(totalDistance),
          boxWidth,
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  totals: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
