import type { PushMessaging } from './push_messaging_port';

export type { NotificationAuthorization, PushMessaging } from './push_messaging_port';

const TOKEN_KEY = 'zuvo.push.token';

function newToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A browser install has no Firebase Cloud Messaging here; it gets a token of its own, kept for the
 * life of the install, so the backend can still tell its devices apart.
 */
export function createPushMessaging(storage: Storage = window.localStorage): PushMessaging {
  return {
    async requestPermission() {
      return 'authorized';
    },
    async getToken() {
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        token = newToken();
        storage.setItem(TOKEN_KEY, token);
      }
      return token;
    },
  };
}
