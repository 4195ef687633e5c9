/*
 * Pins down the pure functions that turn mining state and profile fields into the labels, numbers
 * and flags on screen. Nothing is rendered: each case starts from the reducer's initial state,
 * overrides a few fields and compares the returned view. The tables concentrate on boundaries,
 * such as the second at which a percentage rounds up, and on states where several flags are set
 * and the order of the checks decides.
 */
import { initialMiningState, type MiningState } from '@/providers/mining/miningReducer';

import { claimedMessage, miningButtonView } from '@/components/mining/miningButtonRules';
import { finalRewardEstimate, formatCountdown, litMarks, miningCardView, percentDone } from '@/components/mining/miningCardRules';
import { initialsOf, shownName } from '@/components/mining/profileRules';
import { shortfallShortForm, upgradeButtonView, upgradeDialogView } from '@/components/mining/upgradeRules';

/**
 * Unnamed fields come from initialMiningState, so a change to those defaults can alter the result
 * of any case that relies on them.
 */
const state = (over: Partial<MiningState>): MiningState => ({ ...initialMiningState, ...over });

describe('mining button', () => {
  // The first row sets claimLoading, loading and canClaim together, so it passes only if the claim
  // is checked first. Swapping the first two checks in miningButtonView would give "Starting..."
  // instead.
  test.each<[string, Partial<MiningState>, string, string, boolean]>([
    ['a claim in flight', { claimLoading: true, canClaim: true, loading: true }, 'Claiming...', 'loader', false],
    ['a start in flight', { loading: true }, 'Starting...', 'loader', false],
    ['a finished cycle', { canClaim: true }, 'Claim Tokens', 'gift', true],
    ['a running cycle', { isMining: true }, 'Mining...', 'play', false],
    ['idle', {}, 'Start Mining', 'play', true],
  ])('%s: %s', (_name, over, label, icon, enabled) => {
    expect(miningButtonView(state(over))).toMatchObject({ label, icon, enabled });
  });

  it('reports a claim in plain digits', () => {
    // No thousands separator here, unlike the card, which shows the same amount as "1,500".
    expect(claimedMessage(1500)).toBe('You claimed 1500 tokens!');
  });
});

describe('upgrade button', () => {
  // The last two columns are enabled and glow, which vary independently: a running cycle disables
  // the button yet keeps the glow when the next level is affordable. At level 10 there is no next
  // level to afford, so even 99999 tokens give no glow.
  test.each<[string, Partial<MiningState>, string, string, boolean, boolean]>([
    ['in flight', { upgradeLoading: true, totalTokens: 5000 }, '...', 'Upgrading...', false, true],
    ['while mining, affordable', { isMining: true, totalTokens: 1000 }, 'Mining', 'Mining in Progress', false, true],
    ['at level 10', { upgradeLevel: 10, totalTokens: 99999 }, 'Max', 'Max Level Reached', true, false],
    ['affordable', { totalTokens: 1000 }, 'Upgrade!', 'Upgrade Available!', true, true],
    ['short of tokens', { totalTokens: 400 }, 'Upgrade', 'Upgrade Levels', true, false],
    ['a finished cycle waiting', { canClaim: true, totalTokens: 1000 }, 'Upgrade!', 'Upgrade Available!', true, true],
  ])('%s', (_name, over, compact, full, enabled, glow) => {
    expect(upgradeButtonView(state(over), true)).toMatchObject({ label: compact, enabled, glow });
    expect(upgradeButtonView(state(over))).toMatchObject({ label: full, enabled, glow });
  });
});

