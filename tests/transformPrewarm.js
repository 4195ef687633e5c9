// On a cold cache every test file's first require walks the same React Native stack, one
// file after another, so a cold run waited about 20 s on transforms that one core did in
// turn. Before the tests start, this walks the selected test files' imports, finds every
// file jest would transform and transforms them on all workers at once, into jest's own
// cache. The walk reads imports with a pattern, so it may miss a computed require (that file
// is transformed when required, as before) or take a file no test loads (a few wasted ms).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createScriptTransformer } = require('@jest/transform');
const Runtime = require('jest-runtime').default;
const { Worker } = require('jest-worker');

const { loadOptions } = require('./transformPrewarmWorker');

// import … from '…', export … from '…', import '…', require('…'), import('…'), jest.requireActual('…') …
// A jest.mock names a module its factory replaces, so it's left out.
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\b(?:require|import|jest\.(?:requireActual|requireMock))\s*\(\s*['"]([^'"]+)['"]/g,
];
const BATCH = 24;

function specifiersOf(source) {
  const found = new Set();
  for (const pattern of SPECIFIERS) for (const match of source.matchAll(pattern)) found.add(match[1]);
  return found;
}

function selectedTests(config, hasteFS, globalConfig) {
  const ignored = config.testPathIgnorePatterns.map((pattern) => new RegExp(pattern));
  const selected = globalConfig.testPathPattern ? new RegExp(globalConfig.testPathPattern, 'i') : null;
  return Array.from(hasteFS.matchFilesWithGlob(config.testMatch, config.rootDir)).filter(
    (file) => !ignored.some((pattern) => pattern.test(file)) && (!selected || selected.test(file)),
  );
}

/** Every file the tests' imports reach that jest would transform, nearest first. */
function transformsReached(roots, resolver, transformer, conditions) {
  const seen = new Set(roots);
  const queue = [...roots];
  const reached = [];
  const transformable = new RegExp(transformer._config.transform.map(([pattern]) => pattern).join('|'));
  while (queue.length > 0) {
    const file = queue.shift();
    if (transformable.test(file) && transformer.shouldTransform(file)) reached.push(file);
    let source;
    try {
      source = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const name of specifiersOf(source)) {
      if (resolver.isCoreModule(name)) continue;
      let target;
      try {
        target = resolver.resolveModule(file, name, { conditions });
      } catch {
        continue;
      }
      if (!seen.has(target) && /\.[cm]?[jt]sx?$/.test(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return reached;
}

/**
 * Left in jest's cache folder once a warm-up has finished, so later runs skip the walk; it
 * goes with the cache (`jest --clearCache`).
 */
const markerOf = (config) => path.join(config.cacheDirectory, `transform-prewarm-${config.id}`);

/** A project's global setup: on a cold cache, transforms what the run's selected tests load. */
module.exports = async function prewarmTransforms(globalConfig, config) {
  if (fs.existsSync(markerOf(config))) return;
  const started = Date.now();
  try {
    const context = await Runtime.createContext(config, { maxWorkers: globalConfig.maxWorkers, watchman: false });
    const transformer = await createScriptTransformer(config);
    const roots = [...config.setupFiles, ...config.setupFilesAfterEnv, ...selectedTests(config, context.hasteFS, globalConfig)];
    const conditions = ['require', 'default', ...(config.testEnvironmentOptions.customExportConditions ?? ['react-native'])];
    const pending = transformsReached(roots, context.resolver, transformer, conditions);
    const workers = Math.max(1, Math.min(globalConfig.maxWorkers, os.availableParallelism(), Math.ceil(pending.length / BATCH)));
    const pool = new Worker(require.resolve('./transformPrewarmWorker'), {
      numWorkers: workers,
      setupArgs: [config],
      workerSchedulingPolicy: 'in-order',
      exposedMethods: ['transformAll'],
    });
    try {
      const batches = [];
      for (let i = 0; i < pending.length; i += BATCH) batches.push(pool.transformAll(pending.slice(i, i + BATCH), loadOptions));
      await Promise.all(batches);
    } finally {
      await pool.end();
    }
    fs.writeFileSync(markerOf(config), '');
    if (process.env.JEST_PREWARM_VERBOSE) {
      console.log(`\nwarmed ${pending.length} transforms on ${workers} workers in ${Date.now() - started} ms`);
    }
  } catch (error) {
    // Only a head start: the tests transform whatever this missed.
    console.warn(`Warming the transform cache failed, tests transform as they go: ${error.message}`);
  }
};

module.exports.specifiersOf = specifiersOf;
