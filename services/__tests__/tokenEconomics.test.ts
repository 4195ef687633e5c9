/*
 * Checks the withdrawal minimum and the two text formats as plain functions, with no clock or
 * network. The tables pair ordinary prices with the edges: rounding up, prices that give no
 * minimum, and the sign of a zero change.
 */
import { calculateWithdrawalLimit, formatChange, formatPrice } from '../tokenEconomics';

describe('calculateWithdrawalLimit', () => {
  // At $60,000 the product is 8,333.33, so 8,334 tokens are needed, and those are worth $100.008,
  // slightly over the target.
  test.each([
    [100000, 5000, 100, 0.001],
    [120000, 4167, 100.008, 100 / 120000],
    [60000, 8334, 100.008, 100 / 60000],
    [50000, 10000, 100, 0.002],
  ])('at $%d: %d tokens worth $%d', (price, minimumTokens, usdValue, btcValue) => {
    const limit = calculateWithdrawalLimit(price);

    // The token count must match exactly; the other two are floating-point results and are
    // compared within a tolerance.
    expect(limit?.minimumTokens).toBe(minimumTokens);
    expect(limit?.usdValue).toBeCloseTo(usdValue, 9);
    expect(limit?.btcValue).toBeCloseTo(btcValue, 12);
  });

  // The ceiling of a product a hair above a whole number adds a token; that is the rule.
  test('at $78,125 the product lands a hair above 6400, so the minimum is 6401', () => {
    expect(calculateWithdrawalLimit(78125)?.minimumTokens).toBe(6401);
  });

  test.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('has no minimum at a price of %d', (price) => {
    expect(calculateWithdrawalLimit(price)).toBeNull();
  });
});

test.each([
  [0, '+0.00%'],
  [-1.234, '-1.23%'],
  [2.5, '+2.50%'],
])('formatChange(%d) is %s', (value, text) => {
  expect(formatChange(value)).toBe(text);
});

test.each([
  [2.5, '$2.50'],
  [0, '$0.00'],
  [1234567.891, '$1,234,567.89'],
  [99.999, '$100.00'],
])('formatPrice(%d) is %s', (value, text) => {
  expect(formatPrice(value)).toBe(text);
});
