import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HealthController } from '../../../controllers/health_controller';
import { registry } from '../../../framework/registry';
import { useObservable } from '../../../framework/use_observable';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { images } from '../../assets';
import { DEEP_PURPLE } from '../../theme/health_colors';
import { ACCENT, MUTED_TEXT, RADIO_GREEN } from '../../theme/theme';
import { buildTextHeaderWidget } from '../../widgets/main_widgets/text_header_widget';
import { buildActivityTileWidget } from '../../widgets/summary_widgets/activity_tile_widget';
import { buildCarouselSliderWidget } from '../../widgets/summary_widgets/carousel_slider_widget';

/** The points tile, shared with the dashboard. */
export function PointsTile({ health }: { health: HealthController }) {
  const coins = useObservable(health.coins);
  const coinsTime = useObservable(health.coinsTime);
  return buildActivityTileWidget(ACCENT, 'heart', coinsTime, coins, 'Zuvo coin', 'Coin');
}

export function SummaryView({
  health,
  onOpenEvent,
}: {
  health: HealthController;
  onOpenEvent: (event: EventsFeedsModel) => void;
}) {
  const steps = useObservable(health.steps);
  const stepsTime = useObservable(health.stepsTime);
  const distance = useObservable(health.distance);
  const distanceTime = useObservable(health.distanceTime);
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top']}>
        <ScrollView contentContainerStyle={styles.content}>
          <Image
            source={images.logo}
            accessibilityLabel="Zuvo"
            resizeMode="contain"
            style={styles.logo}
          />
          <View style={styles.row}>
            {buildTextHeaderWidget('Summary')}
            <Button
              icon="refresh"
              textColor={MUTED_TEXT}
              accessibilityLabel="Refresh"
              onPress={() => void health.fetchHealthData()}
            >
              Refresh
            </Button>
          </View>
          <PointsTile health={health} />
          {buildActivityTileWidget(
            RADIO_GREEN,
            'shoe-print',
            stepsTime,
            String(steps),
            'Steps',
            'Steps',
          )}
          {buildActivityTileWidget(
            DEEP_PURPLE,
            'run',
            distanceTime,
            String(distance),
            'Meters',
            'Distance',
          )}
          <View style={styles.gap} />
          {buildTextHeaderWidget('Event/Feeds')}
          <View style={styles.carousel}>{buildCarouselSliderWidget(onOpenEvent)}</View>
        </ScrollView>
      </SafeAreaView>
    </ImageBackground>
  );
}

/** Creating the summary page registers the health controller, which brings the other two. */
export function createSummaryController(): HealthController {
  return registry.put(HealthController, () => new HealthController());
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  logo: { width: 100, height: 100, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 8,
  },
  gap: { height: 16 },
  carousel: { marginTop: 10, alignItems: 'center' },
});
