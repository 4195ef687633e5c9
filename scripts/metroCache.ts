// Whether `npm run dev` starts Metro with --clear. Its cache keeps the EXPO_PUBLIC_* settings
// an earlier start built into the bundle, so it is cleared only when they changed; a warm
// start then skips rebundling every module.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Where Expo CLI reads settings in development, besides its environment.
const ENV_FILES = ['.env.development.local', '.env.local', '.env.development', '.env'];

/**
 * A digest of everything the bundle takes its settings from: the EXPO_PUBLIC_* values handed
 * to Expo, the .env files it reads, and where Metro's cache lives (it follows TMPDIR).
 */
export function settingsFingerprint(env: Record<string, string | undefined>, projectRoot: string): string {
  const publicEnv = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined)
    .sort()
    .map((key) => [key, env[key]]);
  const files = ENV_FILES.map((name) => {
    const file = path.join(projectRoot, name);
    return [name, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null];
  });
  return crypto
    .createHash('sha256')
    .update(JSON.stringify({ publicEnv, files, cache: os.tmpdir() }))
    .digest('hex');
}

export interface MetroStart {
  /** Start Metro with --clear: the settings differ from the last start that got as far as serving. */
  clear: boolean;
  /** Keeps this start's fingerprint for the next; call once Metro serves (it has cleared its cache by then). */
  record(): void;
}

export function metroStart(fingerprintFile: string, fingerprint: string): MetroStart {
  let previous: string | null = null;
  try {
    previous = fs.readFileSync(fingerprintFile, 'utf8').trim();
  } catch {
    // No earlier start: clear, as a first start would anyway.
  }
  return {
    clear: previous !== fingerprint,
    record() {
      fs.mkdirSync(path.dirname(fingerprintFile), { recursive: true });
      fs.writeFileSync(fingerprintFile, `${fingerprint}\n`);
    },
  };
}

/** Resolves once `url` answers at all, polling; gives up quietly when `stopped()` says so. */
export async function whenServing(url: string, stopped: () => boolean, intervalMs = 500): Promise<boolean> {
  while (!stopped()) {
    try {
      await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(intervalMs * 4) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
  return false;
}
