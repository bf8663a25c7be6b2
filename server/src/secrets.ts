import { createHash, randomBytes } from 'node:crypto';

/** The form a secret is kept in: whoever reads the tables cannot use what they find. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A new secret of `bytes` random bytes, for an address or a header, with the hash to keep. */
export function mintSecret(bytes: number): { secret: string; hash: string } {
  const secret = randomBytes(bytes).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}
