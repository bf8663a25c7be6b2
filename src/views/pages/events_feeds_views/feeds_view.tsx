import { useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, View } from 'react-native';

import type { EventsFeedsController } from '../../../controllers/events_feeds_controller';
import { useObservable } from '../../../framework/use_observable';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { images } from '../../assets';
import { eventsFeedsListTileWidget } from '../../widgets/events_feeds_widget/events_feeds_list_tile_widget';
import { buildPageTitleHeader } from '../../widgets/main_widgets/app_title_header_widget';
import { usePullToRefresh } from '../../widgets/main_widgets/pull_to_refresh';

/** The events as cards; pulling down loads them again. */
export function FeedsView({
  feeds,
  onOpenEvent,
}: {
  feeds: EventsFeedsController;
  onOpenEvent: (event: EventsFeedsModel) => void;
}) {
  const events = useObservable(feeds.eventsFeedsList);
  const [refreshing, setRefreshing] = useState(false);
  const getData = async () => {
    setRefreshing(true);
    await feeds.getFeedsEvents();
    setRefreshing(false);
  };
  const list = useRef<FlatList<EventsFeedsModel>>(null);
  const webPull = usePullToRefresh(list, refreshing, () => void getData());
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {buildPageTitleHeader('Event/Feeds')}
      <View style={styles.fill}>
        <FlatList
          ref={list}
          testID="feed-list"
          data={events}
          keyExtractor={(_event, index) => String(index)}
          renderItem={({ item }) => eventsFeedsListTileWidget(item, onOpenEvent)}
          contentContainerStyle={styles.content}
          refreshing={refreshing}
          onRefresh={() => void getData()}
        />
        {webPull}
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
});
