import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nativeRequire } from '@/local-backend/src/nativeRequire';

type FakeTest = { path: string; duration?: number; context: { config: Record<string, unknown>; hasteFS: { getSize: () => number } } };
type Sequencer = {
  sort: (tests: FakeTest[]) => FakeTest[];
  cacheResults: (tests: FakeTest[], results: { testResults: unknown[] }) => void;
};
const BackendFirstSequencer = nativeRequire<new () => Sequencer>(path.resolve(__dirname, '../testSequencer'));

let cacheDirectory: string;

beforeEach(() => {
  cacheDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'sequencer-test-'));
});

afterEach(() => {
  fs.rmSync(cacheDirectory, { recursive: true, force: true });
});

function project(name: string, files: string[]): FakeTest[] {
  // The unit and integration projects share an id, as they share their transform cache.
  const context = { config: { id: 'react-native', displayName: { name }, cache: true, cacheDirectory, haste: {} }, hasteFS: { getSize: () => 1 } };
  return files.map((file) => ({ path: `/repo/${name}/${file}`, context }));
}

describe('the order of a run', () => {
  it('keeps the times of projects that share an id, and runs the longest files first', () => {
    const runs = () => [...project('unit', ['a.test.ts', 'b.test.ts']), ...project('integration', ['c.test.ts'])];
    const seconds: Record<string, number> = { 'a.test.ts': 1, 'b.test.ts': 2, 'c.test.ts': 9 };
    const first = runs();
    new BackendFirstSequencer().cacheResults(first, {
      testResults: first.map((test) => ({
        testFilePath: test.path,
        numFailingTests: 0,
        perfStats: { runtime: seconds[path.basename(test.path)] * 1000, start: 0, end: 0 },
      })),
    });

    const sorted = new BackendFirstSequencer().sort(runs());
    expect(sorted.map((test) => [path.basename(test.path), test.duration])).toEqual([
      ['c.test.ts', 9000],
      ['b.test.ts', 2000],
      ['a.test.ts', 1000],
    ]);
  });
});
