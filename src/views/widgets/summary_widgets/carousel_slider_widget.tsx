/*
 * Shows the feed's events as a looping carousel and passes the pressed event to the caller's
 * onOpen. The list comes from a controller's observable, so a change to it redraws the cards.
 * Those reads are hooks, which is why the exported builder returns a component instead of doing
 * the work itself.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { EventsFeedsController } from '../../../controllers/events_feeds_controller';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { colors } from '../../theme/theme';
import { eventsFeedsListTileHeroWidget } from '../events_feeds_widget/events_feeds_list_tile_widget';
import { GlassCard } from '../main_widgets/glass_card';

function EventsCarousel({ onOpen }: { onOpen: (event: EventsFeedsModel) => void }) {
  const feeds = useController(EventsFeedsController);
  const events = useObservable(feeds.eventsFeedsList);
  const { width: screenWidth } = useWindowDimensions();
  // A phone's width; a wide browser window gets a phone-sized carousel.
  const width = Math.min(screenWidth, 600);
  // This return must stay below the hooks, because React needs the same hook calls on every
  // render; an empty list draws nothing.
  if (events.length === 0) return null;
  // The sizes all follow from width. A 390-wide window gives an item size of 312, a carousel 290
  // high, cards 280 high and 210 for the hero widget; a 1200-wide window is held at 600, giving
  // 480, 500, 490 and 420. The spread hands the carousel its own array, apart from the
  // observable's.
  return (
    <Carousel
      data={[...events]}
      loop
      snapMode="page"
      itemSize={width * 0.8}
      style={{ width, height: width - 100 }}
      renderItem={({ item, index }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.eventTitle}
          testID={`carousel-card-${index}`}
          onPress={() => onOpen(item)}
          style={styles.slot}
        >
          <GlassCard contentStyle={[styles.card, { height: width - 110 }]}>
            {eventsFeedsListTileHeroWidget(item.type, width - 180, 5)}
            <View style={styles.row}>
              <Text style={styles.title} numberOfLines={1}>
                {item.eventTitle}
              </Text>
            </View>
          </GlassCard>
        </Pressable>
      )}
    />
  );
}

/** The events as a carousel of cards that never ends and never moves by itself. */
export function buildCarouselSliderWidget(onOpen: (event: EventsFeedsModel) => void) {
  return <EventsCarousel onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  slot: { flex: 1, paddingHorizontal: 6 },
  card: { padding: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { fontSize: 16, color: colors.text },
});