describe('upgrade dialog', () => {
  // Ties depend on the stored double. 1.15 is held slightly below its written value and reads
  // 1.1k, 1.05 slightly above and also reads 1.1k, while 1.25 is exact and rounds up to 1.3k.
  // Rounding in decimal first would change the 1150 and 9950 rows.
  test.each([
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [1500, '1.5k'],
    [1999, '2.0k'],
    [9950, '9.9k'],
    [9999, '10.0k'],
    [999, '999'],
    [600, '600'],
  ])('a shortfall of %i reads %s', (shortfall, text) => {
    expect(shortfallShortForm(shortfall)).toBe(text);
  });

  // The shortfalls follow from the level table: level 4 costs 3,500, so 2,000 tokens leave 1500,
  // shown as 1.5k. Expected objects list only the fields of interest, since toMatchObject ignores
  // the others.
  test.each<[string, Partial<MiningState>, object]>([
    [
      'at the top level',
      { upgradeLevel: 10 },
      { title: 'Max Level!', message: "You've reached the highest level", action: 'OK', actionEnabled: true, badge: null },
    ],
    ['in flight', { upgradeLoading: true, totalTokens: 1000 }, { title: 'Upgrading...', message: 'Please wait', action: 'Wait...', actionEnabled: false }],
    [
      'affordable',
      { totalTokens: 1000 },
      { kind: 'buy', title: 'Upgrade to Level 2?', message: 'Cost: 1,000 tokens\nNew rate: 10/day', action: 'Upgrade', badge: null },
    ],
    [
      'short',
      { totalTokens: 400 },
      { title: 'Level 2 Upgrade', message: 'Need 1,000 tokens\nYou have 400', action: '600 more needed', badge: '600 more tokens needed' },
    ],
    ['short by 1500 at level 3', { upgradeLevel: 3, totalTokens: 2000 }, { action: '1.5k more needed', message: 'Need 3,500 tokens\nYou have 2,000' }],
    ['short by 1250 at level 3', { upgradeLevel: 3, totalTokens: 2250 }, { badge: '1.3k more tokens needed' }],
    ['short by 9999 at level 9', { upgradeLevel: 9, totalTokens: 25001 }, { action: '10.0k more needed' }],
  ])('%s', (_name, over, expected) => {
    expect(upgradeDialogView(state(over))).toMatchObject(expected);
  });
});

