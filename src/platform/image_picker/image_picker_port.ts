export type PictureSource = 'camera' | 'photoLibrary';

/** A picked picture, already scaled down and compressed, as a local file. */
export interface PickedPicture {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
}

export interface ImagePicker {
  /**
   * One picture from the rear camera or the photo library, fitted within 200 by 200 pixels at
   * quality 25; null when the member cancels. Rejects when access is refused.
   */
  pickImage(source: PictureSource): Promise<PickedPicture | null>;
}
