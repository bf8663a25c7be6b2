/**
 * The closed set of platform names that code can branch on.
 */
export type RunningPlatform = 'ios' | 'android' | 'other';
