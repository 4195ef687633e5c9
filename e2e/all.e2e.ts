// Entry of the browser tests: one harness for every `*.suite.ts` beside this file.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { findChromium, startHarness } from './harness';
import { harness, setHarness } from './session';

const chromiumPath = findChromium();

if (!chromiumPath) {
  const line = '!'.repeat(72);
  console.error(`\n${line}\n  NO CHROMIUM FOUND: the browser tests are SKIPPED.\n  Install Debian's chromium or set CHROMIUM_PATH.\n${line}\n`);
  if (process.env.CI) {
    throw new Error('Chromium is required under CI (apt-get install chromium)');
  }
  test('browser tests', { skip: 'no Chromium' }, () => {});
} else {
  before(async () => {
    setHarness(await startHarness(chromiumPath));
  });

  after(async () => {
    await harness().close();
    setHarness(undefined);
  });

  // A suite named on the command line runs alone (E2E_SUITES=mining,wallet).
  const only = process.env.E2E_SUITES?.split(',').map((name) => `${name.trim()}.suite.ts`);
  for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.suite.ts')).sort()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- suites register as they load
    if (!only || only.includes(file)) require(join(__dirname, file));
  }
}
