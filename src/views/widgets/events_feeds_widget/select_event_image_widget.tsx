/*
 * Lets the user choose one picture for an event and hand it to the gallery controller. The chosen
 * picture lives in this component's state alone: picking sets it, clearing empties it, and
 * submitting passes it on with the event's id. The preview and the last two buttons depend on that
 * state, so they appear and vanish together.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { EventGalleryController } from '../../../controllers/event_gallery_controller';
import { useController } from '../../../framework/use_controller';
import type { PickedPicture, PictureSource } from '../../../platform/image_picker';
import { colors } from '../../theme/theme';
import { AppButton } from '../main_widgets/app_button';

/** The upload dialog: pick a picture from the camera or the library, then clear or submit it. */
export function SelectEventImageWidget({ eventId }: { eventId: string }) {
  const gallery = useController(EventGalleryController);
  // Null means that nothing is chosen yet, or that the choice was cleared.
  const [picture, setPicture] = useState<PickedPicture | null>(null);

  // A cancelled pick leaves the chosen picture as it was.
  const pick = async (source: PictureSource) => {
    // The dialog stays usable while the picker is open, and the state changes only once a result
    // is there. Picking again replaces the earlier picture, so there is one at most.
    const picked = await gallery.pickEventImage(source);
    if (picked) setPicture(picked);
  };
  const _takePicture = () => void pick('camera');
  const _choosePicture = () => void pick('photoLibrary');
  const _clearPicture = () => setPicture(null);
  // The check narrows the type, as the button is drawn only with a picture. Submitting does not
  // clear the choice, and nothing here closes the dialog.
  const _submit = () => {
    if (picture) void gallery.saveEventImages(picture, eventId);
  };

  return (
    <Surface style={styles.dialog} accessibilityRole="alert" accessibilityLabel="Upload Image">
      <Text variant="titleLarge" style={styles.title}>
        Upload Image
      </Text>
      {picture ? (
        <Image
          testID="chosen-picture"
          accessibilityLabel="The chosen picture"
          source={{ uri: picture.uri }}
          contentFit="cover"
          accessibilityIgnoresInvertColors
          style={styles.picture}
        />
      ) : null}
      <View style={styles.sources}>
        <AppButton label="Camera" color={colors.pictureSourceButton} onPress={_takePicture} />
        <AppButton
          label="Photo library"
          color={colors.pictureSourceButton}
          onPress={_choosePicture}
        />
      </View>
      {picture ? (
        <>
          <AppButton
            label="Clear Image"
            color={colors.destructive}
            onPress={_clearPicture}
            style={styles.wide}
          />
          <AppButton label="Submit" onPress={_submit} style={styles.wide} />
        </>
      ) : null}
    </Surface>
  );
}

/**
 * `width` with `maxWidth` lets the dialog fill a narrow screen and stop at 420 on a wide one.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 30,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.surface,
  },
  title: { textAlign: 'center', marginBottom: 16 },
  picture: { width: 200, height: 200, alignSelf: 'center', marginBottom: 16 },
  sources: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  wide: { alignSelf: 'stretch', marginTop: 12 },
});
