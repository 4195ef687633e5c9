// A readable name for a player without one, the same on every device: two words
// picked by a 32-bit hash of the player's id.

const FIRST_WORDS = ['Miner', 'Crypto', 'Hash', 'Block', 'Chain', 'Token', 'Digital', 'Quantum'] as const;
const SECOND_WORDS = ['Pro', 'Elite', 'Master', 'King', 'Ninja', 'Hero', 'Legend', 'Prime'] as const;

/** 31 × h + unit over the id's UTF-16 units, wrapped to signed 32 bits. */
export function idHash(userid: string): number {
  let h = 0;
  for (let i = 0; i < userid.length; i++) {
    h = (Math.imul(31, h) + userid.charCodeAt(i)) | 0;
  }
  return h;
}

export function generateDisplayName(userid: string): string {
  const h = idHash(userid);
  // Math.abs works in doubles, so -2^31 stays positive; >> is the arithmetic shift.
  const first = Math.abs(h) % FIRST_WORDS.length;
  const second = Math.abs(h >> 4) % SECOND_WORDS.length;
  return FIRST_WORDS[first] + SECOND_WORDS[second];
}
