/*
 * Checks the order in which the sequencer runs test files, both with times kept from an earlier
 * run and without. The tests it sorts are plain objects with just the fields declared below. Times
 * pass from one sequencer to the next only through a cache directory. With times, the longest file
 * goes first; without them, the project, the slow mark and the size decide, in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nativeRequire } from '@/local-backend/src/nativeRequire';

type FakeTest = { path: string; duration?: number; context: { config: Record<string, unknown>; hasteFS: { getSize: (file: string) => number } } };
type Sequencer = {
  sort: (tests: FakeTest[]) => FakeTest[];
  cacheResults: (tests: FakeTest[], results: { testResults: unknown[] }) => void;
};
const BackendFirstSequencer = nativeRequire<new () => Sequencer>(path.resolve(__dirname, '../testSequencer'));

let cacheDirectory: string;

// A new directory for each test, so times stored by one cannot change the order in another that
// expects none.
beforeEach(() => {
  cacheDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'sequencer-test-'));
});

afterEach(() => {
  fs.rmSync(cacheDirectory, { recursive: true, force: true });
});

/**
 * The paths name no real files, and each size is 1, so size cannot decide the order here.
 */
function project(name: string, files: string[]): FakeTest[] {
  // The unit and integration projects share an id, as they share their transform cache.
  const context = { config: { id: 'react-native', displayName: { name }, cache: true, cacheDirectory, haste: {} }, hasteFS: { getSize: () => 1 } };
  return files.map((file) => ({ path: `/repo/${name}/${file}`, context }));
}

describe('the order of a run', () => {
  it('keeps the times of projects that share an id, and runs the longest files first', () => {
    // A function, so that the second call gives new objects without a duration; the durations
    // expected below can then come only from what was stored.
    const runs = () => [...project('unit', ['a.test.ts', 'b.test.ts']), ...project('integration', ['c.test.ts'])];
    // The longest file is in the other project. If the times of one project replaced those of the
    // other under their shared id, some of the three durations would be missing after the sort.
    const seconds: Record<string, number> = { 'a.test.ts': 1, 'b.test.ts': 2, 'c.test.ts': 9 };
    const first = runs();
    new BackendFirstSequencer().cacheResults(first, {
      testResults: first.map((test) => ({
        testFilePath: test.path,
        numFailingTests: 0,
        perfStats: { runtime: seconds[path.basename(test.path)] * 1000, start: 0, end: 0 },
      })),
    });

    // A second instance stands for a later run and has nothing in memory from the first.
    const sorted = new BackendFirstSequencer().sort(runs());
    expect(sorted.map((test) => [path.basename(test.path), test.duration])).toEqual([
      ['c.test.ts', 9000],
      ['b.test.ts', 2000],
      ['a.test.ts', 1000],
    ]);
  });
});

describe('the order of a run with no times kept', () => {
  // Real files, since the sequencer reads their docblocks; sizes as jest's file map gives them.
  function files(name: string, sources: Record<string, string>, sizes: Record<string, number>): FakeTest[] {
    // The folder carries the project's name, which the final check reads back from the path.
    const dir = path.join(cacheDirectory, name);
    fs.mkdirSync(dir);
    for (const [file, source] of Object.entries(sources)) fs.writeFileSync(path.join(dir, file), source);
    const context = {
      config: { id: name, displayName: { name }, cache: true, cacheDirectory, haste: {} },
      hasteFS: { getSize: (file: string) => sizes[path.basename(file)] },
    };
    return Object.keys(sources).map((file) => ({ path: path.join(dir, file), context }));
  }

  it('starts the backend files first, the ones marked slow before the rest, each kind largest first', () => {
    // Each size works against a stronger rule. In the backend project, chain (2) and processes (1)
    // are marked slow and so precede large (50). In the unit project, marked (1) precedes big
    // (90), yet both come after every backend file. The tag counts in a docblock of one line or
    // several, with text after it, but not in a line comment, so large is sorted as unmarked.
    const tests = [
      ...files('unit', { 'big.test.ts': "it('x', () => {});", 'marked.test.ts': "/** @slow */\nit('x', () => {});" }, { 'big.test.ts': 90, 'marked.test.ts': 1 }),
      ...files(
        'backend',
        {
          'large.test.ts': "// a comment, not a docblock: @slow\nit('x', () => {});",
          'chain.test.ts': "/** @slow it waits for the chain's blocks */\n// what it tests\nit('x', () => {});",
          'small.test.ts': "it('x', () => {});",
          'processes.test.ts': "/**\n * @slow it waits for processes\n */\nit('x', () => {});",
        },
        { 'large.test.ts': 50, 'chain.test.ts': 2, 'small.test.ts': 3, 'processes.test.ts': 1 },
      ),
    ];

    const sorted = new BackendFirstSequencer().sort(tests);
    expect(sorted.map((test) => `${path.basename(path.dirname(test.path))}:${path.basename(test.path)}`)).toEqual([
      'backend:chain.test.ts',
      'backend:processes.test.ts',
      'backend:large.test.ts',
      'backend:small.test.ts',
      'unit:marked.test.ts',
      'unit:big.test.ts',
    ]);
  });
});
