/*
 * Draws the summary page from values held by the health controller: points, steps and distance
 * tiles, then the event carousel. The components read the numbers and their times through
 * useObservable, so a change in the controller redraws the tile without the page passing anything
 * along. The Refresh button only starts a fetch and doesn't wait for it. Both components ask for
 * the controller without a factory, so createSummaryController has to register it before they are
 * drawn.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HealthController } from '../../../controllers/health_controller';
import { registry } from '../../../framework/registry';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { images } from '../../assets';
import { colors } from '../../theme/theme';
import { Screen } from '../../widgets/main_widgets/screen';
import { buildTextHeaderWidget } from '../../widgets/main_widgets/text_header_widget';
import { buildActivityTileWidget } from '../../widgets/summary_widgets/activity_tile_widget';
import { buildCarouselSliderWidget } from '../../widgets/summary_widgets/carousel_slider_widget';

/** The points tile, shared with the dashboard. */
export function PointsTile() {
  const health = useController(HealthController);
  const coins = useObservable(health.coins);
  const coinsTime = useObservable(health.coinsTime);
  // The coin value goes in as it stands, while the page turns steps and distance into text with
  // String() before handing them over.
  return buildActivityTileWidget(colors.points, 'heart', coinsTime, coins, 'Zuvo coin', 'Coin');
}

export function SummaryView({ onOpenEvent }: { onOpenEvent: (event: EventsFeedsModel) => void }) {
  const health = useController(HealthController);
  // The page subscribes to steps and distance but not to the coins. PointsTile is a component of
  // its own with its own subscriptions, so a new coin value redraws that tile and not the whole
  // page.
  const steps = useObservable(health.steps);
  const stepsTime = useObservable(health.stepsTime);
  const distance = useObservable(health.distance);
  const distanceTime = useObservable(health.distanceTime);
  return (
    <Screen safeArea="top" tabBarInset>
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
          textColor={colors.mutedText}
          accessibilityLabel="Refresh"
          onPress={() => void health.fetchHealthData()}
        >
          Refresh
        </Button>
      </View>
      <PointsTile />
      {buildActivityTileWidget(
        colors.steps,
        'shoe-print',
        stepsTime,
        String(steps),
        'Steps',
        'Steps',
      )}
      {buildActivityTileWidget(
        colors.distance,
        'run',
        distanceTime,
        String(distance),
        'Meters',
        'Distance',
      )}
      <View style={styles.gap} />
      {buildTextHeaderWidget('Event/Feeds')}
      <View style={styles.carousel}>{buildCarouselSliderWidget(onOpenEvent)}</View>
    </Screen>
  );
}

/** Creating the summary page registers the health controller, which brings the other two. */
export function createSummaryController(): HealthController {
  return registry.put(HealthController, () => new HealthController());
}

const styles = StyleSheet.create({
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
