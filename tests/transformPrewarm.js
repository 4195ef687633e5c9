// On a cold cache every test file's first require walks the same React Native stack, one
// file after another, so each worker waited about 20 s on transforms that one core did in
// turn, and every worker did the same ones at once. As the run starts, this walks the imports
// of the test files jest is about to run (as the test sequencer saw them), and hands every
// file jest would transform to a pool of workers as it finds it, into jest's own cache,
// beside the first tests; a file is transformed once in the run, by the pool or by the test
// that needs it first (transformClaims.js). The walk reads imports with a pattern, so it may
// miss a computed require (that file is transformed when required, as before) or take a file
// no test loads (a few wasted ms).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createScriptTransformer } = require('@jest/transform');
const { Worker } = require('jest-worker');

const { selectedTests } = require('./testSequencer');
const { openClaims, POOL_ENV } = require('./transformClaims');

// import … from '…', export … from '…', import '…', require('…'), import('…'), jest.requireMock('…') …
// A jest.mock names a module its factory replaces, so it's left out.
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\b(?:require|import|jest\.requireMock)\s*\(\s*['"]([^'"]+)['"]/g,
  // React Native's jest setup mocks a module with `mock('m#module', 'm#factory')`, whose
  // factory module it then loads for real.
  /\bmock\s*\(\s*['"]m#[^'"]+['"]\s*,\s*['"]m#([^'"]+)['"]/g,
];
const BATCH = 24;
const SOURCE = /\.[cm]?[jt]sx?$/;
// Libraries ship production and profiling builds beside the development one and pick one by
// NODE_ENV, which is "test" here: those are never loaded (React Native's renderers alone were
// seconds of wasted transforms).
const BUILD_VARIANT = /[-.](?:prod|production|profiling)(?:\.min)?\.js$/;
// React Native's Fabric renderer, which its renderer proxy requires only on a device with the
// new architecture: tests draw with the test renderer. The largest file the walk reached that
// no test loads.
const FABRIC_RENDERER = /\/react-native\/Libraries\/Renderer\/implementations\/ReactFabric-dev\.js$/;
// A setup file's `jest.mock('m', () => …)` replaces m in every test file, so the walk leaves m
// out unless the setup loads it for real. (React Native's `mock('m#m', 'm#factory')` is not
// one: its factories mostly wrap the real component.)
const SETUP_MOCK = /\bjest\.mock\s*\(\s*['"]([^'"]+)['"]\s*,/g;
const loadsActual = (code, name) => code.includes(`requireActual('${name}')`) || code.includes(`requireActual("${name}")`);

// Projects that share a transform cache (same id and transform) share what was warmed.
const warmed = new Set();
const cacheIdentity = (config) => JSON.stringify([config.id, config.transform, config.transformIgnorePatterns]);

// Comments that open a line: libraries' doc comments show imports a program might write.
const COMMENTS = /^\s*(?:\/\*[\s\S]*?\*\/|\/\/.*$)/gm;

/** Files that one of the project's transforms applies to (before its ignore patterns). */
const transformable = (config) => new RegExp(config.transform.map(([pattern]) => pattern).join('|'));

// jest.requireActual('…'): the module itself, even where a manual mock stands in for it.
const ACTUAL = /\bjest\.requireActual\s*\(\s*['"]([^'"]+)['"]/g;

/** What a source imports: the modules it names, and those it asks for with requireActual. */
function importsOf(source) {
  const code = source.replace(COMMENTS, '');
  const named = new Set();
  const actual = new Set();
  for (const pattern of SPECIFIERS) for (const match of code.matchAll(pattern)) named.add(match[1]);
  for (const match of code.matchAll(ACTUAL)) actual.add(match[1]);
  return { named, actual };
}

/**
 * The file a require of `name` from `from` loads, as jest's runtime picks it: a package with a
 * file in a root `__mocks__` folder gets that file (the wallet kit's, say, which spares the
 * walk the kit and its icons), unless asked for with requireActual.
 */
function targetOf(resolver, from, name, actual, conditions) {
  if (!actual && !resolver.getModule(name)) {
    const mock = resolver.getMockModule(from, name);
    if (mock) return mock;
  }
  return resolver.resolveModule(from, name, { conditions });
}

/** The names a setup file replaces in every test file with a factory of its own. */
function replacedBySetup(source) {
  const code = source.replace(COMMENTS, '');
  const found = new Set();
  for (const [, name] of code.matchAll(SETUP_MOCK)) if (!loadsActual(code, name)) found.add(name);
  return found;
}

/** The files the project's setup files replace, as the walk resolves them. */
function filesReplacedBySetup(config, resolver, conditions) {
  const replaced = new Set();
  for (const setupFile of [...config.setupFiles, ...config.setupFilesAfterEnv]) {
    let source;
    try {
      source = fs.readFileSync(setupFile, 'utf8');
    } catch {
      continue;
    }
    for (const name of replacedBySetup(source)) {
      try {
        replaced.add(resolver.resolveModule(setupFile, name, { conditions }));
      } catch {
        // a module only some machines have: nothing to leave out
      }
    }
  }
  return replaced;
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
 * need are warm while later ones are still on the way. Yielded as found, so the pool starts on
 * the first ones while the walk goes on.
 */
function* transformsReached(config, roots, resolver, transformer, conditions) {
  const matched = transformable(config);
  const identity = cacheIdentity(config);
  const seen = new Set([...roots, ...filesReplacedBySetup(config, resolver, conditions)]);
  const stack = [...roots].reverse();
  while (stack.length > 0) {
    const file = stack.pop();
    const key = `${identity}\0${file}`;
    if (matched.test(file) && transformer.shouldTransform(file) && !warmed.has(key)) {
      warmed.add(key);
      yield file;
    }
    let source;
    try {
      source = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const targets = [];
    const { named, actual } = importsOf(source);
    const imports = [...[...named].map((name) => [name, false]), ...[...actual].map((name) => [name, true])];
    for (const [name, isActual] of imports) {
      if (resolver.isCoreModule(name)) continue;
      let target;
      try {
        target = targetOf(resolver, file, name, isActual, conditions);
      } catch {
        continue;
      }
      if (!seen.has(target) && SOURCE.test(target) && !BUILD_VARIANT.test(target) && !FABRIC_RENDERER.test(target)) {
        seen.add(target);
        targets.push(target);
      }
    }
    // Pushed in reverse so the file's first import is walked first.
    stack.push(...targets.reverse());
  }
}

// One pool for every project's warm-up. The projects' walks take turns in the order jest calls
// their global setups (the order its first tests need them); the pool ends with the last batch.
let pool = null;
let projectsLeft = 0;
let walks = Promise.resolve();

function poolOf(numWorkers) {
  pool ??= new Worker(require.resolve('./transformPrewarmWorker'), {
    numWorkers,
    workerSchedulingPolicy: 'in-order',
    exposedMethods: ['transformAll'],
    forkOptions: { env: { ...process.env, [POOL_ENV]: '1' } },
  });
  return pool;
}

function projectDone() {
  projectsLeft -= 1;
  if (projectsLeft === 0 && pool) {
    void pool.end();
    pool = null;
  }
}

// Lets the batch just queued reach its worker, and jest's own work go on, while the walk runs.
const yieldToEventLoop = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Left in jest's cache folder once a project's warm-up has finished, so later runs skip the
 * walk; it goes with the cache (`jest --clearCache`).
 */
const markerOf = (config) => path.join(config.cacheDirectory, `transform-prewarm-${config.id}-${config.displayName?.name ?? ''}`);

/**
 * Walks one project's imports and hands what it finds to the pool as it goes; resolves once
 * walked, with the transforms still running.
 */
async function walkProject(globalConfig, config, numWorkers) {
  // The walk starts from exactly what jest will run, with the resolver jest made for it.
  const selected = selectedTests(config);
  // Another sequencer (from the command line, say) says nothing: tests transform as they go.
  if (!selected) return { transformed: Promise.resolve() };
  const transformer = await createScriptTransformer(config);
  const conditions = await requireConditions(globalConfig, config);
  // Every test file loads the environment first, when jest transforms it (React Native's).
  const environment = transformable(config).test(config.testEnvironment) && transformer.shouldTransform(config.testEnvironment) ? [config.testEnvironment] : [];
  const roots = [...environment, ...config.setupFiles, ...config.setupFilesAfterEnv, ...selected.paths];
  const workers = poolOf(numWorkers);
  const batches = [];
  let batch = [];
  const send = () => {
    batches.push(workers.transformAll(config, batch));
    batch = [];
  };
  for (const file of transformsReached(config, roots, selected.context.resolver, transformer, conditions)) {
    batch.push(file);
    if (batch.length === BATCH) {
      send();
      await yieldToEventLoop();
    }
  }
  if (batch.length > 0) send();
  return { transformed: Promise.all(batches).then(() => fs.writeFileSync(markerOf(config), '')) };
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
  openClaims(config.cacheDirectory);
  projectsLeft += 1;
  const walked = walks.then(() => walkProject(globalConfig, config, numWorkers));
  walks = walked.catch(() => undefined);
  const warming = walked
    .then((project) => project.transformed)
    .catch((error) => {
      // Only a head start: the tests transform whatever this missed.
      console.warn(`Warming the transform cache failed, tests transform as they go: ${error.message}`);
    })
    .finally(projectDone);
  if (awaited) await warming;
}

module.exports = prewarmTransforms;
module.exports.importsOf = importsOf;
module.exports.targetOf = targetOf;
module.exports.replacedBySetup = replacedBySetup;
