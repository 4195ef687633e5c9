// On a cold cache the warm-up's pool and the first test files transform the same files at the
// same moment: the first wave of test workers each transformed the React Native setup, the
// local backend and jose themselves while the pool did too. A claim makes each file's
// transform happen once in the run: whoever claims it first transforms it; a test worker that
// finds it claimed waits for the result, and the pool moves on to its next file.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// The run's claims folder is PITWRIGHT_TRANSFORM_CLAIMS, set by the warm-up (transformPrewarm.js).
const POLL_MS = 5;
// A transform takes milliseconds; past this the claimant is taken to be stuck.
const WAIT_LIMIT_MS = 60_000;

/** Thrown in the pool for a file someone else has claimed. */
class ClaimedElsewhere extends Error {}

/** Set in the pool's workers, which skip what is claimed instead of waiting for it. */
const POOL_ENV = 'PITWRIGHT_TRANSFORM_POOL';
const inPool = () => process.env.PITWRIGHT_TRANSFORM_POOL === '1';

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(sleeper, 0, 0, ms);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function readResult(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Runs `transform` for the file whose cache key `keyOf()` gives unless another process has
 * claimed it. In a test worker, a claimed file's result is awaited; in the pool, it throws
 * ClaimedElsewhere. The claimant writes its result out only when someone asked for it, and
 * then says it is done. Without a claims folder this is just `transform()`, and no key is made.
 */
function transformOnce(keyOf, transform) {
  const dir = process.env.PITWRIGHT_TRANSFORM_CLAIMS;
  if (!dir) return transform();
  const cacheKey = keyOf();
  const name = crypto.createHash('sha1').update(cacheKey).digest('hex');
  const file = (suffix) => path.join(dir, `${name}.${suffix}`);
  try {
    fs.writeFileSync(file('claim'), String(process.pid), { flag: 'wx' });
  } catch (error) {
    if (error.code !== 'EEXIST') return transform();
    if (inPool()) throw new ClaimedElsewhere(cacheKey);
    return awaitClaimed(file, transform);
  }
  try {
    const output = transform();
    if (fs.existsSync(file('wanted'))) {
      fs.writeFileSync(file(`json.${process.pid}`), JSON.stringify(output));
      fs.renameSync(file(`json.${process.pid}`), file('json'));
    }
    return output;
  } finally {
    // Also after a failed transform: whoever waits transforms it again, to meet the error
    // where the file is required.
    fs.writeFileSync(file('done'), '');
  }
}

function awaitClaimed(file, transform) {
  fs.writeFileSync(file('wanted'), '');
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    if (fs.existsSync(file('done'))) return readResult(file('json')) ?? transform();
    const owner = Number(fs.readFileSync(file('claim'), 'utf8'));
    if ((owner && !alive(owner)) || Date.now() > deadline) return transform();
    sleep(POLL_MS);
  }
}

/** Makes the run's claims folder, named to every worker started after it; it goes when jest exits. */
function openClaims(cacheDirectory) {
  if (process.env.PITWRIGHT_TRANSFORM_CLAIMS) return;
  fs.mkdirSync(cacheDirectory, { recursive: true });
  const dir = fs.mkdtempSync(path.join(cacheDirectory, 'transform-claims-'));
  process.env.PITWRIGHT_TRANSFORM_CLAIMS = dir;
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
}

module.exports = { transformOnce, openClaims, POOL_ENV };
