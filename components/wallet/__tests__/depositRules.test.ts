/*
 * Checks the pure rules behind the deposit modal with plain values, without rendering or timers.
 * The tables cover the conversion of dollars into ether and tokens, the texts of the details rows,
 * the balance check, the button and status line for each phase, and the pauses between retries.
 * Most rows sit at a limit, where a change in rounding or comparison would show first.
 */
import { depositButton, depositOffer, ethToSendLabel, hasEnoughBalance, retryDelay, statusLine, tokensLabel } from '@/components/wallet/depositRules';

describe('depositOffer', () => {
  // Ether is rounded to six decimals: 5 / 3500 = 0.00142857 becomes 0.001429. Tokens are rounded
  // down: at the fallback price, 10 / 120000 × 5,000,000 = 416.67 gives 416.
  it.each([
    // At 3500 and 100000 the four amounts.
    [5, 3500, 100000, '0.001429', 250],
    [10, 3500, 100000, '0.002857', 500],
    [20, 3500, 100000, '0.005714', 1000],
    [50, 3500, 100000, '0.014286', 2500],
    // Without a bitcoin price, or at 0, the fallback of 120000.
    [5, 3500, undefined, '0.001429', 208],
    [10, 3500, 0, '0.002857', 416],
    [20, 3500, undefined, '0.005714', 833],
    [50, 3500, undefined, '0.014286', 2083],
  ])('$%i at ETH %i and BTC %s sends %s ETH for %i tokens', (usd, eth, btc, ethAmount, tokensToReceive) => {
    expect(depositOffer(usd, eth, btc)).toEqual({ ethAmount, tokensToReceive });
  });

  // Without an ether price the amount to send cannot be worked out, and a price of 0 would mean
  // dividing by it, so both give null. A missing bitcoin price is different and has a fallback.
  it.each([undefined, 0])('offers nothing at an ether price of %s', (eth) => {
    expect(depositOffer(10, eth, 100000)).toBeNull();
  });
});

describe('what the details rows show', () => {
  // 5 / 6000 gives 0.000833, below the limit, while 5 / 5000 gives exactly 0.001, which is still
  // written out in full.
  it.each([
    [depositOffer(5, 6000, 100000)!.ethAmount, '< 0.001 ETH'],
    [depositOffer(5, 5000, 100000)!.ethAmount, '0.001000 ETH'],
    ['0.002857', '0.002857 ETH'],
  ])('ether %s shows as %s', (ethAmount, shown) => {
    expect(ethToSendLabel(ethAmount)).toBe(shown);
  });

  // The short label is for display. The amount sent must come from the offer, never from the text
  // in the row.
  it('sends the exact six decimals even when the row says "< 0.001"', () => {
    expect(depositOffer(5, 6000, 100000)!.ethAmount).toBe('0.000833');
  });

  // The short form starts at exactly 1000; 999 is still written out.
  it.each([
    [2500, '2.50K tokens'],
    [999, '999 tokens'],
    [1000, '1.00K tokens'],
    [1_500_000, '1.50M tokens'],
  ])('%i tokens show as %s', (tokens, shown) => {
    expect(tokensLabel(tokens)).toBe(shown);
  });
});

describe('hasEnoughBalance', () => {
  // An equal balance is enough and one millionth less is not. A balance that is still unknown
  // counts as too little, so nothing is sent on a guess.
  it.each([
    ['0.002857', '0.002857', true],
    ['0.002856', '0.002857', false],
    [undefined, '0.002857', false],
    ['1', '0.002857', true],
  ])('a balance of %s for %s: %s', (balance, amount, enough) => {
    expect(hasEnoughBalance(balance, amount)).toBe(enough);
  });
});

describe('the deposit button and status line', () => {
  // The base state has an amount selected and nothing under way; each row changes just what it
  // tests.
  const idle = { selected: true, sending: false, confirming: false, processing: false };
  // When several phases overlap, sending wins over processing, so a new transfer is not hidden by
  // the credit of an earlier one.
  it.each([
    [{ ...idle, selected: false }, 'Deposit Now', true],
    [idle, 'Deposit Now', false],
    [{ ...idle, sending: true }, 'Sending...', true],
    [{ ...idle, confirming: true }, 'Confirming...', true],
    [{ ...idle, processing: true }, 'Processing...', true],
    [{ ...idle, sending: true, processing: true }, 'Sending...', true],
  ])('%j shows %s, disabled %s', (phase, label, disabled) => {
    expect(depositButton(phase)).toMatchObject({ label, disabled });
  });

  const confirmed = { confirming: false, confirmed: true };
  // A confirmed receipt without a phase reads the same as "waiting". Once a credit phase such as
  // retrying is known, it decides the line even if the receipt never confirmed. A null token count
  // leaves the number out.
  it.each<[Parameters<typeof statusLine>[0], string | null]>([
    [{ confirming: true, confirmed: false }, '⏳ Confirming on blockchain...'],
    [confirmed, '✅ Confirmed! Processing deposit...'],
    [{ ...confirmed, phase: { kind: 'waiting' } }, '✅ Confirmed! Processing deposit...'],
    [{ ...confirmed, phase: { kind: 'crediting' } }, '🔄 Adding tokens to your balance...'],
    [{ ...confirmed, phase: { kind: 'retrying', reason: 'Waiting for confirmations (1 of 2)' } }, '⚠️ Not credited yet: Waiting for confirmations (1 of 2). Trying again shortly...'],
    [{ ...confirmed, phase: { kind: 'refused', reason: 'Transaction failed on chain' } }, '❌ Not credited: Transaction failed on chain'],
    [{ ...confirmed, phase: { kind: 'credited', tokens: 2500 } }, '✅ Credited: 2,500 tokens added'],
    [{ ...confirmed, phase: { kind: 'credited', tokens: null } }, '✅ Credited'],
    // A failed receipt wait still goes to the backend, which says how it stands.
    [{ confirming: false, confirmed: false, phase: { kind: 'retrying', reason: 'Transaction is not mined yet' } }, '⚠️ Not credited yet: Transaction is not mined yet. Trying again shortly...'],
    [{ confirming: false, confirmed: false }, null],
  ])('%j says %s', (state, line) => {
    expect(statusLine(state)).toBe(line);
  });

  // The pause starts at 5000 ms and doubles with each refusal in a row: the fourth gives 5000 × 8
  // = 40,000. The fifth would give 80,000 and is held at 60,000, as are all later rows.
  it.each([
    [1, 5000],
    [2, 10_000],
    [4, 40_000],
    [5, 60_000],
    [30, 60_000],
  ])('retry after %i passing refusals in a row: %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});
