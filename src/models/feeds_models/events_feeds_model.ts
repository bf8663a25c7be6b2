/*
 * Turns an event from the backend's JSON into a record of texts, cutting a midnight time off its
 * dates.
 */
import { textForm, type JsonObject } from '../json_value';

/** One event of the feed; every field is text. */
export interface EventsFeedsModel {
  readonly id: string;
  readonly eventTitle: string;
  readonly eventDescription: string;
  readonly startDate: string;
  readonly endDate: string;
  /** The address of the event's picture. */
  readonly type: string;
  readonly venue: string;
}

/**
 * Cut out of both dates, so a day at midnight UTC is left as its date alone; another time, such as
 * T09:30:00Z, stays.
 */
const MIDNIGHT_UTC = 'T00:00:00Z';

export function eventsFeedsModelFromJson(map: JsonObject): EventsFeedsModel {
  return {
    id: textForm(map.id),
    eventTitle: textForm(map.eventTitle),
    eventDescription: textForm(map.eventDescription),
    startDate: textForm(map.startDate).replaceAll(MIDNIGHT_UTC, ''),
    endDate: textForm(map.endDate).replaceAll(MIDNIGHT_UTC, ''),
    type: textForm(map.type),
    venue: textForm(map.venue),
  };
}
