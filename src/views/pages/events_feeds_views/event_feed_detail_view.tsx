/*
 * Shows one event of the feed with its description, venue and dates, and leads on to its gallery
 * or its registration form. The event arrives whole in the route parameters, so the page makes no
 * request of its own. The dates appear in text fields that cannot be edited.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';

import { navigator, type AppRoutes } from '../../../framework/navigator';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { images } from '../../assets';
import { eventFeedDetailAppBarWidget } from '../../widgets/events_feeds_widget/event_feed_detail_app_bar_widget';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';

/** The description as shown here: without the stray "Â" that mis-decoded no-break spaces leave. */
export function detailDescription(event: EventsFeedsModel): string {
  return event.eventDescription.replaceAll('\u00c2', '');
}

export function EventFeedDetailView({ event }: { event: EventsFeedsModel }) {
  // Without onChangeText the value cannot change, so editing and focus are both switched off.
  const readOnly = (label: string, value: string) => (
    <AppTextField label={label} value={value} editable={false} focusable={false} />
  );
  const _buildStartDateTextFormField = () => readOnly('Start Date', event.startDate);
  const _buildEndDateTextFormField = () => readOnly('End Date', event.endDate);
  // The gallery gets just the event's id and loads its own pictures.
  const _buildGalleryButton = () => (
    <AppButton
      label="Event Gallery"
      onPress={() => navigator.push('EventGallery', { eventId: event.id })}
      style={styles.galleryButton}
    />
  );
  // The form gets the whole event, since it shows the title as well.
  const _buildRegisterButton = () => (
    <AppButton
      label="Register for event"
      onPress={() => navigator.push('RegisterForEvent', { event })}
      style={styles.registerButton}
    />
  );
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {eventFeedDetailAppBarWidget(event)}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.description} numberOfLines={100}>
          {detailDescription(event)}
        </Text>
        <Text style={styles.venue} numberOfLines={4}>
          Venue: {event.venue}
        </Text>
        {_buildStartDateTextFormField()}
        {_buildEndDateTextFormField()}
        {_buildGalleryButton()}
        {_buildRegisterButton()}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * Unpacks the route parameters, so that the view itself can be used without a navigator.
 */
export function EventFeedDetailRoute({
  route,
}: NativeStackScreenProps<AppRoutes, 'EventFeedDetail'>) {
  return <EventFeedDetailView event={route.params.event} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  content: { padding: 20, maxWidth: 640, width: '100%', alignSelf: 'center' },
  description: { fontSize: 15, color: '#000000', marginBottom: 14 },
  venue: { fontSize: 15, color: '#000000', marginBottom: 16 },
  galleryButton: { marginTop: 12, alignSelf: 'stretch' },
  registerButton: { marginTop: 12, alignSelf: 'stretch' },
});
