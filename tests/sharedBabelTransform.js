// babel-jest keys its cache on the whole project config, so the unit and integration
// projects would each transform the React Native stack on a cold cache although both
// transform it the same way. This keys on what shapes the output instead; with the
// projects' shared `id` (see jest.config.js) they read and write one transform cache.
// On a cold run it also transforms each file once across processes (see transformClaims.js).
const { createTransformer } = require('babel-jest').default;

const { transformOnce } = require('./transformClaims');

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

module.exports = {
  createTransformer(babelOptions) {
    const babel = createTransformer(babelOptions);
    const getCacheKey = (source, file, options) => babel.getCacheKey(source, file, withSharedKey(options));
    return {
      ...babel,
      getCacheKey,
      getCacheKeyAsync: (source, file, options) => babel.getCacheKeyAsync(source, file, withSharedKey(options)),
      process: (source, file, options) => transformOnce(() => getCacheKey(source, file, options), () => babel.process(source, file, options)),
    };
  },
};
