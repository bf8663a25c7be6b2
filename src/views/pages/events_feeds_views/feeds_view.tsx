/*
 * Lists the events held by the feeds controller as cards and hands a pressed one to the caller.
 * The view decides nothing about navigation. It asks for a load just when pulled down, and the
 * list redraws when the controller's events change.
 */
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { EventsFeedsController } from '../../../controllers/events_feeds_controller';
import { useController } from '../../../framework/use_controller';
import { useObservable } from '../../../framework/use_observable';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { eventsFeedsListTileWidget } from '../../widgets/events_feeds_widget/events_feeds_list_tile_widget';
import { usePullToRefresh } from '../../widgets/main_widgets/pull_to_refresh';
import { Screen, screenColumnStyle } from '../../widgets/main_widgets/screen';

/** The events as cards; pulling down loads them again. */
export function FeedsView({ onOpenEvent }: { onOpenEvent: (event: EventsFeedsModel) => void }) {
  const feeds = useController(EventsFeedsController);
  const events = useObservable(feeds.eventsFeedsList);
  const [refreshing, setRefreshing] = useState(false);
  // Both the list's own refresh and the hook's pull come here, so they share one flag and one
  // load.
  const getData = async () => {
    setRefreshing(true);
    await feeds.getFeedsEvents();
    setRefreshing(false);
  };
  // Given to the list and to the hook, so the hook's pull acts on this list.
  const list = useRef<FlatList<EventsFeedsModel>>(null);
  const webPull = usePullToRefresh(list, refreshing, () => void getData());
  return (
    <Screen title="Event/Feeds" scroll={false} tabBarInset>
      <View style={styles.fill}>
        <FlatList
          ref={list}
          testID="feed-list"
          data={events}
          keyExtractor={(_event, index) => String(index)}
          renderItem={({ item }) => eventsFeedsListTileWidget(item, onOpenEvent)}
          contentContainerStyle={content}
          refreshing={refreshing}
          onRefresh={() => void getData()}
        />
        {webPull}
      </View>
    </Screen>
  );
}

/**
 * Worked out once at load time, so each render passes the same style object.
 */
const content = screenColumnStyle();

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
