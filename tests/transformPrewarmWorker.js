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

let transformer;

async function setup(config) {
  transformer = await createScriptTransformer(config);
}

function transformAll(files) {
  for (const file of files) {
    try {
      transformer.transform(file, loadOptions);
    } catch {
      // A file that fails here fails, with its real error, where a test requires it.
    }
  }
}

module.exports = { setup, transformAll };
