/*
 * Creates the JWT secret and the two API keys signed with it, and keeps them in a file when there
 * is a data directory. The three belong together: a new secret voids both keys and the tokens
 * signed before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { signJwt } from './jwt';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function generateKeys(): Promise<Keys> {
  const jwtSecret = crypto.randomBytes(32).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  const key = (role: string) => signJwt({ iss: 'supabase', ref: 'local', role, iat, exp: iat + TEN_YEARS }, jwtSecret);
  return { jwtSecret, anonKey: await key('anon'), serviceRoleKey: await key('service_role') };
}

/** Keys live in <dataDir>/keys.json so clients keep working across restarts. */
export async function loadOrCreateKeys(dataDir: string | null): Promise<Keys> {
  // Without a directory, each call makes fresh keys.
  if (!dataDir) return generateKeys();
  const file = path.join(dataDir, 'keys.json');
  if (fs.existsSync(file)) {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Keys>;
    // Refused rather than regenerated, as a new secret would void the tokens already issued.
    if (!keys.jwtSecret || !keys.anonKey || !keys.serviceRoleKey) throw new Error(`${file} is incomplete; delete it to generate new keys`);
    return keys as Keys;
  }
  const keys = await generateKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return keys;
}
