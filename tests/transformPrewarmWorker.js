// One of the warm-up's workers: transforms files into jest's cache as a test's require would.
const { createScriptTransformer } = require('@jest/transform');

// What jest's runtime passes for a CommonJS require outside coverage runs, so that the cache
// keys match the ones the tests look up.
const loadOptions = {
  isInternalModule: false,
  supportsDynamicImport: false,
  supportsExportNamespaceFrom: false,
  supportsStaticESM: false,
  supportsTopLevelAwait: false,
  collectCoverage: false,
  coverageProvider: 'babel',
};

// A transformer per project, made when the project's first batch comes.
const transformers = new Map();

async function transformAll(config, files) {
  const key = JSON.stringify([config.id, config.displayName?.name]);
  if (!transformers.has(key)) transformers.set(key, createScriptTransformer(config));
  const transformer = await transformers.get(key);
  for (const file of files) {
    try {
      transformer.transform(file, loadOptions);
    } catch {
      // Claimed by a test worker already, or a file that fails here: that one fails, with
      // its real error, where a test requires it.
    }
  }
}

module.exports = { transformAll };
