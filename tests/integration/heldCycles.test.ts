/** @slow it runs 180 orders of two devices' steps */
import { silenceConsole } from '@/tests/scaffolding';

import { PASSWORD, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

type Gateway = typeof import('@/lib/supabase');

// One player on two devices: two copies of the gateway, each with its own client and session.
let backend: TestBackend;
let phone: Gateway;
let browser: Gateway;
let userId: string;

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * A function, so the time is taken when a test runs, not when the file loads. The 5 seconds beyond
 * 86400 put the cycle clearly past its full day.
 */
const FINISHED = () => nowSeconds() - 86400 - 5;

async function setRow(values: { total: number; minelevel: number; miningstart: number | null }) {
  await backend.sql('update game.players set total = $2, minelevel = $3, miningstart = $4 where userid = $1', [
    userId,
    values.total,
    values.minelevel,
    values.miningstart,
  ]);
}

async function storedRow() {
  const [row] = await backend.sql<{ total: string | number; minelevel: number; miningstart: string | number | null }>(
    'select total, minelevel, miningstart from game.players where userid = $1',
    [userId],
  );
  // Total and start may arrive as strings, so they are converted for the toEqual checks. A null
  // start is kept apart because Number(null) would turn "no cycle" into 0.
  return { total: Number(row.total), minelevel: row.minelevel, miningstart: row.miningstart == null ? null : Number(row.miningstart) };
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Loaded only now, each on its own: the gateway reads its settings and makes its client when first imported.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    phone = require('@/lib/supabase');
  });
  // Within one module registry a second require would return the same module, and both devices
  // would share a client and its session. The isolated registry makes this a separate copy.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    browser = require('@/lib/supabase');
  });
  const email = uniqueEmail('two-devices');
  userId = await signUp(phone.supabase!, email, 'Dee');
  await phone.getUserData(userId, email, undefined, 'Dee');
  const { error } = await browser.supabase!.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  silenceConsole('log', 'error');
});

afterAll(async () => {
  await phone?.supabase?.auth.signOut();
  await browser?.supabase?.auth.signOut();
  await backend?.close();
});

describe('a start over a held cycle', () => {
  test.each([
    ['running', () => nowSeconds() - 600],
    ['finished and unclaimed', FINISHED],
  ])('keeps a %s cycle and answers with it', async (_name, startedAt) => {
    const start = startedAt();
    await setRow({ total: 40, minelevel: 2, miningstart: start });

    const answer = await browser.startMining(userId);
    expect(answer).toMatchObject({ userid: userId, total: 40, minelevel: 2, miningstart: start });
    expect(answer.receipt.credited).toBeNull();
    expect(await storedRow()).toEqual({ total: 40, minelevel: 2, miningstart: start });
  });

  it('the finished cycle it kept is still claimed in full', async () => {
    const start = FINISHED();
    await setRow({ total: 0, minelevel: 3, miningstart: start });
    await browser.startMining(userId);
    // A level-3 cycle is worth 15. Had the start above replaced the old cycle with a new one, this
    // claim would be refused as unfinished.
    const claim = await phone.claimTokens(userId, 15);
    expect(claim.receipt.credited).toBe(15);
    expect(await storedRow()).toEqual({ total: 15, minelevel: 3, miningstart: null });
  });

  it('answers with the backend clock, close to the real one', async () => {
    await setRow({ total: 0, minelevel: 1, miningstart: null });
    const before = Date.now() / 1000;
    const { receipt, miningstart } = await phone.startMining(userId);
    expect(receipt.serverTime).toBeGreaterThanOrEqual(before - 1);
    expect(receipt.serverTime).toBeLessThanOrEqual(Date.now() / 1000 + 1);
    expect(miningstart).toBeLessThanOrEqual(receipt.serverTime);
    expect(miningstart).toBeGreaterThan(receipt.serverTime - 2);
  });
});

describe('claims on two devices', () => {
  it('a cycle claimed on one device reports 0 on the other and credits once', async () => {
    await setRow({ total: 7, minelevel: 1, miningstart: FINISHED() });
    const first = await phone.claimTokens(userId, 5);
    const second = await browser.claimTokens(userId, 5);
    // The second claim finds the cycle already cleared and resolves with 0, so the total goes from
    // 7 to 12 and not to 17.
    expect([first.receipt.credited, second.receipt.credited]).toEqual([5, 0]);
    expect(second).toMatchObject({ total: 12, miningstart: null });
    expect(await storedRow()).toEqual({ total: 12, minelevel: 1, miningstart: null });
  });

  it('an early claim is refused with the row as it stands and the backend clock', async () => {
    const start = nowSeconds() - 100;
    await setRow({ total: 3, minelevel: 1, miningstart: start });
    // The catch turns the rejection into a value, because the test needs the error object itself:
    // answerOf gets from it the row and receipt that came with the refusal.
    const failure = await browser.claimTokens(userId, 5).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Failed to claim tokens: Mining cycle has not finished yet' });
    expect(browser.answerOf(failure)).toMatchObject({ total: 3, miningstart: start, receipt: { credited: null } });
  });

  it('an upgrade refused as not the next level carries the level the row holds', async () => {
    await setRow({ total: 5000, minelevel: 4, miningstart: null });
    const failure = await browser.upgradeLevel(userId, 4, 3500).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Failed to upgrade level: Level 4 is not the next level after 4' });
    expect(browser.answerOf(failure)).toMatchObject({ minelevel: 4, total: 5000 });
  });
});

