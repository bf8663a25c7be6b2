import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import { ObservableList } from '../framework/observable';
import { registry } from '../framework/registry';
import {
  eventGalleryModelFromJson,
  type EventGalleryModel,
} from '../models/event_models/event_gallery_model';
import { isJsonObject, textForm, type JsonValue } from '../models/json_value';
import { platform } from '../platform';
import {
  StorageSessionRefused,
  type CloudStorage,
  type LocalFile,
} from '../platform/cloud_storage';
import type { PickedPicture, PictureSource } from '../platform/image_picker';
import { localDateTimeText } from '../utilities/functions/local_date_time_text';
import { AuthenticationController } from './authentication_controller';
import { memberSession } from './member_session';
import {
  bodyObject,
  closeWithMessage,
  describeError,
  objectMember,
  outcomes,
  runRequest,
} from './request_pattern';

export const EVENT_IMAGES_FOLDER = 'eventImages/';
export const NO_DOWNLOAD_ADDRESS = 'The picture has no download address';

/**
 * The storage name of a new picture: folder, e-mail address, event id and the local time down to
 * the microsecond where the clock has it, so quick uploads never overwrite each other.
 */
export function eventImageObjectName(email: string, eventId: string): string {
  return `${EVENT_IMAGES_FOLDER}${email}${eventId}${localDateTimeText()}`;
}

/** The logged-in member's pictures of one event, and adding new ones. */
export class EventGalleryController {
  readonly eventGallery = new ObservableList<EventGalleryModel>();
  private readonly session = registry.find(AuthenticationController);
  private readonly storage: CloudStorage = platform().cloudStorage;

  /** Read inside the request's error handler, so a record without an address ends in a message. */
  private get email(): string {
    return this.session.memberEmail();
  }

  /** Empties the grid at once, so it stays empty when the load fails. */
  getEventImages(eventId: string): Promise<void> {
    this.eventGallery.clear();
    return runRequest(outcomes.getEventImages, {
      send: (services) => services.getEventImagesByUser(this.email, eventId),
      onSuccess: (response) => {
        const data = bodyObject(response).data;
        if (!Array.isArray(data)) throw new Error('The gallery answer has no "data" list');
        this.eventGallery.assignAll(this.saveEventImage(data));
        loadingOverlay.dismiss();
      },
    });
  }

  saveEventImage(data: readonly JsonValue[]): EventGalleryModel[] {
    return data.map((element, index) => {
      if (!isJsonObject(element)) throw new Error(`Picture ${index} is not an object`);
      return eventGalleryModelFromJson(element);
    });
  }

  /** Uploads, then tells the backend; on success the new picture ends the grid and the dialog closes. */
  saveEventImages(picture: LocalFile, eventId: string): Promise<void> {
    return runRequest(outcomes.saveEventImages, {
      prepare: async () => {
        const address = await this.uploadPictureToFirebase(picture, eventId);
        if (address === null) throw new Error(NO_DOWNLOAD_ADDRESS);
        return address;
      },
      send: (services, address) => services.postEventImage(this.email, eventId, address),
      onSuccess: (response) => {
        const body = bodyObject(response);
        const message = textForm(body.message);
        const imageUrl = textForm(objectMember(body, 'data').imageUrl);
        this.eventGallery.add({ imageUrl });
        closeWithMessage(message);
      },
    });
  }

  /**
   * The download address, or null after showing why the storage failed (the overlay stays up). A
   * refused session ends here as any other request's does, and is said once, by the request.
   */
  async uploadPictureToFirebase(picture: LocalFile, eventId: string): Promise<string | null> {
    const session = memberSession();
    try {
      const name = eventImageObjectName(this.email, eventId);
      const reference = this.storage.ref(name, session.requestHeaders());
      await reference.putFile(picture);
      return await reference.getDownloadURL();
    } catch (error) {
      if (error instanceof StorageSessionRefused) {
        session.rejected();
        throw error;
      }
      errorSnackBarWidget(describeError(error));
      return null;
    }
  }

  /** A picture for the upload dialog; null when cancelled, or after saying why it could not be had. */
  async pickEventImage(source: PictureSource): Promise<PickedPicture | null> {
    try {
      return await platform().imagePicker.pickImage(source);
    } catch (error) {
      errorSnackBarWidget(describeError(error));
      return null;
    }
  }

  onClose(): void {
    this.eventGallery.close();
  }
}
