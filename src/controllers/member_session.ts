import { registry } from '../framework/registry';
import { platform } from '../platform';
import type { SecureStore } from '../platform/secure_store';
import { secretKeys } from '../platform/secure_store/keys';
import { sessionAuthorization } from '../platform/secure_store/session_authorization';

/** One stretch of the member's session, from a login (or the start) until it ends. */
export interface SessionTerm {
  readonly ended: boolean;
}

/**
 * The member's session with the backend: the one owner of its token. Requests take their header
 * from here, every refused session (401) is handed here, and it ends the session once, however
 * many answers of it are refused.
 */
class MemberSession {
  private readonly secrets: SecureStore = platform().secureStore;
  private term = { ended: false };
  private onRejectedSession: (() => void) | null = null;

  /** The headers that name the session to the backend, taken when a request is made. */
  requestHeaders(): Record<string, string> {
    return sessionAuthorization(this.secrets);
  }

  /** The session as it stands; a sequence of requests stops once it has ended. */
  current(): SessionTerm {
    return this.term;
  }

  /** A new session begins with the token of a login; a backend without sessions sends none. */
  begin(token: unknown): void {
    if (typeof token === 'string' && token !== '')
      this.secrets.write(secretKeys.sessionToken, token);
    else this.end();
    this.term = { ended: false };
  }

  /** The session ends on this phone: its token is forgotten. */
  end(): void {
    this.term.ended = true;
    this.secrets.remove(secretKeys.sessionToken);
  }

  /** The backend refused the session: it ends, and its listener hears of it the first time only. */
  rejected(): void {
    if (this.term.ended) return;
    this.end();
    this.onRejectedSession?.();
  }

  /**
   * What a refused session means to the one who holds the member (the authentication
   * controller); the returned function takes it back.
   */
  onRejected(listener: () => void): () => void {
    this.onRejectedSession = listener;
    return () => {
      if (this.onRejectedSession === listener) this.onRejectedSession = null;
    };
  }
}

export type { MemberSession };

/** The run's one member session, made on first use. */
export function memberSession(): MemberSession {
  return registry.put(MemberSession, () => new MemberSession(), { permanent: true });
}