// Each device starts, claims (the 5 tokens of a level-1 cycle) and buys level 2, in its own order
// of steps, interleaved with the other's in every way. A cycle finished when they begin.
type Step = 'start' | 'claim' | 'upgrade';
/**
 * 'finished' is the cycle present at the outset and 'fresh' one started during the run, which
 * can't complete within the test; null means none is held.
 */
type Model = { total: number; minelevel: number; cycle: 'finished' | 'fresh' | null };

/**
 * Recurses on which device moves first: a's head before the merges of what remains, then b's head
 * likewise, so each device keeps its own order. Once one list is empty a single order is left, the
 * other list as it stands. Two lists of 3 steps give 6! / (3! * 3!) = 20 orders.
 */
function interleavings(a: Step[], b: Step[]): [device: 0 | 1, step: Step][][] {
  if (a.length === 0) return [b.map((step) => [1, step])];
  if (b.length === 0) return [a.map((step) => [0, step])];
  return [
    ...interleavings(a.slice(1), b).map((rest) => [[0, a[0]] as [0, Step], ...rest]),
    ...interleavings(a, b.slice(1)).map((rest) => [[1, b[0]] as [1, Step], ...rest]),
  ];
}

// What the backend should answer to each step: the credited count, 'refused', or nothing.
function apply(model: Model, step: Step): number | 'refused' | null {
  if (step === 'start') {
    if (model.cycle == null) model.cycle = 'fresh';
    return null;
  }
  if (step === 'claim') {
    // A fresh cycle refuses the claim and stays in place, while having no cycle gives a credit of
    // 0 without an error.
    if (model.cycle === 'fresh') return 'refused';
    const credited = model.cycle === 'finished' ? 5 : 0;
    model.total += credited;
    model.cycle = null;
    return credited;
  }
  // The second device's upgrade ends here. Before the purchase the total is 1000 or 1005, so in
  // these runs it is the level, already 2, that causes the refusal.
  if (model.minelevel !== 1 || model.total < 1000) return 'refused';
  model.minelevel = 2;
  model.total -= 1000;
  return null;
}

const ORDERS: Step[][] = [
  ['start', 'claim', 'upgrade'],
  ['claim', 'upgrade', 'start'],
  ['upgrade', 'start', 'claim'],
];

describe('two devices in every order', () => {
  // Built while the tests are being registered, because the title below shows the count: 3 * 3
  // pairs of orders with 20 interleavings apiece make 180.
  const cases = ORDERS.flatMap((a) => ORDERS.flatMap((b) => interleavings(a, b)));

  it(`end with the one row the steps make, each answer saying what happened (${cases.length} orders)`, async () => {
    for (const order of cases) {
      await setRow({ total: 1000, minelevel: 1, miningstart: FINISHED() });
      const model: Model = { total: 1000, minelevel: 1, cycle: 'finished' };
      for (const [device, step] of order) {
        const gw = device === 0 ? phone : browser;
        const expected = apply(model, step);
        const run =
          step === 'start' ? gw.startMining(userId) : step === 'claim' ? gw.claimTokens(userId, 5) : gw.upgradeLevel(userId, 2, 1000);
        // Reduces the real answer to the terms apply uses: the credit for a claim, null for a
        // start or an upgrade, and 'refused' for a rejection whatever its message.
        const outcome = await run.then(
          (answer) => (step === 'claim' ? answer.receipt.credited : null),
          () => 'refused' as const,
        );
        expect({ order, step, outcome }).toEqual({ order, step, outcome: expected });
      }
      const row = await storedRow();
      // The exact second of a fresh start can't be predicted, so the check is whether a cycle is
      // held, not when it began.
      expect({ order, total: row.total, minelevel: row.minelevel, held: row.miningstart != null }).toEqual({
        order,
        total: model.total,
        minelevel: model.minelevel,
        held: model.cycle != null,
      });
    }
  }, 120_000);

  it('all six steps sent at once credit the cycle once and charge the level once', async () => {
    await setRow({ total: 1000, minelevel: 1, miningstart: FINISHED() });
    const steps = [phone, browser].flatMap((gw) => [
      gw.startMining(userId),
      gw.claimTokens(userId, 5),
      gw.upgradeLevel(userId, 2, 1000),
    ]);
    // Waits with allSettled because one of the two upgrades is bound to be rejected, and a claim
    // may be too if it lands on a newly started cycle.
    const outcomes = await Promise.allSettled(steps);
    // The steps are listed start, claim, upgrade per device, so an index with remainder 1 picks
    // the two claims, at 1 and 4. A rejected claim counts as 0.
    const credited = outcomes
      .filter((_, i) => i % 3 === 1)
      .reduce((sum, o) => sum + (o.status === 'fulfilled' ? (o.value.receipt.credited ?? 0) : 0), 0);
    const row = await storedRow();
    expect(credited).toBe(5);
    expect(row.minelevel).toBe(2);
    // 1000 + 5 - 1000 = 5, whichever order the backend took the steps in.
    expect(row.total).toBe(5);
  });
});
