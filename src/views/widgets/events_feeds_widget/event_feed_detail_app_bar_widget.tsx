import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '../../../framework/navigator';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { colors } from '../../theme/theme';
import { BackAction } from '../main_widgets/back_action';
import { PictureBox } from '../main_widgets/picture_box';

/** The detail page's tall header: the event's picture, darkened, behind a white title and back arrow. */
export function eventFeedDetailAppBarWidget(event: EventsFeedsModel) {
  return <DetailHeader event={event} />;
}

function DetailHeader({ event }: { event: EventsFeedsModel }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { height: 200 + insets.top }]}>
      {/* The title below names the event; the picture adds nothing to read out. */}
      <PictureBox uri={event.type} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      <View style={{ paddingTop: insets.top }}>
        <BackAction color={colors.onPicture} onPress={() => navigator.back()} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {event.eventTitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The shade's own colour until the picture has come.
  header: {
    justifyContent: 'space-between',
    overflow: 'hidden',
    backgroundColor: colors.inverseSurface,
  },
  darken: { backgroundColor: colors.pictureShade },
  title: { color: colors.onPicture, fontWeight: 'bold', fontSize: 22, margin: 16 },
});
