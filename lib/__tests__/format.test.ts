/*
 * Checks the number formatters on grouping, rounding, fixed decimals and money, and that
 * formatNumber keeps its Intl formatters for reuse.
 */
import { formatCurrency, formatDecimal, formatInteger, formatNumber } from '../format';

// jest runs under Node's default English locale.
describe('format', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-4200, '-4,200'],
    [2.6, '3'],
  ])('formatInteger(%p) is %p', (value, text) => {
    expect(formatInteger(value)).toBe(text);
  });

  it('writes decimals and money with the locale', () => {
    expect(formatDecimal(1234.5, 2)).toBe('1,234.50');
    expect(formatCurrency(12.5)).toBe('$12.50');
  });

  it('reuses one formatter per option set', () => {
    // No earlier test formats percentages, so the first call must build a formatter under the spy
    // and the second must find it again.
    const spy = jest.spyOn(Intl, 'NumberFormat');
    expect(formatNumber(0.5, { style: 'percent' })).toBe('50%');
    expect(formatNumber(0.25, { style: 'percent' })).toBe('25%');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
