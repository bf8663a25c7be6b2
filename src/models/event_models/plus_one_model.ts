/** The guest as the payment request carries them, members in wire order. */
export interface PlusOneModel {
  /** The member's own address, so the gateway can tie the guest to them. */
  readonly emailAddress: string | null;
  readonly fullName: string | null;
  /** Written with the country code "233" in place of the first "0". */
  readonly contactNumber: string;
  readonly plusOneEmailAddress: string | null;
  readonly club: string | null;
  readonly handicap: string | null;
  readonly shirtSize: string | null;
  readonly mealPreference: string | null;
  readonly allergies: string | null;
  readonly specialNotes: string | null;
}
