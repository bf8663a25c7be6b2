import type { Reachability } from './reachability_port';

export type { Reachability } from './reachability_port';

/** A browser cannot open raw sockets; its own online flag is the honest answer. */
export function createReachability(): Reachability {
  return {
    async isInternetReachable() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
  };
}
