/** @slow it waits for backend processes to start and die */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIXTURE_MIGRATIONS, nodeFetch, prepareTestDatabase, startBackendProcess, type BackendProcess, type TestDatabase } from './helpers';

jest.setTimeout(60_000);

/**
 * Every round starts a new process on the data the previous kill left behind, so later rounds also
 * recover from earlier crashes.
 */
const ROUNDS = 3;
const WRITERS = 8;

let dataDir: string;
let database: TestDatabase;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-crash-'));
  // Already migrated: the case is about surviving kill -9, not about the first start.
  database = await prepareTestDatabase({ dataDir, migrationsDir: FIXTURE_MIGRATIONS });
});

afterAll(async () => {
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because dataDir and database get their values only in beforeAll.
 */
const env = () => ({
  LOCAL_BACKEND_DATA_DIR: dataDir,
  LOCAL_BACKEND_MIGRATIONS_DIR: FIXTURE_MIGRATIONS,
  LOCAL_BACKEND_CONFIRM_EMAIL: 'false',
  ...(database.url ? { LOCAL_BACKEND_DATABASE_URL: database.url } : {}),
});

const headers = (backend: BackendProcess) => ({ apikey: backend.anonKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' });

/** Writes rows from several clients until stopped; returns the names whose insert was answered 201. */
function writeUntilCrash(backend: BackendProcess, round: number, crashAfter: number): Promise<string[]> {
  const acknowledged: string[] = [];
  // Shared by all the writers. Nothing can run between reading and raising it, so names stay
  // unique: the first write of round 0 is r0-0 with 1 point. The round prefix keeps rounds apart.
  let next = 0;
  let crashing: Promise<void> | null = null;
  const writer = async () => {
    while (!crashing) {
      const name = `r${round}-${next++}`;
      try {
        const res = await nodeFetch(`${backend.url}/rest/v1/scores`, { method: 'POST', headers: headers(backend), body: JSON.stringify({ name, points: next }) });
        if (res.status === 201) acknowledged.push(name);
      } catch {
        // cut off by the crash: not acknowledged, may or may not be stored
      }
      // The first writer to see enough acknowledgements starts the kill, while others may still
      // have requests in flight. The ??= keeps later writers from starting a second one, and the
      // loops end once it is set.
      if (acknowledged.length >= crashAfter) crashing ??= backend.crash();
    }
  };
  return Promise.all(Array.from({ length: WRITERS }, writer)).then(async () => {
    // Wait for the process to exit, so the next round does not open the same data while the old
    // process still lives.
    await crashing;
    return acknowledged;
  });
}

it('keeps every acknowledged write through kill -9 under write load', async () => {
  const acknowledged: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const backend = await startBackendProcess(env());
    // The kill comes after 40, 70 and 100 acknowledged writes in the three rounds, so it lands at
    // different points.
    acknowledged.push(...(await writeUntilCrash(backend, round, 40 + round * 30)));
  }
  const backend = await startBackendProcess(env());
  try {
    const res = await nodeFetch(`${backend.url}/rest/v1/scores?select=name`, { headers: headers(backend) });
    const stored = new Set(((await res.json()) as { name: string }[]).map((r) => r.name));
    expect(acknowledged.length).toBeGreaterThanOrEqual(ROUNDS * 40);
    // Checked in one direction only: a row may be stored although its answer never arrived.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  } finally {
    await backend.stop();
  }
});
