/*
 * Pairs each registration type's id with its name, in a frozen array.
 */
import type { RegistrationType } from '../models/event_models/registration_type';

export const listRegistrationType: readonly RegistrationType[] = Object.freeze([
  { registrationTypeId: 1, registrationTypeName: 'Player' },
  { registrationTypeId: 2, registrationTypeName: 'Guest' },
]);
