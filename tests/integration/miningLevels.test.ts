/*
 * Compares the levels and cycle length in the database with the app's constants, so that changing
 * one side alone fails here.
 */
import { getMaxTokensForLevel, MINING_LEVELS } from '@/constants/miningLevels';

import { startTestBackend, type TestBackend } from './testBackend';

// The backend keeps its own copy of prices and cycle tokens to check claims and upgrades.
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

it('the migration holds the same levels, prices and cycle tokens as MINING_LEVELS', async () => {
  const rows = await backend.sql<{ level: number; upgrade_cost: string | number; cycle_tokens: number }>(
    'select level, upgrade_cost, cycle_tokens from game.mining_levels order by level',
  );
  // The driver may return upgrade_cost as a string, so it is converted before comparing. Order
  // counts too: MINING_LEVELS must ascend by level, like the query.
  const fromBackend = rows.map((row) => ({
    level: row.level,
    upgradeCost: Number(row.upgrade_cost),
    cycleTokens: row.cycle_tokens,
  }));
  const fromApp = MINING_LEVELS.map((row) => ({
    level: row.level,
    upgradeCost: row.upgradeCost,
    cycleTokens: getMaxTokensForLevel(row.level),
  }));
  expect(fromBackend).toEqual(fromApp);
});

it('the backend cycle length is the table duration', async () => {
  const [{ definition }] = await backend.sql<{ definition: string }>(
    "select pg_get_functiondef('public.claim_tokens(uuid, integer)'::regprocedure) as definition",
  );
  // The SQL function holds one fixed length, so every level must share the same duration. The next
  // check matches the function's text, so rewording that expression fails even if its result stays
  // the same.
  expect(new Set(MINING_LEVELS.map((row) => row.duration))).toEqual(new Set([86400]));
  expect(definition).toContain('miningstart + 86400');
});
