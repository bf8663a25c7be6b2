/*
 * Fixes the platform name to 'ios' where this module is chosen.
 */
import type { RunningPlatform } from './running_platform_port';

export type { RunningPlatform } from './running_platform_port';

export const runningPlatform: RunningPlatform = 'ios';
