import { generateDisplayName, idHash } from '@/components/social/generateDisplayName';

describe('generateDisplayName', () => {
  it.each([
    { id: 'abc', hash: 96354, name: 'HashLegend' },
    // A logical shift would give Legend, a truncating division Elite.
    { id: 'player', hash: -985752863, name: 'QuantumMaster' },
    { id: '12345678-1234-1234-1234-123456789abc', hash: 1540189967, name: 'QuantumPro' },
    { id: '0', hash: 48, name: 'MinerKing' },
    { id: '', hash: 0, name: 'MinerPro' },
    // Its hash is -2^31, whose absolute value needs more than 32 bits.
    { id: '4nafl9l', hash: -2147483648, name: 'MinerPro' },
  ])('names $id $name', ({ id, hash, name }) => {
    expect(idHash(id)).toBe(hash);
    expect(generateDisplayName(id)).toBe(name);
  });

  it('tells letter cases apart and counts a character outside the basic plane as two units', () => {
    expect(idHash('ABC')).not.toBe(idHash('abc'));
    expect(idHash('😀')).toBe(31 * 0xd83d + 0xde00);
  });
});
