/*
 * Tests how transformOnce shares work between processes, using real child processes as the other
 * side. They meet in a temporary claims folder named by an environment variable. The cases differ
 * in the state of the other claimant: still working, failed, finished or gone. One more case runs
 * without a folder, and another as the warm-up pool, which throws instead of waiting.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { transformOnce, POOL_ENV } = require('../transformClaims') as {
  transformOnce: <T>(keyOf: () => string, transform: () => T) => T;
  POOL_ENV: string;
};

const CLAIMS_ENV = 'PITWRIGHT_TRANSFORM_CLAIMS';
const MODULE = path.resolve(__dirname, '../transformClaims.js');

let dir: string;
/**
 * Read before beforeEach changes them; undefined records that a variable was not set.
 */
const saved = { claims: process.env[CLAIMS_ENV], pool: process.env[POOL_ENV] };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'transform-claims-test-'));
  process.env[CLAIMS_ENV] = dir;
  delete process.env[POOL_ENV];
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [name, value] of [
    [CLAIMS_ENV, saved.claims],
    [POOL_ENV, saved.pool],
  ] as const) {
    // Assigning undefined to a variable in process.env would store the text "undefined", so an
    // unset one has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/** Another process that claims `key`, holds it for `holdMs`, then transforms to `code` (or throws). */
function otherClaimant(key: string, code: string | null, holdMs: number) {
  // The values are put in as JSON so that they are valid literals in the script; a null code makes
  // its transform throw. Atomics.wait blocks the child's thread, which keeps the transform
  // synchronous while the claim is held. The empty catch lets a failed transform still end in a
  // normal exit.
  const script = `
    const { transformOnce } = require(${JSON.stringify(MODULE)});
    try {
      transformOnce(() => ${JSON.stringify(key)}, () => {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs});
        if (${JSON.stringify(code)} === null) throw new Error('syntax error');
        return { code: ${JSON.stringify(code)} };
      });
    } catch {}`;
  const child = spawn(process.execPath, ['-e', script], { env: { ...process.env, [CLAIMS_ENV]: dir }, stdio: 'ignore' });
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

async function untilClaimed() {
  // Without this wait the test could claim the key before the child has started, and would then
  // run its own transform. Only jest's time limit ends the loop if no claim appears.
  while (!fs.readdirSync(dir).some((name) => name.endsWith('.claim'))) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a transform claimed', () => {
  it('runs as it is without a claims folder', () => {
    delete process.env[CLAIMS_ENV];
    const transform = jest.fn(() => ({ code: 'mine' }));
    expect([transformOnce(() => 'k', transform), transformOnce(() => 'k', transform)]).toEqual([{ code: 'mine' }, { code: 'mine' }]);
    expect(transform).toHaveBeenCalledTimes(2);
  });

  it('by another process is waited for, and its result used', async () => {
    // The 300 ms leave time to see the claim and call transformOnce while the child still holds
    // it.
    const exited = otherClaimant('key-a', 'theirs', 300);
    await untilClaimed();
    const transform = jest.fn(() => ({ code: 'mine' }));
    expect(transformOnce(() => 'key-a', transform)).toEqual({ code: 'theirs' });
    expect(transform).not.toHaveBeenCalled();
    // The child must be done before afterEach removes the folder it works in.
    await exited;
  });

  it.each([
    ['whose transform failed, is transformed here, to meet the error', null],
    ['that ended without a result, is transformed here', 'theirs'],
  ])('by another process %s', async (_, code) => {
    // Awaited to the end, so the claimant has already exited in both rows. In the second its
    // transform had returned "theirs", yet the result made here is the one expected.
    await otherClaimant('key-b', code, 0);
    const transform = jest.fn(() => ({ code: 'mine' }));
    expect(transformOnce(() => 'key-b', transform)).toEqual({ code: 'mine' });
    expect(transform).toHaveBeenCalledTimes(1);
  });

  it('by a process that is gone is transformed here', () => {
    // The planted file counts as a claim on key-c only under the name transformOnce derives from
    // the key: its SHA-1 in hex.
    const name = crypto.createHash('sha1').update('key-c').digest('hex');
    fs.writeFileSync(path.join(dir, `${name}.claim`), '2147483646');
    expect(transformOnce(() => 'key-c', () => ({ code: 'mine' }))).toEqual({ code: 'mine' });
  });

  it('is skipped by the warm-up pool, which moves on', async () => {
    const exited = otherClaimant('key-d', 'theirs', 300);
    await untilClaimed();
    // Set after the child was started with its own copy of the environment, so only this process
    // acts as the pool.
    process.env[POOL_ENV] = '1';
    const transform = jest.fn();
    expect(() => transformOnce(() => 'key-d', transform)).toThrow('key-d');
    expect(transform).not.toHaveBeenCalled();
    await exited;
  });
});
