/*
 * Covers the fallback from a chosen name to the text before the first @, where an empty or
 * non-string name such as 42 counts as none, and the separate trimming and lower-casing of
 * addresses.
 */
import { displayNameFor, normalizeEmail } from '@/providers/auth/displayName';

describe('displayNameFor', () => {
  test.each([
    ['Digger', 'miner@example.com', 'Digger'],
    ['', 'Miner.One@Example.com', 'Miner.One'],
    [undefined, 'miner@example.com', 'miner'],
    [null, 'a@b@example.com', 'a'],
    [42, 'miner@example.com', 'miner'],
    ['', '  Miner@Example.com ', 'Miner'],
    ['', 'no-at-sign', 'no-at-sign'],
  ])('name %j with e-mail %j gives %j', (chosen, email, expected) => {
    expect(displayNameFor(chosen, email)).toBe(expected);
  });
});

test('normalizeEmail trims and lower-cases', () => {
  expect(normalizeEmail('  Miner@Example.COM \n')).toBe('miner@example.com');
});
