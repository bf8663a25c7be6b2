/*
 * Shows a member's pictures of one event in a four-column masonry grid and lets the member add
 * another. The controller holds the list, and the page redraws when that list changes. Opening the
 * page and pulling down both load through the same controller call, while an upload goes through a
 * dialog that is given the event's id.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { EventGalleryController } from '../../../controllers/event_gallery_controller';
import { showDialog } from '../../../framework/dialogs';
import type { AppRoutes } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { useScreenScope } from '../../../framework/screen_scope';
import { useObservable } from '../../../framework/use_observable';
import type { EventGalleryModel } from '../../../models/event_models/event_gallery_model';
import { colors } from '../../theme/theme';
import { SelectEventImageWidget } from '../../widgets/events_feeds_widget/select_event_image_widget';
import { usePullToRefresh } from '../../widgets/main_widgets/pull_to_refresh';
import { pageColumn, Screen } from '../../widgets/main_widgets/screen';

const COLUMNS = 4;

/** A picture as tall as its own shape makes it at the column's width, cropped to rounded corners. */
function GalleryCell({ picture, index }: { picture: EventGalleryModel; index: number }) {
  // Starts as a square, because the real shape is unknown until the picture has loaded. A picture
  // of 200 by 150 then gives 200 / 150 = 1.33, so at 100 points wide it is 75 tall.
  const [aspectRatio, setAspectRatio] = useState(1);
  return (
    <View style={styles.cell}>
      <Image
        testID={`gallery-cell-${index}`}
        source={{ uri: picture.imageUrl }}
        accessibilityLabel={`Picture ${index + 1}`}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityIgnoresInvertColors
        onLoad={({ source }) => {
          // A zero size would make the ratio 0, infinite or not a number, so the square is kept
          // instead.
          if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
        }}
        style={[styles.picture, { aspectRatio }]}
      />
    </View>
  );
}

/** The member's pictures of one event, in a masonry grid; pull down to reload, or add one. */
export function EventGalleryPage({ eventId }: { eventId: string }) {
  const gallery = useScreenScope(() =>
    registry.put(EventGalleryController, () => new EventGalleryController()),
  );
  const pictures = useObservable(gallery.eventGallery);
  const [refreshing, setRefreshing] = useState(false);

  // Runs on opening and again if the event changes. It leaves the refreshing flag alone, so the
  // first load shows no pull indicator.
  useEffect(() => {
    void gallery.getEventImages(eventId);
  }, [gallery, eventId]);

  // The flag spans the awaited load, which keeps the indicator visible until the list has been
  // asked for and answered.
  const getData = async () => {
    setRefreshing(true);
    await gallery.getEventImages(eventId);
    setRefreshing(false);
  };
  // The same ref serves the grid and the pull-to-refresh hook, which needs it to reach the list it
  // works on.
  const grid = useRef<FlashListRef<EventGalleryModel>>(null);
  const webPull = usePullToRefresh(grid, refreshing, () => void getData());

  // Keys are positions, so repeated ids or addresses cannot clash. Turning off the arrangement
  // optimization keeps the pictures in list order instead of moving them to even out the columns.
  return (
    <Screen title="Event Gallery" scroll={false}>
      {/* The grid and its button keep to the page column. */}
      <View style={[styles.fill, pageColumn]}>
        <FlashList
          ref={grid}
          testID="event-gallery-grid"
          masonry
          optimizeItemArrangement={false}
          numColumns={COLUMNS}
          data={pictures}
          keyExtractor={(_picture, index) => String(index)}
          renderItem={({ item, index }) => <GalleryCell picture={item} index={index} />}
          contentContainerStyle={styles.grid}
          refreshing={refreshing}
          onRefresh={() => void getData()}
        />
        {webPull}
        <FAB
          label="Upload Image"
          icon="image-plus"
          color={colors.onAccent}
          style={styles.upload}
          onPress={() => showDialog(() => <SelectEventImageWidget eventId={eventId} />)}
        />
      </View>
    </Screen>
  );
}

export function EventGalleryRoute({ route }: NativeStackScreenProps<AppRoutes, 'EventGallery'>) {
  return <EventGalleryPage eventId={route.params.eventId} />;
}

/**
 * The grid's 96 points of bottom padding let the last row scroll clear of the upload button, which
 * floats 24 points above the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  grid: { paddingHorizontal: 2, paddingBottom: 96 },
  // 2 points of padding on every side of a cell make the 4-point gaps between columns and cells.
  cell: { padding: 2 },
  picture: { margin: 2, borderRadius: 10, overflow: 'hidden' },
  upload: { position: 'absolute', right: 16, bottom: 24, backgroundColor: colors.accentButton },
});
