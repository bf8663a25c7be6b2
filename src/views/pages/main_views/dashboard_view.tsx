import { ImageBackground, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { DashBoardController } from '../../../controllers/dashboard_controller';
import type { HealthController } from '../../../controllers/health_controller';
import { useObservable } from '../../../framework/use_observable';
import { images } from '../../assets';
import { DEEP_PURPLE } from '../../theme/health_colors';
import { RADIO_GREEN } from '../../theme/theme';
import { buildGlassBackgroundWidget } from '../../widgets/dashboard_widgets/glass_background_widget';
import { WeeklyBarChartWidget } from '../../widgets/dashboard_widgets/weekly_bar_chart_widget';
import { buildPageTitleHeader } from '../../widgets/main_widgets/app_title_header_widget';
import { PointsTile } from './summary_view';

export function DashBoardView({
  dashboard,
  health,
}: {
  dashboard: DashBoardController;
  health: HealthController;
}) {
  const totalSteps = useObservable(dashboard.totalSteps);
  const totalDistance = useObservable(dashboard.totalDistance);
  const { width } = useWindowDimensions();
  const boxWidth = Math.min(width, 640) / 2.3;
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {buildPageTitleHeader('DashBoard')}
      <ScrollView contentContainerStyle={styles.content}>
        <PointsTile health={health} />
        <WeeklyBarChartWidget />
        <View style={styles.totals}>
          {buildGlassBackgroundWidget(
            'Steps',
            'shoe-print',
            RADIO_GREEN,
            'Steps',
            String(totalSteps),
            boxWidth,
          )}
          {buildGlassBackgroundWidget(
            'Distance',
            'run',
            DEEP_PURPLE,
            'Meters',
            String(totalDistance),
            boxWidth,
          )}
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  totals: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
