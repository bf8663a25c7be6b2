/*
 * Shows an event as a pressable card with its picture, title and shortened description. The tile
 * reads the window width to size card and picture, and hands the whole event back through
 * `onOpen`. The picture builder is exported apart from the tile, so it can be used with other
 * sizes.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { colors } from '../../theme/theme';
import { GlassCard } from '../main_widgets/glass_card';
import { PictureBox } from '../main_widgets/picture_box';

/** An event's picture from its address, in a rounded box, through the image cache. */
export function eventsFeedsListTileHeroWidget(address: string, height: number, margin: number) {
  return (
    <PictureBox uri={address} style={{ height, margin }} boxStyle={styles.hero} transition={200} />
  );
}

export function EventsFeedsListTile({
  event,
  onOpen,
}: {
  event: EventsFeedsModel;
  onOpen: (event: EventsFeedsModel) => void;
}) {
  // The hook re-renders the tile when the window changes size. Sizes follow the width up to 640: a
  // width of 390 gives a picture 190 high, 1200 gives 440, and anything under 320 stays at 120.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      // No label of its own: the card is named by what it shows, its title then its description.
      onPress={() => onOpen(event)}
      style={{ marginBottom: 10 }}
    >
      <GlassCard contentStyle={[styles.content, { minHeight: Math.min(width, 640) }]}>
        {eventsFeedsListTileHeroWidget(event.type, Math.max(120, Math.min(width, 640) - 200), 15)}
        <Text style={styles.title}>{event.eventTitle}</Text>
        <Text style={styles.description} numberOfLines={4}>
          {event.eventDescription}
        </Text>
      </GlassCard>
    </Pressable>
  );
}

/**
 * Contains no hook itself, since the width is read inside the component, so it can be called from
 * a list's render callback.
 */
export function eventsFeedsListTileWidget(
  event: EventsFeedsModel,
  onOpen: (event: EventsFeedsModel) => void,
) {
  return <EventsFeedsListTile event={event} onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  hero: { borderRadius: 30 },
  content: { padding: 0, paddingBottom: 16 },
  title: { fontSize: 19, fontWeight: 'bold', marginHorizontal: 18, color: colors.text },
  description: { fontSize: 13, marginHorizontal: 18, marginTop: 6, color: colors.text },
});
