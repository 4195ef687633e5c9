/*
 * Checks how errors are read, sorted and logged, using tables of hand-made errors shaped like
 * those from the query client, the auth service, the functions client, fetch and wallets. Small
 * builders make the recurring shapes. Several rows pass an error through backendFailure first,
 * which shows that the app's own error still carries what the classifiers need. Apart from
 * logFailure, which prints to a silenced console, the functions are tested purely by their return
 * values.
 */
import { UserRejectedRequestError } from 'viem';

import {
  backendFailure,
  creditFailureKind,
  failureKind,
  isAccessRefused,
  isExpectedFailure,
  isUserRejection,
  logFailure,
  messageOf,
  timeoutFailure,
  type FailureKind,
} from '@/lib/failures';

import { setUpEachTest } from '@/tests/scaffolding';

// As the backend sends them.
const pg = (code: string, message: string) => ({ code, message, details: null, hint: null });
/**
 * Unlike pg's plain objects, these are real Error instances with the code and status added as
 * properties, so the classifiers have to cope with both forms.
 */
const auth = (code: string, message: string, status: number) => Object.assign(new Error(message), { code, status });

describe('messageOf', () => {
  // Only a non-empty string in a message property is shown. A thrown string has no such property,
  // so even readable text like 'nope' gives way to the fallback.
  test.each<[string, unknown, string]>([
    ['an Error', new Error('Claim request timed out'), 'Claim request timed out'],
    ["a backend's error object", { message: 'from the backend' }, 'from the backend'],
    ['a thrown text', 'nope', 'An error occurred'],
    ['an empty message', new Error(''), 'An error occurred'],
    ['a message that is not text', { message: 42 }, 'An error occurred'],
  ])('%s shows %j', (_name, error, shown) => {
    expect(messageOf(error, 'An error occurred')).toBe(shown);
  });

  it('gives an empty text without a fallback', () => {
    expect(messageOf(null)).toBe('');
  });
});

describe('isExpectedFailure', () => {
  // The third column is the HTTP status, passed separately because pg errors carry none. It
  // decides the 42501 rows: with 401 nobody is signed in yet and the refusal is expected, while
  // with 403 or an unknown status it is not. Auth errors go by their code, so a rate limit is not
  // expected although it is also a 4xx.
  test.each<[string, unknown, number | undefined, boolean]>([
    ['a wrong password', auth('invalid_credentials', 'Invalid login credentials', 400), undefined, true],
    ['a too-short password at sign-up', auth('weak_password', 'Password should be at least 6 characters', 422), undefined, true],
    ['the sign-up insert before the address is confirmed', pg('42501', 'permission denied for view users'), 401, true],
    ['a row that another creation stored first', pg('23505', 'duplicate key value violates unique constraint'), 409, true],
    ['a signed-in player refused by row-level security', pg('42501', 'new row violates row-level security policy for table "players"'), 403, false],
    ['a refusal whose status is unknown', pg('42501', 'permission denied for view users'), undefined, false],
    ['a missing row outside a first load', pg('PGRST116', 'Cannot coerce the result to a single JSON object'), 406, false],
    ['an auth rate limit', auth('over_request_rate_limit', 'Too many requests', 429), undefined, false],
    ['a network failure', new TypeError('Failed to fetch'), undefined, false],
    ['a thrown text', 'boom', undefined, false],
  ])('%s: %p', (_, error, status, expected) => {
    expect(isExpectedFailure(error, status)).toBe(expected);
  });

  // No status is passed here, so the answer must come from the error itself. The second check has
  // the same text without code or status and gets false: wording alone does not make a failure
  // expected.
  test("reads the code and status that the app's own error keeps", () => {
    const refused = backendFailure('Failed to create user: permission denied for view users', pg('42501', 'x'), 401);
    expect(isExpectedFailure(refused)).toBe(true);
    expect(isExpectedFailure(new Error(refused.message))).toBe(false);
  });
});

// A function's refusal as the functions client reports it: the reply rides along.
const functionError = (status: number) =>
  Object.assign(new Error('Edge Function returned a non-2xx status code'), { name: 'FunctionsHttpError', context: { status } });
