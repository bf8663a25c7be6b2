import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { navigator, type AppRoutes } from '../../../framework/navigator';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { colors } from '../../theme/theme';
import { eventFeedDetailAppBarWidget } from '../../widgets/events_feeds_widget/event_feed_detail_app_bar_widget';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';
import { Screen } from '../../widgets/main_widgets/screen';

/** The description as shown here: without the stray "Â" that mis-decoded no-break spaces leave. */
export function detailDescription(event: EventsFeedsModel): string {
  return event.eventDescription.replaceAll('\u00c2', '');
}

export function EventFeedDetailView({ event }: { event: EventsFeedsModel }) {
  const readOnly = (label: string, value: string) => (
    <AppTextField label={label} value={value} editable={false} focusable={false} />
  );
  const _buildStartDateTextFormField = () => readOnly('Start Date', event.startDate);
  const _buildEndDateTextFormField = () => readOnly('End Date', event.endDate);
  const _buildGalleryButton = () => (
    <AppButton
      label="Event Gallery"
      onPress={() => navigator.push('EventGallery', { eventId: event.id })}
      style={styles.galleryButton}
    />
  );
  const _buildRegisterButton = () => (
    <AppButton
      label="Register for event"
      onPress={() => navigator.push('RegisterForEvent', { event })}
      style={styles.registerButton}
    />
  );
  return (
    <Screen header={eventFeedDetailAppBarWidget(event)} padding={20}>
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
    </Screen>
  );
}

export function EventFeedDetailRoute({
  route,
}: NativeStackScreenProps<AppRoutes, 'EventFeedDetail'>) {
  return <EventFeedDetailView event={route.params.event} />;
}

const styles = StyleSheet.create({
  description: { fontSize: 15, color: colors.text, marginBottom: 14 },
  venue: { fontSize: 15, color: colors.text, marginBottom: 16 },
  galleryButton: { marginTop: 12, alignSelf: 'stretch' },
  registerButton: { marginTop: 12, alignSelf: 'stretch' },
});
