// Settings are read once, when the module loads, so each case loads it afresh.
function loadWith(env: Record<string, string | undefined>): typeof import('../env') {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // process.env turns an assigned undefined into the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let loaded!: typeof import('../env');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
      loaded = require('../env');
    });
    return loaded;
  } finally {
    process.env = saved;
  }
}

describe('EXPO_PUBLIC_PRICE_API_URL', () => {
  test.each([
    [undefined, 'https://api.coingecko.com'],
    ['  ', 'https://api.coingecko.com'],
    ['http://127.0.0.1:54329', 'http://127.0.0.1:54329'],
    ['https://prices.example/proxy/', 'https://prices.example/proxy'],
  ])('%p gives %p', (value, url) => {
    expect(loadWith({ EXPO_PUBLIC_PRICE_API_URL: value }).PRICE_API_URL).toBe(url);
  });

  test.each(['api.coingecko.com', 'ftp://prices.example', 'https://prices.example/?key=1'])('refuses %p by name', (value) => {
    expect(() => loadWith({ EXPO_PUBLIC_PRICE_API_URL: value })).toThrow(/Invalid app settings[\s\S]*EXPO_PUBLIC_PRICE_API_URL/);
  });
});
