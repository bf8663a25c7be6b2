/** One choice of the sex drop-down. */
export interface SexModel {
  readonly sex: string;
}

export const sexChoices: readonly SexModel[] = Object.freeze([
  { sex: 'Male' },
  { sex: 'Female' },
  { sex: 'Other' },
]);