describe('mining card', () => {
  test.each([
    [86400, '1440:00'],
    [3600, '60:00'],
    [61, '1:01'],
    [9, '0:09'],
    [0, '0:00'],
  ])('countdown of %i s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  // The steps fall on half percents. At 432 s, (200 × 432 + 86400) / 172800 is exactly 1; one
  // second earlier it is just under 1 and floors to 0. The same rounding gives 100 % at 85968 s,
  // 432 s before the end.
  test.each([
    [0, 0],
    [431, 0],
    [432, 1],
    [85967, 99],
    [85968, 100],
  ])('%i s into a cycle is %i%%', (elapsed, percent) => {
    expect(percentDone(elapsed, 86400)).toBe(percent);
  });

  // Between tokens the count stands still while elapsed grows, so the estimate sinks until the
  // next token lifts it. With one token at 19200 s, (172800 + 19200) / 38400 is exactly 5; a
  // second later the quotient falls just below 5 and floors to 4.
  test.each([
    ['the first instant', 0, 0, 0],
    ['level 1 before its first token', 17279, 0, 0],
    ['level 1 at its first token', 17280, 1, 5],
    ['level 1 at 5 h 20 min', 19200, 1, 5],
    ['level 1 at 5 h 20 min 1 s', 19201, 1, 4],
    ['level 1 at 6 h 51 min 25 s', 24685, 1, 4],
    ['level 1 at 6 h 51 min 26 s', 24686, 1, 3],
    ['level 1 at its second token', 34560, 2, 5],
    ['level 10 at its first token', 1728, 1, 50],
  ])('estimate at %s', (_name, elapsed, tokens, estimate) => {
    expect(finalRewardEstimate(86400, tokens, elapsed)).toBe(estimate);
  });

  // The comparison is strict: 0.4 equals the second mark's threshold and leaves it dark, while
  // 0.40001 lights it. Full progress still leaves the fifth mark off.
  test.each<[number, boolean[]]>([
    [0, [false, false, false, false, false]],
    [0.2, [false, false, false, false, false]],
    [0.4, [true, false, false, false, false]],
    [0.40001, [true, true, false, false, false]],
    [1, [true, true, true, true, false]],
  ])('progress %d lights %j', (progress, lit) => {
    expect(litMarks(progress)).toEqual(lit);
  });

  // The 7:12 row shows 100 % with time left, because 85968 s elapsed already rounds up. In the
  // last row 86900 s is clamped to the 86400 s cycle, so elapsed is 0, and the count of -2 becomes
  // 0 before the estimate is made.
  test.each<[string, Partial<MiningState>, object]>([
    [
      'idle, whatever the remaining time holds',
      { miningTimeRemaining: 500 },
      { status: 'Inactive', icon: 'zap', countdown: '0:00', percent: '0%', tokens: '0', tokensLabel: 'Tokens Mined', estimate: null, progress: 0 },
    ],
    [
      'the first instant of a cycle',
      { isMining: true, miningTimeRemaining: 86400 },
      { status: 'Mining in Progress', countdown: '1440:00', percent: '0%', tokens: '0', estimate: '≈ 0', progress: 0 },
    ],
    [
      'one second in',
      { isMining: true, miningTimeRemaining: 86399 },
      { countdown: '1439:59', percent: '0%', progress: 1 / 86400 },
    ],
    [
      '7:12 before the end',
      { isMining: true, miningTimeRemaining: 432, currentMiningTokens: 49, upgradeLevel: 10 },
      { status: 'Mining in Progress', countdown: '7:12', percent: '100%', estimate: '≈ 49' },
    ],
    [
      'finished',
      { canClaim: true, currentMiningTokens: 1500 },
      { status: 'Ready to Claim', icon: 'coins', countdown: '0:00', percent: '100%', tokens: '1,500', tokensLabel: 'Tokens Ready', estimate: null, progress: 1 },
    ],
    [
      'a restore against a clock set back',
      { isMining: true, miningTimeRemaining: 86900, currentMiningTokens: -2 },
      { countdown: '1440:00', percent: '0%', tokens: '0', estimate: '≈ 0', progress: 0 },
    ],
  ])('%s', (_name, over, expected) => {
    expect(miningCardView(state(over))).toMatchObject(expected);
  });
});

describe('profile', () => {
  // A name of spaces is truthy, so it passes the "?" check and trims to an empty initial, while an
  // empty string gives "?". Repeated inner spaces produce empty pieces, which do no harm because
  // only the first and last pieces are read.
  test.each<[string | null | undefined, string]>([
    ['Digger', 'D'],
    ['ada lovelace', 'AL'],
    ['  ada   byron lovelace  ', 'AL'],
    ['   ', ''],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['Loading...', 'L'],
    // Whole characters, never half of a surrogate pair.
    ['😀 Bob', '😀B'],
    ['𝒜da Ł', '𝒜Ł'],
    ['👍🏽 thumbs', '👍🏽T'],
    ['éclair', 'É'],
  ])('initials of %p are %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('without a grapheme segmenter still takes whole code points', () => {
    const segmenter = Intl.Segmenter;
    // An isolated registry makes the require below load profileRules afresh while the segmenter is
    // absent; the copy imported at the top was loaded with it present.
    jest.isolateModules(() => {
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { initialsOf: initialsWithout } = require('@/components/mining/profileRules') as typeof import('@/components/mining/profileRules');
        expect(initialsWithout('😀 Bob')).toBe('😀B');
      } finally {
        // Intl is shared by the whole test file, so the segmenter must come back even when the
        // expectation throws.
        (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
      }
    });
  });

  // An address starting with "@" has an empty local part and falls through to "Miner"; one without
  // "@" is used whole.
  test.each<[string | null, string | null, string]>([
    ['Digger', 'd@example.com', 'Digger'],
    ['', 'rock.hound@example.com', 'rock.hound'],
    [null, 'no-at-sign', 'no-at-sign'],
    [null, '@example.com', 'Miner'],
    [null, null, 'Miner'],
  ])('name for %p / %p is %p', (displayName, email, name) => {
    expect(shownName(displayName, email)).toBe(name);
  });
});
