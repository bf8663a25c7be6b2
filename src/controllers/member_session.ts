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
export class MemberSession {
  private readonly secrets: SecureStore = platform().secureStore;
  private term = { ended: false };
  private readonly rejectedListeners = new Set<() => void>();

  /** The headers that name the session to the backend, taken when a request is made. */
  requestHeaders(): Record<string, string> {
    return sessionAuthorization(this.secrets);
  }

  hasToken(): boolean {
    return this.secrets.read(secretKeys.sessionToken) !== null;
  }

  /** The session as it stands; a sequence of requests stops once it has ended. */
  current(): SessionTerm {
    return this.term;
  }

  /** A new session begins with the token of a login; a backend without sessions sends none. */
  begin(token: unknown): void {
    if (typeof token === 'string' && token !== '') {
      this.secrets.write(secretKeys.sessionToken, token);
    } else {
      this.secrets.remove(secretKeys.sessionToken);
    }
    this.term = { ended: false };
  }

  /** The session ends on this phone: its token is forgotten. */
  end(): void {
    this.term.ended = true;
    this.secrets.remove(secretKeys.sessionToken);
  }

  /** The backend refused the session: it ends, and its listeners hear of it the first time only. */
  rejected(): void {
    if (this.term.ended) return;
    this.end();
    for (const listener of [...this.rejectedListeners]) listener();
  }

  /** What a refused session means to the caller; the returned function takes it back. */
  onRejected(listener: () => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
  }
}

/** The run's one member session, made on first use. */
export function memberSession(): MemberSession {
  return registry.put(MemberSession, () => new MemberSession(), { permanent: true });
}
