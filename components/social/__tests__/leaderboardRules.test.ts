/*
 * Checks the leaderboard's pure rules: which name an entry gets, how it is shortened for the
 * podium, which mark a rank earns and when the player's own position is shown separately. Small
 * builders supply viewers and entries, so each table row states only what decides its case.
 */
import type { LeaderboardEntry } from '@/lib/supabase';

import { generateDisplayName } from '@/components/social/generateDisplayName';
import { getUserDisplayName, podiumName, rankMark, showsOwnPosition, type Viewer } from '@/components/social/leaderboardRules';

/**
 * Leaving out fullName gives metadata without the key, while an empty string gives a present but
 * empty name. Both must fall through to the e-mail.
 */
const viewer = (email: string | undefined, fullName?: string): Viewer => ({
  id: 'me',
  email,
  user_metadata: fullName === undefined ? {} : { full_name: fullName },
});

describe('the name rule', () => {
  // The rows follow the order of fallbacks: display name, full name, the e-mail up to the @, then
  // 'You'. The full name and e-mail apply only when the entry's userid equals the viewer's id;
  // otherwise the name is generated from the userid.
  it.each([
    { label: 'own entry with a display name', entry: { userid: 'me', display_name: 'Digger' }, viewer: viewer('ann@x.test', 'Ann A'), name: 'Digger' },
    { label: 'own entry, full name', entry: { userid: 'me', display_name: null }, viewer: viewer('ann@x.test', 'Ann A'), name: 'Ann A' },
    { label: 'own entry, e-mail part', entry: { userid: 'me', display_name: '' }, viewer: viewer('ann@x.test', ''), name: 'ann' },
    { label: 'own entry, e-mail without @', entry: { userid: 'me', display_name: null }, viewer: viewer('annx.test'), name: 'annx.test' },
    { label: 'own entry, empty e-mail part', entry: { userid: 'me', display_name: null }, viewer: viewer('@x.test'), name: 'You' },
    { label: 'own entry, no e-mail', entry: { userid: 'me', display_name: null }, viewer: viewer(undefined), name: 'You' },
    { label: 'another player with a name', entry: { userid: 'abc', display_name: 'Bob' }, viewer: viewer('ann@x.test'), name: 'Bob' },
    { label: 'another player without one', entry: { userid: 'abc', display_name: null }, viewer: viewer('ann@x.test', 'Ann A'), name: 'HashLegend' },
    { label: 'no viewer', entry: { userid: 'me', display_name: null }, viewer: null, name: generateDisplayName('me') },
  ])('$label: $name', ({ entry, viewer, name }) => {
    expect(getUserDisplayName(entry, viewer)).toBe(name);
  });
});

describe('the podium name', () => {
  // The limit is 10 units before the dots: 'QuantumMaster' has 13 and is cut, 'TenLetters' has
  // exactly 10 and stays whole.
  it.each([
    ['QuantumMaster', 'QuantumMas...'],
    ['TenLetters', 'TenLetters'],
    ['Short', 'Short'],
  ])('%s shows as %s', (name, shown) => {
    expect(podiumName(name)).toBe(shown);
  });
});

describe('rank marks', () => {
  it.each([
    [1, { kind: 'crown', tone: 'gold' }],
    [2, { kind: 'medal', tone: 'silver' }],
    [3, { kind: 'award', tone: 'bronze' }],
    [4, { kind: 'number', text: '#4' }],
    [51, { kind: 'number', text: '#51' }],
  ])('rank %i', (rank, mark) => {
    expect(rankMark(rank)).toEqual(mark);
  });
});

describe('the own position block', () => {
  const entry = (userid: string, rank: number): LeaderboardEntry => ({
    userid,
    rank,
    total: 100 - rank,
    minelevel: 1,
    avatar_url: null,
    display_name: null,
  });
  // Four entries, because only the first three count as the podium: 'd' is in the list and must
  // still get the block.
  const top = [entry('a', 1), entry('b', 2), entry('c', 3), entry('d', 4)];

  it.each([
    { label: 'on the podium', own: entry('b', 2), shows: false },
    { label: 'at place 4', own: entry('d', 4), shows: true },
    { label: 'beyond the list', own: entry('me', 60), shows: true },
    { label: 'without an entry', own: null, shows: false },
  ])('$label: $shows', ({ own, shows }) => {
    expect(showsOwnPosition({ topUsers: top, currentUserRank: own }, own?.userid ?? 'me')).toBe(shows);
  });
});
