/*
 * Signs and checks the HS256 tokens used for sessions and API keys. Both directions share one
 * cached key per secret, and verifyJwt reports a failed check as a result value instead of
 * throwing, so callers choose the HTTP status.
 */
import crypto from 'node:crypto';

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = JWTPayload & Record<string, unknown> & { role?: unknown; sub?: unknown; session_id?: unknown };

// One key object per secret: importing it for every request would cost more than the check itself.
const keys = new Map<string, crypto.KeyObject>();
function keyFor(secret: string): crypto.KeyObject {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, key);
  }
  return key;
}

/**
 * No times are added here: a caller that leaves out exp gets a token that never expires.
 */
export function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyFor(secret));
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** HS256 only: a token naming another algorithm is treated as forged. */
export async function verifyJwt(token: string, secret: string, nowSeconds?: number): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, keyFor(secret), {
      algorithms: ['HS256'],
      ...(nowSeconds === undefined ? {} : { currentDate: new Date(nowSeconds * 1000) }),
    });
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    // jose checks the signature before the times, so 'expired' means a genuine token that is too
    // old.
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JOSEAlgNotAllowed) return { ok: false, reason: 'signature' };
    // Also covers a token not yet valid by its nbf claim.
    return { ok: false, reason: 'malformed' };
  }
}
