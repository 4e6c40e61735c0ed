// A browser device's push registration. The push server hands out a token, the device's address for
// pushes that its installation carries, and a secret that alone opens the token's stream. The secret is
// derived from the token with a key that every instance shares, so nothing is stored for it, and a
// copy of the store's records (which hold tokens) opens no stream.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface PushRegistration {
  token: string;
  secret: string;
}

export interface PushRegistrar {
  issue(): PushRegistration;
  /** True when the secret is the one handed out with the token. */
  check(token: string, secret: string): boolean;
}

export const TOKEN_PREFIX = 'web-';
export const PUSH_TOKEN = /^web-[A-Za-z0-9_-]{32}$/;
export const PUSH_SECRET = /^[A-Za-z0-9_-]{43}$/;

export function pushRegistrar(key: Buffer): PushRegistrar {
  const secretOf = (token: string) => createHmac('sha256', key).update(`push-stream:${token}`).digest('base64url');
  return {
    issue() {
      const token = TOKEN_PREFIX + randomBytes(24).toString('base64url');
      return { token, secret: secretOf(token) };
    },
    check(token, secret) {
      if (!PUSH_TOKEN.test(token) || !PUSH_SECRET.test(secret)) return false;
      return timingSafeEqual(Buffer.from(secretOf(token)), Buffer.from(secret));
    },
  };
}
