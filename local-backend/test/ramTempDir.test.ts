/*
 * Exercises moveTempDirToRam and removeRunTempDir as a pair that hand state to each other through
 * environment variables, not arguments. Each case therefore starts with those variables reset and
 * a fresh parent folder, and the values the worker came with are put back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { moveTempDirToRam, removeRunTempDir } from './ramTempDir';

const NAMES = ['TMPDIR', 'LOCAL_BACKEND_TEST_TMPDIR', 'LOCAL_BACKEND_TEST_TMPDIR_MADE', 'LOCAL_BACKEND_TEST_TMPDIR_BEFORE'] as const;
/**
 * Taken when the module loads, before any hook changes the environment.
 */
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
let parent: string;

beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ram-temp-dir-test-'));
  // This worker already runs in the run's folder; each case starts as a run's setup would.
  delete process.env.LOCAL_BACKEND_TEST_TMPDIR_MADE;
  delete process.env.LOCAL_BACKEND_TEST_TMPDIR_BEFORE;
  process.env.TMPDIR = '/original';
});

afterEach(() => {
  fs.rmSync(parent, { recursive: true, force: true });
  for (const name of NAMES) {
    // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
    // that was unset has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

describe("the run's temporary folder", () => {
  it('is made in the folder asked for, and goes with what was left in it, TMPDIR restored', () => {
    process.env.LOCAL_BACKEND_TEST_TMPDIR = parent;
    moveTempDirToRam();
    const dir = process.env.TMPDIR!;
    expect(path.dirname(dir)).toBe(parent);
    // A second setup in the same run finds the MADE variable set and returns early, so TMPDIR
    // neither moves again nor gets recorded as its own predecessor.
    moveTempDirToRam();
    expect(process.env.TMPDIR).toBe(dir);
    fs.writeFileSync(path.join(dir, 'left-behind'), '');

    removeRunTempDir();
    expect(fs.existsSync(dir)).toBe(false);
    expect(process.env.TMPDIR).toBe('/original');
  });

  it("stays the system's when asked", () => {
    process.env.LOCAL_BACKEND_TEST_TMPDIR = 'os';
    moveTempDirToRam();
    expect(process.env.TMPDIR).toBe('/original');
    removeRunTempDir();
    expect(process.env.TMPDIR).toBe('/original');
  });

  it('clears what an interrupted run left, and keeps a running one', () => {
    // This pid is far above what systems hand out, so the signal probe fails and the folder counts
    // as abandoned.
    const abandoned = path.join(parent, 'pitwright-tests-2147483646-abc');
    const running = path.join(parent, `pitwright-tests-${process.pid}-def`);
    for (const dir of [abandoned, running]) fs.mkdirSync(dir);
    process.env.LOCAL_BACKEND_TEST_TMPDIR = parent;
    moveTempDirToRam();
    expect([fs.existsSync(abandoned), fs.existsSync(running)]).toEqual([false, true]);
    removeRunTempDir();
  });
});
