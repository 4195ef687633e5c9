/*
 * Tests when a development start must clear Metro's cache, using real files in a temporary
 * directory made afresh for each test. Most cases record one start's fingerprint, change
 * something, and ask whether a second start would clear. No Metro runs: only the fingerprint and
 * the comparison with the recorded one are exercised.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { metroStart, settingsFingerprint } from '../metroCache';

let root: string;
let fingerprintFile: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'metro-cache-test-'));
  // The .expo directory does not exist yet, so the first read fails and record has to create it.
  fingerprintFile = path.join(root, '.expo', 'dev-settings.sha256');
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

type Env = Record<string, string | undefined>;

const BASE: Env = { PATH: '/usr/bin', EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon' };

/** Records one start with `before`, then asks whether a start with `after` clears. */
function clearsAfter(before: Env, after: Env, between: () => void = () => undefined): boolean {
  metroStart(fingerprintFile, settingsFingerprint(before, root)).record();
  // Runs after the first fingerprint is recorded and before the second is taken, so an edit made
  // here shows up only in the second.
  between();
  return metroStart(fingerprintFile, settingsFingerprint(after, root)).clear;
}

describe('when npm run dev clears Metro', () => {
  test('the first start clears, and so does every start until one has recorded', () => {
    const fingerprint = settingsFingerprint(BASE, root);
    expect(metroStart(fingerprintFile, fingerprint).clear).toBe(true);
    // A start that never served (say its port was taken) left the old cache in place.
    expect(metroStart(fingerprintFile, fingerprint).clear).toBe(true);
  });

  test.each<[string, Env, boolean]>([
    ['the same settings', BASE, false],
    ['settings in another order', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon', PATH: '/usr/bin', EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, false],
    ['only a variable the bundle never sees', { ...BASE, PATH: '/bin', EXPO_OFFLINE: '1' }, false],
    ['a changed EXPO_PUBLIC_ value', { ...BASE, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9999' }, true],
    ['an added EXPO_PUBLIC_ setting', { ...BASE, EXPO_PUBLIC_TEST_WALLET_ADDRESS: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266' }, true],
    ['a removed EXPO_PUBLIC_ setting', { PATH: '/usr/bin', EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, true],
  ])('after a start with %s: clear is %s', (_case, after, clears) => {
    expect(clearsAfter(BASE, after)).toBe(clears);
  });

  test.each(['.env', '.env.local', '.env.development', '.env.development.local'])(
    'an edit of %s, which Expo reads itself, clears',
    (name) => {
      // The file is absent from the first fingerprint, where it counts as null, and present with
      // its text in the second.
      const edit = () => fs.writeFileSync(path.join(root, name), 'EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID=abc\n');
      expect(clearsAfter(BASE, BASE, edit)).toBe(true);
    },
  );

  test('a cache in another place (another TMPDIR) clears', () => {
    const before = settingsFingerprint(BASE, root);
    // The fingerprint asks os.tmpdir() on each call, so the mock changes that one input and leaves
    // the settings and files alike.
    const tmpdir = jest.spyOn(os, 'tmpdir').mockReturnValue(path.join(root, 'elsewhere'));
    try {
      expect(settingsFingerprint(BASE, root)).not.toBe(before);
    } finally {
      // Restored even when the check fails, or the next beforeEach would try to make its directory
      // under a path that does not exist.
      tmpdir.mockRestore();
    }
  });
});
