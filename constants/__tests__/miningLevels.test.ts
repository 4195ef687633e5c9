/*
 * Pins the level table and the functions that read it to written-out figures. Rates and costs are
 * compared as literals, then token counts from the floating-point rate are held against integer
 * arithmetic over a whole cycle. Lookups outside the table must give level 1 and a warning, and
 * the per-cycle maximum inherits that fallback because it goes through the same lookup.
 */
import {
  getMaxTokensForLevel,
  getMiningLevelConfig,
  MINING_LEVELS,
  tokensMinedAfter,
} from '../miningLevels';

import { setUpEachTest } from '@/tests/scaffolding';

const logged = setUpEachTest({ silence: ['warn'] });

describe('MINING_LEVELS', () => {
  test.each([
    [1, 0.00005787037037037037, 500],
    [2, 0.00011574074074074075, 1000],
    [3, 0.00017361111111111112, 2000],
    [4, 0.0002314814814814815, 3500],
    [5, 0.00028935185185185184, 5000],
    [6, 0.00034722222222222224, 7500],
    [7, 0.0004050925925925926, 12000],
    [8, 0.000462962962962963, 18000],
    [9, 0.0005208333333333333, 25000],
    [10, 0.0005787037037037037, 35000],
  ])('level %i mines %d a second for 86400 s and costs %i', (level, rate, cost) => {
    expect(MINING_LEVELS[level - 1]).toEqual({ level, tokensPerSecond: rate, duration: 86400, upgradeCost: cost });
    // toBe allows no tolerance, so the literal must be the very double that the division yields.
    expect(rate).toBe((5 * level) / 86400);
  });

  // A rounded rate times whole seconds could land just under a whole number, and the floor would
  // then drop a token.
  it('counts by the rate exactly as the integer quotient, every second of a cycle at every level', () => {
    const mismatches: string[] = [];
    for (const config of MINING_LEVELS) {
      for (let e = 0; e <= 86400; e += 1) {
        if (tokensMinedAfter(config, e) !== Math.floor((5 * config.level * e) / 86400)) {
          mismatches.push(`level ${config.level} at ${e} s`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Rows sit on either side of a token boundary: level 7 needs 86400 / 35 ≈ 2468.57 s a token, so
  // 2468 gives 0 and 2469 gives 1.
  test.each([
    [1, 17279, 0],
    [1, 17280, 1],
    [1, 43200, 2],
    [1, 86399, 4],
    [1, 86400, 5],
    [7, 2468, 0],
    [7, 2469, 1],
    [7, 86399, 34],
    [10, 1727, 0],
    [10, 1728, 1],
    [10, 86399, 49],
  ])('level %i after %i s has mined %i tokens', (level, elapsed, tokens) => {
    expect(tokensMinedAfter(MINING_LEVELS[level - 1], elapsed)).toBe(tokens);
  });
});

describe('getMiningLevelConfig', () => {
  it('returns the row of a level in the table', () => {
    expect(getMiningLevelConfig(10).upgradeCost).toBe(35000);
    expect(logged.warn).not.toHaveBeenCalled();
  });

  // 2.5 passes the range check and fails only in the row search, hence its different message.
  test.each([
    [11, 'Invalid mining level: 11, falling back to level 1'],
    [0, 'Invalid mining level: 0, falling back to level 1'],
    [-3, 'Invalid mining level: -3, falling back to level 1'],
    [undefined, 'Invalid mining level: undefined, falling back to level 1'],
    [2.5, 'Mining level 2.5 not found, falling back to level 1'],
  ])('falls back to level 1 for %p with a warning', (level, message) => {
    expect(getMiningLevelConfig(level)).toBe(MINING_LEVELS[0]);
    expect(logged.warn).toHaveBeenCalledWith(message);
  });
});

describe('getMaxTokensForLevel', () => {
  test.each([
    [1, 5],
    [7, 35],
    [10, 50],
    [11, 5],
  ])('level %p gives %i tokens a cycle', (level, tokens) => {
    expect(getMaxTokensForLevel(level)).toBe(tokens);
  });

  it('gives 5 × level for every level of the table', () => {
    expect(MINING_LEVELS.map((row) => getMaxTokensForLevel(row.level))).toEqual([
      5, 10, 15, 20, 25, 30, 35, 40, 45, 50,
    ]);
  });
});
