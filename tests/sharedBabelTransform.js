// babel-jest keys its cache on the whole project config, so the unit and integration
// projects would each transform the React Native stack on a cold cache although both
// transform it the same way. This keys on what shapes the output instead; with the
// projects' shared `id` (see jest.config.js) they read and write one transform cache.
// On a cold run it also transforms each file once across processes (see transformClaims.js).
const crypto = require('node:crypto');

const { createTransformer } = require('babel-jest').default;

const { transformOnce } = require('./transformClaims');

// babel-jest works a file's babel options out anew at every require in every test file, about
// a twentieth of a run's processor time. They follow from the file, the transform's options
// and babel's config, which babel.config.js caches for the process anyway (`api.cache(true)`),
// so a worker keeps each file's key while its source stays the same.
const keys = new Map();

function withSharedKey(options) {
  const { config } = options;
  const configString = JSON.stringify({
    cwd: config.cwd,
    rootDir: config.rootDir,
    transform: config.transform,
    transformIgnorePatterns: config.transformIgnorePatterns,
  });
  return { ...options, configString };
}

/**
 * The file's key as `compute` makes it from the shared options (a key, or a promise of one),
 * or the one kept for the same file, transform and source.
 */
function cacheKeyOf(transformId, source, file, options, compute) {
  const shared = withSharedKey(options);
  const slot = [
    transformId,
    shared.configString,
    file,
    options.instrument,
    options.supportsDynamicImport,
    options.supportsExportNamespaceFrom,
    options.supportsStaticESM,
    options.supportsTopLevelAwait,
    process.env.NODE_ENV,
    process.env.BABEL_ENV,
  ].join('\0');
  const digest = crypto.createHash('sha1').update(source).digest('base64');
  const known = keys.get(slot);
  if (known?.digest === digest) return known.key;
  const keep = (key) => {
    keys.set(slot, { digest, key });
    return key;
  };
  const key = compute(shared);
  return typeof key === 'string' ? keep(key) : key.then(keep);
}

module.exports = {
  createTransformer(babelOptions) {
    const babel = createTransformer(babelOptions);
    const transformId = JSON.stringify(babelOptions ?? null);
    const getCacheKey = (source, file, options) => cacheKeyOf(transformId, source, file, options, (shared) => babel.getCacheKey(source, file, shared));
    return {
      ...babel,
      getCacheKey,
      getCacheKeyAsync: async (source, file, options) =>
        cacheKeyOf(transformId, source, file, options, (shared) => babel.getCacheKeyAsync(source, file, shared)),
      process: (source, file, options) => transformOnce(() => getCacheKey(source, file, options), () => babel.process(source, file, options)),
    };
  },
};
