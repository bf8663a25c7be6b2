/*
 * Tells whether the internet is reachable by opening TCP connections to four public resolvers at
 * once. The first success answers true; false needs all four to fail, each by error, close or
 * time-out.
 */
import TcpSocket from 'react-native-tcp-socket';

import type { Reachability } from './reachability_port';

export type { Reachability } from './reachability_port';

// Well-known public resolvers; a TCP connect to port 53 needs no DNS and no HTTP.
const RESOLVERS = ['1.1.1.1', '8.8.8.8', '9.9.9.9', '208.67.222.222'];
const TIME_OUT_MS = 10_000;

function connects(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      // Connect, error, close and the timer can each arrive, and destroying the socket may itself
      // cause a close; only the first counts.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const socket = TcpSocket.createConnection({ host, port: 53 }, () => finish(true));
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
    const timer = setTimeout(() => finish(false), TIME_OUT_MS);
  });
}

export function createReachability(): Reachability {
  return {
    isInternetReachable() {
      return new Promise((resolve) => {
        let failed = 0;
        for (const host of RESOLVERS) {
          void connects(host).then((ok) => {
            // After one success the failures can reach 3 at most, so false cannot follow. The
            // other sockets still run on until they settle and close themselves.
            if (ok) resolve(true);
            else if (++failed === RESOLVERS.length) resolve(false);
          });
        }
      });
    },
  };
}
