import { secretKeys } from './keys';
import type { SecureStore } from './secure_store_port';

/** The header that names the member's session to the backend; none while no token is held. */
export function sessionAuthorization(store: SecureStore): Record<string, string> {
  const token = store.read(secretKeys.sessionToken);
  return token ? { Authorization: `Bearer ${token}` } : {};
}
