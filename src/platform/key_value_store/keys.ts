/** Every key the app keeps in its persistent store. */
export const storeKeys = {
  /** The logged-in member's record, as JSON text. */
  userData: 'userData',
} as const;

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys];
