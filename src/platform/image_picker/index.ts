import type { ImagePicker } from './image_picker_port';

export type { ImagePicker, PickedPicture, PictureSource } from './image_picker_port';
export { CAMERA_REFUSED, NOT_A_PICTURE, PICTURE_QUALITY } from './picture_rules';

type Libraries = typeof import('./expo_picture');

// The picker and manipulator libraries are only needed once a member picks a picture, so the web
// build fetches them then instead of with the first screens. A failed fetch is tried again.
let loading: Promise<Libraries> | null = null;
function libraries(): Promise<Libraries> {
  if (!loading) {
    loading = import('./expo_picture').catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      const { pickPicture } = await libraries();
      return pickPicture(source);
    },
  };
}
