import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { CAMERA_REFUSED, NOT_A_PICTURE, PICTURE_QUALITY } from './picture_rules';
import { fitWithin } from './fit_within';
import type { PickedPicture, PictureSource } from './image_picker_port';

// The web build's typings describe the module's class, not the instance it exports; the object is
// the same on every platform.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

// The picker hands over the full picture; scaling and compression happen in one pass below.
const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
  exif: false,
  cameraType: CameraType.back,
};

async function launch(source: PictureSource): Promise<ImagePickerResult> {
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_REFUSED);
    return launchCameraAsync(pickerOptions);
  }
  return launchImageLibraryAsync(pickerOptions);
}

/**
 * The picture drawn. In a browser a file that is not a picture makes the manipulator reject with
 * its canvas, not an error: that becomes a sentence.
 */
async function render(context: ImageManipulatorContext) {
  try {
    return await context.renderAsync();
  } catch (error) {
    throw error instanceof Error ? error : new Error(NOT_A_PICTURE);
  }
}

/** Width and height as the picker reports them, or measured when it could not tell. */
async function sizeOf(asset: { uri: string; width: number; height: number }) {
  if (asset.width > 0 && asset.height > 0) return { width: asset.width, height: asset.height };
  const image = await render(manipulator.manipulate(asset.uri));
  return { width: image.width, height: image.height };
}

/**
 * expo-image-picker for the rear camera or the photo library (a file chooser in a browser), then
 * expo-image-manipulator to fit the picture within 200 by 200 pixels as a JPEG at quality 25.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | null> {
  const result = await launch(source);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const original = await sizeOf(asset);
  const target = fitWithin(original.width, original.height);
  const context = manipulator.manipulate(asset.uri);
  if (target.width !== original.width || target.height !== original.height) {
    context.resize(target);
  }
  const image = await render(context);
  const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}