// What the query client answers when no reply came.
const unreachable = { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', hint: '', code: '' };

describe('failureKind', () => {
  // Neither type nor text is enough alone: a TypeError reading "Failed to fetch" is an outage, a
  // plain Error with that text is a fault, and so is a TypeError about an undefined property. For
  // function replies the status decides: 409 is expected, 503 an outage, 400 a fault. A cause is
  // followed too, so wrapping an unanswered query keeps it an outage.
  test.each<[string, unknown, FailureKind]>([
    ['a wrong password', auth('invalid_credentials', 'Invalid login credentials', 400), 'expected'],
    ["a backend rule's refusal", pg('P0001', 'Mining cycle has not finished yet'), 'expected'],
    ["the app's error for a rule's refusal", backendFailure('Insufficient tokens for upgrade', pg('P0001', 'x')), 'expected'],
    ['a deposit the function refuses', functionError(409), 'expected'],
    ['a function that is down', functionError(503), 'outage'],
    ['a function sent a bad request', functionError(400), 'fault'],
    ['no answer to a query', unreachable, 'outage'],
    ["the app's error made from an unanswered query", backendFailure('Failed to fetch friends: TypeError: Failed to fetch', unreachable), 'outage'],
    ['an error whose cause got no answer', new Error('Failed to get user invitation code', { cause: unreachable }), 'outage'],
    ['no answer from the auth service', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }), 'outage'],
    ['a request the app stopped waiting for', timeoutFailure('Claim request timed out'), 'outage'],
    ["fetch's own failure", new TypeError('Failed to fetch'), 'outage'],
    ["React Native's fetch failure", new TypeError('Network request failed'), 'outage'],
    ['a service asking us to slow down', Object.assign(new Error('HTTP error! status: 429'), { status: 429 }), 'outage'],
    ['a bug that happens to be a TypeError', new TypeError("Cannot read properties of undefined (reading 'total')"), 'fault'],
    ['a signed-in player refused by row-level security', pg('42501', 'new row violates row-level security policy'), 'fault'],
    ['a plain error', new Error('Failed to fetch'), 'fault'],
  ])('%s: %s', (_, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('logFailure', () => {
  const printed = setUpEachTest({ silence: ['log', 'warn', 'error'] });

  test.each([
    ['an expected failure as an ordinary line', auth('invalid_credentials', 'Invalid login credentials', 400), 'log'],
    ['an outage as a warning', new TypeError('Failed to fetch'), 'warn'],
    ['a real fault as an error', new Error('Failed to fetch'), 'error'],
  ] as const)('logs %s, with its text unchanged', (_, error, level) => {
    logFailure('❌ Email sign-in failed:', error);

    // Goes through all three console spies, so the right level must be called exactly once, with
    // label and error as separate arguments, and the other two not at all.
    for (const [at, spy] of Object.entries(printed)) {
      expect(spy.mock.calls).toEqual(at === level ? [['❌ Email sign-in failed:', error]] : []);
    }
  });
});

describe('isAccessRefused', () => {
  // The code 42501 is enough whatever the message says. Without a code the text is searched, in
  // any letter case, for phrases such as "permission denied"; the word "permission" by itself does
  // not count.
  test.each<[unknown, boolean]>([
    [pg('42501', 'anything at all'), true],
    [new Error('Failed to create user: permission denied for view users'), true],
    [new Error('Failed to create user: new row violates row-level security policy for table "player_private"'), true],
    [new Error('RLS Policy Error: users'), true],
    [new Error('Permission denied for table users'), true],
    [new Error('no permission for row'), false],
    [pg('23505', 'duplicate key value violates unique constraint'), false],
    [new Error('timeout'), false],
  ])('%p: %p', (error, refused) => {
    expect(isAccessRefused(error)).toBe(refused);
  });
});

describe('creditFailureKind', () => {
  // The inner error has no code, which leaves the status as the only thing to sort by.
  const answered = (status: number) => backendFailure('Failed to add tokens: x', { message: 'non-2xx' }, status);
  // The split is not simply 4xx against 5xx: 401, 425 (Too Early) and 429 are passing, because a
  // later attempt may still succeed. An error without a status is passing too, unless it carries
  // final: true.
  test.each<[string, unknown, string]>([
    ['409 already credited', answered(409), 'already-credited'],
    ...[400, 403, 404, 422].map((status): [string, unknown, string] => [`${status}`, answered(status), 'final']),
    ...[401, 425, 429, 500, 502, 503, 504].map((status): [string, unknown, string] => [`${status}`, answered(status), 'passing']),
    ['no answer at all', new Error('Failed to add tokens: Failed to send a request to the Edge Function'), 'passing'],
    ["the app's own finding that the transfer is not the deposit", Object.assign(new Error('not it'), { final: true }), 'final'],
  ])('%s: %s', (_, error, kind) => {
    expect(creditFailureKind(error)).toBe(kind);
  });
});

describe('isUserRejection', () => {
  // 4001 is the standard wallet code for a request the user rejected. In the wrapped row it sits
  // only on the cause, so the outer error alone would not reveal it.
  test.each<[string, unknown, boolean]>([
    ["viem's error", new UserRejectedRequestError(new Error('User rejected the request.')), true],
    ['wrapped by the account library', new Error('Signing failed', { cause: { code: 4001, message: 'User denied' } }), true],
    ['a wallet fault', Object.assign(new Error('Internal JSON-RPC error.'), { code: -32603 }), false],
    ['nothing', undefined, false],
  ])('%s: %p', (_, error, expected) => {
    expect(isUserRejection(error)).toBe(expected);
  });
});
