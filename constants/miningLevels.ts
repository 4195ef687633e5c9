// The level table: the one source of the mining game's numbers. The backend's
// copy (game.mining_levels in the migrations) is checked against it by a test.

export type MiningLevelConfig = {
  level: number;
  /** Tokens mined per second of a cycle: exactly the double 5 × level / 86400. */
  tokensPerSecond: number;
  /** Length of one mining cycle in whole seconds. */
  duration: number;
  /** Price of reaching this level from the one below. */
  upgradeCost: number;
};

export const MINING_CYCLE_SECONDS = 86400;
export const TOKENS_PER_LEVEL_PER_CYCLE = 5;

const UPGRADE_COSTS = [500, 1000, 2000, 3500, 5000, 7500, 12000, 18000, 25000, 35000] as const;

export const MINING_LEVELS: readonly MiningLevelConfig[] = UPGRADE_COSTS.map((upgradeCost, index) => {
  const level = index + 1;
  return {
    level,
    tokensPerSecond: (TOKENS_PER_LEVEL_PER_CYCLE * level) / MINING_CYCLE_SECONDS,
    duration: MINING_CYCLE_SECONDS,
    upgradeCost,
  };
});

export const MAX_MINING_LEVEL = MINING_LEVELS.length;

export function getMiningLevelConfig(level: number | null | undefined): MiningLevelConfig {
  if (level == null || Number.isNaN(level) || level < 1 || level > MINING_LEVELS.length) {
    console.warn(`Invalid mining level: ${level}, falling back to level 1`);
    return MINING_LEVELS[0];
  }
  const config = MINING_LEVELS.find((row) => row.level === level);
  if (!config) {
    console.warn(`Mining level ${level} not found, falling back to level 1`);
    return MINING_LEVELS[0];
  }
  return config;
}

/** Whole tokens of one full cycle at the level (5 × level). */
export function getMaxTokensForLevel(level: number | null | undefined): number {
  const config = getMiningLevelConfig(level);
  return Math.floor(config.tokensPerSecond * config.duration);
}

/** Whole tokens mined after `elapsedSeconds` of a cycle at the level's rate. */
export function tokensMinedAfter(config: MiningLevelConfig, elapsedSeconds: number): number {
  return Math.floor(elapsedSeconds * config.tokensPerSecond);
}
