import { textForm, type JsonObject } from '../json_value';

/** One picture of a member's event gallery. */
export interface EventGalleryModel {
  /** The picture's download address. */
  readonly imageUrl: string;
}

/** The backend's picture also names its id, event and member; only the address is kept. */
export function eventGalleryModelFromJson(map: JsonObject): EventGalleryModel {
  return { imageUrl: textForm(map.imageUrl) };
}
