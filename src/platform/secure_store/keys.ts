/** Every secret the app keeps, apart from the key-value store. */
export const secretKeys = {
  /** The backend's token for the logged-in member's session. */
  sessionToken: 'sessionToken',
} as const;

export type SecretKey = (typeof secretKeys)[keyof typeof secretKeys];
