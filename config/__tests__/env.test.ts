// Settings are read once, when the module loads, so each case loads it afresh.
function loadWith(env: Record<string, string | undefined>): typeof import('../env') {
  // A copy, because the loop below changes process.env in place; a plain reference would hold the
  // changed values too. Settings a case doesn't name keep the values of the environment the tests
  // run in.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // process.env turns an assigned undefined into the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let loaded!: typeof import('../env');
    // The callback runs at once with its own module registry, so env.ts evaluates again. A plain
    // second require would return the cached module with the constants of the first case.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
      loaded = require('../env');
    });
    return loaded;
  } finally {
    // Also runs when the load throws, as it does in every refusal case, so a bad value can't leak
    // into the next one.
    process.env = saved;
  }
}

describe('EXPO_PUBLIC_PRICE_API_URL', () => {
  // Unset and blank both take the default. The last row shows the trailing slash dropped, since a
  // request path is appended to this address.
  test.each([
    [undefined, 'https://api.coingecko.com'],
    ['  ', 'https://api.coingecko.com'],
    ['http://127.0.0.1:54329', 'http://127.0.0.1:54329'],
    ['https://prices.example/proxy/', 'https://prices.example/proxy'],
  ])('%p gives %p', (value, url) => {
    expect(loadWith({ EXPO_PUBLIC_PRICE_API_URL: value }).PRICE_API_URL).toBe(url);
  });

  // Each value fails a different check: the first has no scheme and doesn't parse, the second
  // parses but isn't http or https, and the third carries a query.
  test.each(['api.coingecko.com', 'ftp://prices.example', 'https://prices.example/?key=1'])('refuses %p by name', (value) => {
    expect(() => loadWith({ EXPO_PUBLIC_PRICE_API_URL: value })).toThrow(/Invalid app settings[\s\S]*EXPO_PUBLIC_PRICE_API_URL/);
  });
});

describe('the other settings', () => {
  // The first n of 40 hex digits: hex(40) completes an address after 0x, hex(39) falls one digit
  // short.
  const hex = (n: number) => 'ab'.repeat(20).slice(0, n);
  // Shaped like a token of three dotted parts. Only the middle one is decoded to look for the
  // role, so x and y can be anything.
  const secretKey = `x.${btoa(JSON.stringify({ role: 'service_role' }))}.y`;

  test.each<[string, Record<string, string | undefined>, string, unknown]>([
    ['blank backend address', { EXPO_PUBLIC_SUPABASE_URL: ' ' }, 'SUPABASE_URL', 'http://127.0.0.1:54321'],
    ['anon key trimmed', { EXPO_PUBLIC_SUPABASE_ANON_KEY: ' anon.key ' }, 'SUPABASE_ANON_KEY', 'anon.key'],
    ['blank anon key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: '' }, 'SUPABASE_ANON_KEY', undefined],
    ['client info by default', { EXPO_PUBLIC_CLIENT_INFO: undefined }, 'CLIENT_INFO', 'supabase-js-react-native/2.119.0 expo-router'],
    ['placeholder project id', { EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID: undefined }, 'WALLETCONNECT_PROJECT_ID', '0'.repeat(32)],
    ['site without its trailing slash', { EXPO_PUBLIC_APP_SITE_URL: 'https://pit.example/' }, 'APP_SITE_URL', 'https://pit.example'],
    ['icon on the site by default', { EXPO_PUBLIC_APP_SITE_URL: 'https://pit.example', EXPO_PUBLIC_APP_ICON_URL: undefined }, 'APP_ICON_URL', 'https://pit.example/icon.png'],
    ['deposit address trimmed', { EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: ` 0x${hex(40)} ` }, 'DEPOSIT_RECIPIENT_ADDRESS', `0x${hex(40)}`],
    [
      'test wallet beside a node',
      { EXPO_PUBLIC_TEST_WALLET_ADDRESS: `0x${hex(40)}`, EXPO_PUBLIC_ETHEREUM_RPC_URL: 'http://127.0.0.1:8545' },
      'TEST_WALLET_ADDRESS',
      `0x${hex(40)}`,
    ],
  ])('%s', (_label, env, name, value) => {
    expect(loadWith(env)[name as keyof ReturnType<typeof loadWith>]).toBe(value);
  });

  // The last column is text expected somewhere after the error's heading: the setting's name in
  // some rows, part of the message in others.
  test.each<[string, Record<string, string>, string]>([
    ['a backend address without http', { EXPO_PUBLIC_SUPABASE_URL: 'ws://127.0.0.1:54321' }, 'EXPO_PUBLIC_SUPABASE_URL'],
    ['an anon key with a blank inside', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon key' }, 'must not contain blanks'],
    ['a service role key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: secretKey }, 'is a secret (service role) key'],
    ['a new-style secret key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_secret_abc' }, 'is a secret (service role) key'],
    ['a project id in capitals', { EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID: 'A'.repeat(32) }, 'must be 32 lowercase hexadecimal digits'],
    ['a short deposit address', { EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: `0x${hex(39)}` }, 'EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS'],
    ['an icon that is no address', { EXPO_PUBLIC_APP_ICON_URL: 'icon.png' }, 'EXPO_PUBLIC_APP_ICON_URL'],
    ['a test wallet without a node', { EXPO_PUBLIC_TEST_WALLET_ADDRESS: `0x${hex(40)}` }, 'needs EXPO_PUBLIC_ETHEREUM_RPC_URL'],
  ])('refuses %s, saying so', (_label, env, text) => {
    // The parentheses in "(service role)" are escaped, or the pattern would read them as a group
    // and miss the literal ones.
    expect(() => loadWith(env)).toThrow(new RegExp(`Invalid app settings[\\s\\S]*${text.replace(/[()]/g, '\\$&')}`));
  });

  it('names every bad setting at once', () => {
    const load = () =>
      loadWith({ EXPO_PUBLIC_SUPABASE_URL: 'nowhere', EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: '0x1', EXPO_PUBLIC_PRICE_API_URL: 'ftp://x' });
    // The names come in the order of the rules table, not of the object passed in, so price
    // precedes deposit here. Reordering the rules breaks this match.
    expect(load).toThrow(/EXPO_PUBLIC_SUPABASE_URL[\s\S]*EXPO_PUBLIC_PRICE_API_URL[\s\S]*EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS/);
  });
});
