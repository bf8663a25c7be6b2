import type { JsonOut } from '../json_value';
import type { MealPreference } from './meal_preference';
import type { PlusOneModel } from './plus_one_model';
import { PLAYER_REGISTRATION_TYPE_ID, type RegistrationType } from './registration_type';

/**
 * What the registration form fills, field by field, texts exactly as typed. Everything starts
 * absent except the plus-one answer. It names no event: the payment request does not either.
 */
export class EventRegistration {
  firstName?: string;
  lastName?: string;
  contactNumber?: string;
  emailAddress?: string;
  registrationType?: RegistrationType;
  club?: string;
  handicap?: string;
  shirtSize?: string;
  mealPreference?: MealPreference;
  allergies?: string;
  specialNotes?: string;
  /** "yes" or "no". */
  hasPlusOne = 'no';
  plusOneFullName?: string;
  plusOneContactNumber?: string;
  plusOneEmailAddress?: string;
  plusOneClub?: string;
  plusOneHandicap?: string;
  plusOneShirtSize?: string;
  plusOneMealPreference?: MealPreference;
  plusOneAllergies?: string;
  plusOneSpecialNotes?: string;

  get isPlayer(): boolean {
    return this.registrationType?.registrationTypeId === PLAYER_REGISTRATION_TYPE_ID;
  }

  get bringsPlusOne(): boolean {
    return this.hasPlusOne.toLowerCase() === 'yes';
  }

  /** The same record with some fields replaced; the form keeps its record as a value. */
  copyWith(changes: EventRegistrationChanges): EventRegistration {
    return Object.assign(new EventRegistration(), this, changes);
  }
}

export type EventRegistrationChanges = Partial<
  Omit<EventRegistration, 'isPlayer' | 'bringsPlusOne' | 'copyWith'>
>;

export class IncompleteRegistrationError extends Error {
  override name = 'IncompleteRegistrationError';
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === null) {
    throw new IncompleteRegistrationError(`The registration has no ${what}`);
  }
  return value;
}

const orNull = (value: string | undefined): string | null => value ?? null;

/** The member's number in international form: the first "0" becomes "+233". */
export const memberContactNumber = (phone: string) => phone.replace('0', '+233');

/** The guest's number: the first "0" becomes "233", without a plus sign. */
export const plusOneContactNumber = (phone: string) => phone.replace('0', '233');

export function plusOneFromRegistration(registration: EventRegistration): PlusOneModel {
  return {
    emailAddress: orNull(registration.emailAddress),
    fullName: orNull(registration.plusOneFullName),
    contactNumber: plusOneContactNumber(
      required(registration.plusOneContactNumber, "plus one's phone number"),
    ),
    plusOneEmailAddress: orNull(registration.plusOneEmailAddress),
    club: orNull(registration.plusOneClub),
    handicap: orNull(registration.plusOneHandicap),
    shirtSize: orNull(registration.plusOneShirtSize),
    mealPreference: registration.plusOneMealPreference?.mealPreferenceName ?? null,
    allergies: orNull(registration.plusOneAllergies),
    specialNotes: orNull(registration.plusOneSpecialNotes),
  };
}

/** The payment request's body; member order is part of the gateway's contract. */
export function eventRegistrationRequestBody(
  registration: EventRegistration,
): Record<string, JsonOut> {
  const body: Record<string, JsonOut> = {
    firstName: orNull(registration.firstName),
    lastName: orNull(registration.lastName),
    contactNumber: memberContactNumber(required(registration.contactNumber, 'phone number')),
    emailAddress: orNull(registration.emailAddress),
    club: orNull(registration.club),
    handicap: orNull(registration.handicap),
    shirtSize: orNull(registration.shirtSize),
    mealPreference: required(registration.mealPreference, 'meal preference').mealPreferenceName,
    allergies: orNull(registration.allergies),
    specialNotes: orNull(registration.specialNotes),
    registrationType: required(registration.registrationType, 'registration type')
      .registrationTypeName,
    hasPlusOne: registration.hasPlusOne,
  };
  if (registration.bringsPlusOne) body.plusOne = { ...plusOneFromRegistration(registration) };
  return body;
}
