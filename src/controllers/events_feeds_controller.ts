/*
 * Loads the community's events into an observable list. The answer is checked and converted in
 * full before the list is touched, so a failed load leaves the earlier events in place.
 */
import { ObservableList } from '../framework/observable';
import {
  eventsFeedsModelFromJson,
  type EventsFeedsModel,
} from '../models/feeds_models/events_feeds_model';
import { isJsonObject, type JsonValue } from '../models/json_value';
import { bodyObject, outcomes, runRequest } from './request_pattern';

/** The community's events, in the backend's order. */
export class EventsFeedsController {
  readonly eventsFeedsList = new ObservableList<EventsFeedsModel>();

  /** Replaces the list on success; the caller's overlay, if any, stays up. */
  getFeedsEvents(): Promise<void> {
    return runRequest(outcomes.getFeedsEvents, {
      send: (services) => services.getFeedsEvents(),
      onSuccess: (response) => {
        const data = bodyObject(response).data;
        // Throwing here makes the request runner show this text as its message, and the assignment
        // below is not reached.
        if (!Array.isArray(data)) throw new Error('The events answer has no "data" list');
        this.eventsFeedsList.assignAll(this.saveEventsFeeds(data));
      },
    });
  }

  saveEventsFeeds(data: readonly JsonValue[]): EventsFeedsModel[] {
    return data.map((element, index) => {
      // The index counts from 0, so a bad first element is reported as "Event 0".
      if (!isJsonObject(element)) throw new Error(`Event ${index} is not an object`);
      return eventsFeedsModelFromJson(element);
    });
  }

  onClose(): void {
    this.eventsFeedsList.close();
  }
}
