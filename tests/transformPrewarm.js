// On a cold cache every test file's first require walks the same React Native stack, one
// file after another, so each worker waited about 20 s on transforms that one core did in
// turn, and every worker did the same ones at once. As the run starts, this walks the
// selected test files' imports, finds every file jest would transform and transforms them
// on a pool of workers, into jest's own cache, beside the first tests. The walk reads
// imports with a pattern, so it may miss a computed require (that file is transformed when
// required, as before) or take a file no test loads (a few wasted ms).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createScriptTransformer } = require('@jest/transform');
const Runtime = require('jest-runtime').default;
const { Worker } = require('jest-worker');

// import … from '…', export … from '…', import '…', require('…'), import('…'), jest.requireActual('…') …
// A jest.mock names a module its factory replaces, so it's left out.
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\b(?:require|import|jest\.(?:requireActual|requireMock))\s*\(\s*['"]([^'"]+)['"]/g,
  // React Native's jest setup mocks a module with `mock('m#module', 'm#factory')`, whose
  // factory module it then loads for real.
  /\bmock\s*\(\s*['"]m#[^'"]+['"]\s*,\s*['"]m#([^'"]+)['"]/g,
];
const BATCH = 24;
const SOURCE = /\.[cm]?[jt]sx?$/;

// Projects that share a transform cache (same id and transform) share what was warmed.
const warmed = new Set();
const cacheIdentity = (config) => JSON.stringify([config.id, config.transform, config.transformIgnorePatterns]);

// Comments that open a line: libraries' doc comments show imports a program might write.
const COMMENTS = /^\s*(?:\/\*[\s\S]*?\*\/|\/\/.*$)/gm;

function specifiersOf(source) {
  const code = source.replace(COMMENTS, '');
  const found = new Set();
  for (const pattern of SPECIFIERS) for (const match of code.matchAll(pattern)) found.add(match[1]);
  return found;
}

function selectedTests(config, hasteFS, globalConfig) {
  const ignored = config.testPathIgnorePatterns.map((pattern) => new RegExp(pattern));
  const selected = globalConfig.testPathPattern ? new RegExp(globalConfig.testPathPattern, 'i') : null;
  return Array.from(hasteFS.matchFilesWithGlob(config.testMatch)).filter(
    (file) => !ignored.some((pattern) => pattern.test(file)) && (!selected || selected.test(file)),
  );
}

/** The export conditions a CommonJS require resolves with in the project's test environment. */
async function requireConditions(globalConfig, config) {
  const loaded = require(config.testEnvironment);
  const Environment = loaded.default ?? loaded;
  const environment = new Environment({ globalConfig, projectConfig: config }, { console, docblockPragmas: {}, testPath: config.rootDir });
  try {
    return ['require', 'default', ...(environment.exportConditions?.() ?? [])];
  } finally {
    await environment.teardown();
  }
}

/**
 * Every file the roots' imports reach that jest would transform and nobody warmed yet, depth
 * first: a root's whole closure comes before the next root's, so the files the first tests
 * need are warm while later ones are still on the way.
 */
function transformsReached(config, roots, resolver, transformer, conditions) {
  const transformable = new RegExp(config.transform.map(([pattern]) => pattern).join('|'));
  const identity = cacheIdentity(config);
  const seen = new Set(roots);
  const stack = [...roots].reverse();
  const reached = [];
  while (stack.length > 0) {
    const file = stack.pop();
    const key = `${identity}\0${file}`;
    if (transformable.test(file) && transformer.shouldTransform(file) && !warmed.has(key)) {
      warmed.add(key);
      reached.push(file);
    }
    let source;
    try {
      source = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const targets = [];
    for (const name of specifiersOf(source)) {
      if (resolver.isCoreModule(name)) continue;
      let target;
      try {
        target = resolver.resolveModule(file, name, { conditions });
      } catch {
        continue;
      }
      if (!seen.has(target) && SOURCE.test(target)) {
        seen.add(target);
        targets.push(target);
      }
    }
    // Pushed in reverse so the file's first import is walked first.
    stack.push(...targets.reverse());
  }
  return reached;
}

// One pool for every project's warm-up; it ends when the last batch is done.
let pool = null;
let running = 0;

function transformOnWorkers(config, files, numWorkers) {
  if (!pool) {
    pool = new Worker(require.resolve('./transformPrewarmWorker'), {
      numWorkers,
      workerSchedulingPolicy: 'in-order',
      exposedMethods: ['transformAll'],
    });
  }
  const current = pool;
  const batches = [];
  for (let i = 0; i < files.length; i += BATCH) batches.push(current.transformAll(config, files.slice(i, i + BATCH)));
  running += 1;
  return Promise.all(batches).finally(() => {
    running -= 1;
    if (running === 0 && pool === current) {
      pool = null;
      void current.end();
    }
  });
}

/**
 * Left in jest's cache folder once a project's warm-up has finished, so later runs skip the
 * walk; it goes with the cache (`jest --clearCache`).
 */
const markerOf = (config) => path.join(config.cacheDirectory, `transform-prewarm-${config.id}-${config.displayName?.name ?? ''}`);

async function prewarm(globalConfig, config, numWorkers) {
  const context = await Runtime.createContext(config, { maxWorkers: globalConfig.maxWorkers, watchman: false });
  const tests = selectedTests(config, context.hasteFS, globalConfig);
  const roots = [...config.setupFiles, ...config.setupFilesAfterEnv, ...tests];
  const conditions = await requireConditions(globalConfig, config);
  const files = transformsReached(config, roots, context.resolver, await createScriptTransformer(config), conditions);
  if (files.length > 0) await transformOnWorkers(config, files, numWorkers);
  fs.writeFileSync(markerOf(config), '');
}

/**
 * A run narrowed to a few files may run in jest's own process, whose event loop the tests
 * would hold while the pool waits for its next batch; there the warm-up finishes first.
 */
const mayRunInBand = (globalConfig) =>
  globalConfig.maxWorkers <= 1 ||
  Boolean(globalConfig.testPathPattern || globalConfig.onlyChanged || globalConfig.findRelatedTests || globalConfig.changedSince);

/**
 * A project's global setup: on a cold cache, transforms what the run's selected tests load.
 * A whole run starts its tests beside it; a test that needs a file before it is done
 * transforms it as before.
 */
async function prewarmTransforms(globalConfig, config) {
  if (!config.cache || fs.existsSync(markerOf(config))) return;
  const awaited = mayRunInBand(globalConfig);
  // Beside the tests, whose workers (and the backends they start) want the other cores, a
  // pool of half the cores finished a cold run sooner than one of every test worker's size.
  const cores = os.availableParallelism();
  const numWorkers = Math.max(1, Math.min(globalConfig.maxWorkers, awaited ? cores : Math.round(cores / 2)));
  const warming = prewarm(globalConfig, config, numWorkers).catch((error) => {
    // Only a head start: the tests transform whatever this missed.
    console.warn(`Warming the transform cache failed, tests transform as they go: ${error.message}`);
  });
  if (awaited) await warming;
}

module.exports = prewarmTransforms;
module.exports.specifiersOf = specifiersOf;
