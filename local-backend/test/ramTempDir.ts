import fs from 'node:fs';
import path from 'node:path';

import { processAlive } from './processAlive';

/**
 * Test backends copy, write and delete whole PGlite data folders (about 1,000 files each), and
 * every commit syncs: on a disk that cost a backend test file about a second of its worker's
 * time. Where the machine has a RAM-backed folder with room to spare, jest's global setup moves
 * the run's temporary folder there (TMPDIR, which the workers and what they start inherit);
 * LOCAL_BACKEND_TEST_TMPDIR names another folder to use, or `os` to keep the system's.
 */
const RAM_DIR = '/dev/shm';
// Eleven workers' databases, the run's templates and what the functions and the chain write.
const ROOM_NEEDED = 4 * 1024 ** 3;
const PREFIX = 'pitwright-tests-';
const RUN_FOLDER = new RegExp(`^${PREFIX}(\\d+)-`);
// The run's folder and the TMPDIR it replaced are kept in LOCAL_BACKEND_TEST_TMPDIR_MADE and
// LOCAL_BACKEND_TEST_TMPDIR_BEFORE, since each project's global setup and teardown calls these.

function ramDirWithRoom(): string | null {
  try {
    const { bavail, bsize } = fs.statfsSync(RAM_DIR);
    return bavail * bsize >= ROOM_NEEDED ? RAM_DIR : null;
  } catch {
    return null;
  }
}

/** What interrupted runs left, which in RAM would stay until the machine restarts. */
function removeAbandoned(parent: string): void {
  for (const name of fs.readdirSync(parent)) {
    const pid = Number(RUN_FOLDER.exec(name)?.[1]);
    if (pid && !processAlive(pid)) fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/** Global setup: the run's temporary folder, in RAM when there is room. Once per run. */
export function moveTempDirToRam(): void {
  if (process.env.LOCAL_BACKEND_TEST_TMPDIR_MADE) return;
  const wanted = process.env.LOCAL_BACKEND_TEST_TMPDIR;
  const parent = wanted === 'os' ? null : (wanted ?? ramDirWithRoom());
  if (!parent) return;
  removeAbandoned(parent);
  const dir = fs.mkdtempSync(path.join(parent, `${PREFIX}${process.pid}-`));
  process.env.LOCAL_BACKEND_TEST_TMPDIR_MADE = dir;
  process.env.LOCAL_BACKEND_TEST_TMPDIR_BEFORE = process.env.TMPDIR ?? '';
  process.env.TMPDIR = dir;
}

/** Global teardown: the run's temporary folder goes, with anything a test left in it. */
export function removeRunTempDir(): void {
  const dir = process.env.LOCAL_BACKEND_TEST_TMPDIR_MADE;
  if (!dir) return;
  fs.rmSync(dir, { recursive: true, force: true });
  if (process.env.LOCAL_BACKEND_TEST_TMPDIR_BEFORE) process.env.TMPDIR = process.env.LOCAL_BACKEND_TEST_TMPDIR_BEFORE;
  else delete process.env.TMPDIR;
  delete process.env.LOCAL_BACKEND_TEST_TMPDIR_MADE;
  delete process.env.LOCAL_BACKEND_TEST_TMPDIR_BEFORE;
}
