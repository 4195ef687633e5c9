/*
 * Makes and checks the secrets of a sign-in: random tokens, their hashes, PKCE challenges and
 * signed access tokens. The helpers share no state, and the signature itself is left to signJwt.
 */
import crypto from 'node:crypto';

import { signJwt } from './jwt';

/**
 * The default 24 bytes become 32 base64url characters without padding.
 */
export const randomToken = (bytes = 24) => crypto.randomBytes(bytes).toString('base64url');

/** Stored tokens are high-entropy random strings, so one fast hash is enough. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  // Only the exact lowercase 's256' hashes the verifier; with another method it is compared as
  // given.
  const computed = method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(computed);
  const b = Buffer.from(challenge);
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export interface AccessTokenInput {
  userId: string;
  email: string | null;
  appMetadata: unknown;
  userMetadata: unknown;
  sessionId: string;
  amr: string;
  issuer: string;
  ttlSeconds: number;
  secret: string;
}

/** The claims hosted auth puts in its access tokens. */
export async function signAccessToken(input: AccessTokenInput): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds: issued at 1000 with a ttlSeconds of 3600, both exp and expiresAt
  // are 4600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + input.ttlSeconds;
  const token = await signJwt(
    {
      iss: input.issuer,
      sub: input.userId,
      aud: 'authenticated',
      exp,
      iat,
      email: input.email ?? '',
      phone: '',
      app_metadata: input.appMetadata ?? {},
      user_metadata: input.userMetadata ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: input.amr, timestamp: iat }],
      session_id: input.sessionId,
      is_anonymous: false,
    },
    input.secret,
  );
  return { token, expiresAt: exp };
}
