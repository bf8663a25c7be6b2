/** One choice of the registration type; only the name goes on the wire. */
export interface RegistrationType {
  readonly registrationTypeId: number;
  readonly registrationTypeName: string;
}

/** The id that makes a registration a player's, with club, handicap and shirt size. */
export const PLAYER_REGISTRATION_TYPE_ID = 1;
