/*
 * Checks the pure rules behind the friends tab with tables of inputs and expected results, without
 * rendering anything. The first group follows a typed code from the filter that runs on each
 * change, through the check before sending, to the look of the field and button. The second covers
 * what a friend row shows: name, avatar letter, colour index and count.
 */
import {
  checkRedemptionCode,
  codeFieldBorder,
  filterInvitationInput,
  friendsCountLabel,
  getFriendDisplayName,
  letterAvatar,
  redeemButtonLook,
} from '@/components/social/friendsRules';

describe('the redemption field', () => {
  it.each([
    { typed: 'AB-12 cd', kept: 'ab12cd' },
    { typed: 'ABCD1234', kept: 'abcd1234' },
    { typed: 'abcd12345', kept: 'abcd1234' },
    { typed: '  ÄÖ_é!?', kept: '' },
  ])('keeps $kept of $typed', ({ typed, kept }) => {
    // Lower-casing comes before the filter, so capitals survive as small letters. The cut to 8
    // comes last: 'AB-12 cd' loses its dash and space without using up places.
    expect(filterInvitationInput(typed)).toBe(kept);
  });

  // The checks run in order: empty, length, own code, send. Both sides of the own-code comparison
  // are lower-cased, and a null own code skips it.
  it.each([
    { typed: '', own: 'abcd1234', kind: 'empty' },
    { typed: '   ', own: 'abcd1234', kind: 'empty' },
    { typed: 'abc1234', own: 'abcd1234', kind: 'length' },
    { typed: 'ABCD1234', own: 'abcd1234', kind: 'own' },
    { typed: 'abcd1234', own: 'ABCD1234', kind: 'own' },
    { typed: 'abcd1234', own: null, kind: 'send' },
    { typed: ' 9F3A7C21 ', own: 'abcd1234', kind: 'send' },
  ])('$typed against own code $own is $kind', ({ typed, own, kind }) => {
    expect(checkRedemptionCode(typed, own).kind).toBe(kind);
  });

  it('sends the code trimmed and in lower case', () => {
    expect(checkRedemptionCode(' 9F3A7C21 ', 'abcd1234')).toEqual({ kind: 'send', code: '9f3a7c21' });
  });

  // Length outranks the own-code error, which shows only on an empty field.
  it.each([
    { length: 0, own: false, border: 'normal' },
    { length: 0, own: true, border: 'ownCode' },
    { length: 3, own: true, border: 'partial' },
    { length: 7, own: false, border: 'partial' },
    { length: 8, own: true, border: 'complete' },
  ])('a field of $length characters (own-code error $own) has the $border border', ({ length, own, border }) => {
    expect(codeFieldBorder(length, own)).toBe(border);
  });

  it.each([
    { redeeming: false, redeemed: false, own: false, look: { disabled: false, tone: 'accent' } },
    { redeeming: true, redeemed: false, own: false, look: { disabled: true, tone: 'grey' } },
    { redeeming: false, redeemed: true, own: true, look: { disabled: true, tone: 'red' } },
    { redeeming: false, redeemed: false, own: true, look: { disabled: false, tone: 'red' } },
  ])('the button when redeeming $redeeming, redeemed $redeemed, own code $own', ({ redeeming, redeemed, own, look }) => {
    expect(redeemButtonLook(redeeming, redeemed, own)).toEqual(look);
  });
});

describe('friend rows', () => {
  // The index is the capital's character code modulo 10: 'A' is 65, giving 5. An empty name has no
  // code, so it falls back to 0.
  it.each([
    { name: 'Ann', index: 5 },
    { name: 'ann', index: 5 },
    { name: 'HashLegend', index: 2 },
    { name: 'MinerPro', index: 7 },
    { name: 'QuantumPro', index: 1 },
    { name: '', index: 0 },
  ])('$name gets palette entry $index', ({ name, index }) => {
    expect(letterAvatar(name, 10).index).toBe(index);
  });

  it('shows the first letter in capitals', () => {
    expect(letterAvatar('ann', 10).letter).toBe('A');
  });

  it.each([
    { display_name: 'Ann', name: 'Ann' },
    { display_name: '', name: 'HashLegend' },
    { display_name: null, name: 'HashLegend' },
  ])('a friend named $display_name is shown as $name', ({ display_name, name }) => {
    expect(getFriendDisplayName({ userid: 'abc', display_name })).toBe(name);
  });

  it.each([
    [0, '0 Friends'],
    [1, '1 Friends'],
    [12, '12 Friends'],
  ])('counts %i as %s', (count, label) => {
    expect(friendsCountLabel(count)).toBe(label);
  });
});
