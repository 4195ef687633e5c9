/*
 * Checks a transform cache warm-up for jest at three levels: which module names are read out of
 * source text, which file a name resolves to, and whether a file the worker has transformed is
 * then served from the cache. The scanning cases are tables of source strings and expected names.
 * The other tests read the project's own jest configuration from two folders up. The last one runs
 * the worker and then jest's runtime over one temporary cache directory, and compares the files in
 * it before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as JestTransform from '@jest/transform';
import type * as JestConfig from 'jest-config';
import type JestEnvironmentNode from 'jest-environment-node';
import type * as JestHasteMap from 'jest-haste-map';
import type JestRuntime from 'jest-runtime';

import { nativeRequire } from '@/local-backend/src/nativeRequire';

// jest's own machinery, and the babel preset and plugins it loads, run outside the sandbox as
// they do in jest; inside it, a cold run would transform the preset's plugins for this file.
const { createScriptTransformer } = nativeRequire<typeof JestTransform>('@jest/transform');
const { readConfigs } = nativeRequire<typeof JestConfig>('jest-config');
const NodeEnvironment = nativeRequire<{ default: typeof JestEnvironmentNode }>('jest-environment-node').default;
const { ModuleMap } = nativeRequire<typeof JestHasteMap>('jest-haste-map');
const Runtime = nativeRequire<{ default: typeof JestRuntime }>('jest-runtime').default;
type Resolver = ReturnType<typeof JestRuntime.createResolver>;
const { importsOf, replacedBySetup, targetOf } = nativeRequire<{
  importsOf: (source: string) => { named: Set<string>; actual: Set<string> };
  replacedBySetup: (source: string) => Set<string>;
  targetOf: (resolver: Resolver, from: string, name: string, actual: boolean, conditions: string[]) => string;
}>(path.resolve(__dirname, '../transformPrewarm'));
const worker = nativeRequire<{ transformAll: (config: unknown, files: string[]) => Promise<void> }>(path.resolve(__dirname, '../transformPrewarmWorker'));

describe('the warm-up walk', () => {
  // The fourth column is optional: a row without it expects `actual` to be empty. The row with
  // `jest.requireActual('expo-font')` and `jest.requireMock('expo-linking')` expects expo-linking
  // in `named` and expo-font in `actual`, because the two sets resolve differently: a real load
  // must pass by a manual mock.
  it.each([
    ['a default import', "import React from 'react';", ['react']],
    ['named imports over lines', "import {\n  a,\n  b,\n} from './ab';", ['./ab']],
    ['a type-only import', "import type { T } from '@/lib/types';", ['@/lib/types']],
    ['a bare import', "import 'react-native-get-random-values';", ['react-native-get-random-values']],
    ['re-exports', "export * from './all';\nexport { x } from \"./x\";", ['./all', './x']],
    ['requires and dynamic imports', "const a = require('a');\nconst b = await import('b');", ['a', 'b']],
    ['what jest loads for real', "jest.requireActual('expo-font'); jest.requireMock('expo-linking');", ['expo-linking'], ['expo-font']],
    ['a mocked module, whose factory replaces it', "jest.mock('./src/native', () => require('./src/mock'));", ['./src/mock']],
    [
      "React Native's mock helper, whose factory module it loads",
      "mock(\n  'm#react-native/Libraries/Text/Text',\n  // a note\n  'm#./mocks/Text',\n);",
      ['./mocks/Text'],
    ],
    ['a computed require, which it cannot follow', 'require(name);', []],
    ['no import shown in a comment that opens a line', "/**\n * import { AppState } from 'react-native'\n */\n// require('x')\nconst y = require('y'); // see require('z')", ['y', 'z']],
  ])('reads %s', (_, source, expected, actual: string[] = []) => {
    const found = importsOf(source);
    // Sorting both sides leaves the order of discovery out of the contract for `named`; `actual`
    // is compared in the order found.
    expect([...found.named].sort()).toEqual([...expected].sort());
    expect([...found.actual]).toEqual(actual);
  });

  // jest loads a package's manual mock from a root __mocks__ folder without being asked to.
  it("follows a package's manual mock where jest would load it, and the package where asked for it", async () => {
    const rootDir = path.resolve(__dirname, '../..');
    const { configs } = await readConfigs({ $0: 'jest', _: [] }, [rootDir]);
    const name = '@reown/appkit-wagmi-react-native';
    const mock = path.join(rootDir, '__mocks__', `${name}.tsx`);
    // A module map that knows only this mock (the raw map is the live one).
    const moduleMap = ModuleMap.create(rootDir);
    // The module map keeps mock paths relative to its root and resolves them against it, so the
    // relative path stored here comes back as the absolute `mock` expected below.
    moduleMap.getRawModuleMap().mocks.set(name, path.relative(rootDir, mock));
    // The configuration holds several projects; if none were displayed as 'unit', `find` would
    // give undefined and the resolver could not be built.
    const resolver = Runtime.createResolver(configs.find((project) => project.displayName?.name === 'unit')!, moduleMap);
    const from = path.join(rootDir, 'components/wallet/ConnectWalletNative.tsx');
    const conditions = ['require', 'default'];

    // The same name asked for from the same file gives two answers: the mock when `actual` is
    // false, the package when it is true. react has no entry in this map, so it resolves to its
    // package even with `actual` false.
    expect(targetOf(resolver, from, name, false, conditions)).toBe(mock);
    expect(targetOf(resolver, from, name, true, conditions)).toContain(`node_modules/${name}/`);
    expect(targetOf(resolver, from, 'react', false, conditions)).toContain('node_modules/react/');
  });
});

// A module may be left out of the walk only when the setup file keeps its real code from loading.
// The expo-font row returns nothing because its factory spreads `requireActual`, and automatic
// mocks are generated from the real module, so both still need their transforms.
describe('what a setup file replaces, which the walk leaves out', () => {
  it.each([
    ['a module mocked with a factory', "jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));", ['react-native-worklets']],
    ['one whose factory spreads the real module', "jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));", []],
    ["one jest mocks automatically from the real module", "jest.mock('expo-linking');", []],
    ["React Native's mock helper, whose factories wrap the real component", "mock('m#react-native/Libraries/Text/Text', 'm#./mocks/Text');", []],
    ['a mock shown in a comment', "// jest.mock('x', () => ({}));", []],
  ])('%s', (_, source, expected) => {
    expect([...replacedBySetup(source)]).toEqual(expected);
  });
});

describe('the warm-up workers', () => {
  let cacheDirectory: string;
  // A new directory for each test means the files listed come from that test's run and not from an
  // earlier warm-up.
  beforeEach(() => {
    cacheDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'prewarm-test-'));
  });
  afterEach(() => fs.rmSync(cacheDirectory, { recursive: true, force: true }));

  // Only files below a transform cache folder count, so other things jest keeps in its cache
  // directory, such as a haste map, cannot disturb the comparison.
  const cachedFiles = () =>
    fs
      .readdirSync(cacheDirectory, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.parentPath.includes('jest-transform-cache-'))
      .map((entry) => path.join(entry.parentPath, entry.name));

  // If the worker's options drift from what jest's runtime passes (say, after a jest upgrade),
  // the cache keys differ and the warm-up transforms files that no test will read.
  it("leave a test's require with nothing to transform", async () => {
    const rootDir = path.resolve(__dirname, '../..');
    // Passing the directory through argv puts it in the project config, which the worker and the
    // runtime's transformer below both receive, so they share one cache.
    const argv = { $0: 'jest', _: [], cacheDirectory };
    const { configs, globalConfig } = await readConfigs(argv, [rootDir]);
    const config = configs.find((project) => project.displayName?.name === 'unit')!;
    const file = path.join(rootDir, 'lib/timers.ts');

    await worker.transformAll(config, [file]);
    const warmed = cachedFiles();
    // With an empty list here the last comparison could pass with nothing warmed and nothing
    // written.
    expect(warmed).not.toHaveLength(0);

    const environment = new NodeEnvironment({ globalConfig, projectConfig: config }, { console, docblockPragmas: {}, testPath: file });
    const resolver = Runtime.createResolver(config, ModuleMap.create(rootDir));
    // Instrumenting for coverage changes the output and the cache key, so coverage stays off to
    // match an ordinary run.
    const coverage = { collectCoverage: false, coverageProvider: 'babel' as const, collectCoverageFrom: [], changedFiles: undefined };
    const runtime = new Runtime(config, environment, resolver, await createScriptTransformer(config), new Map(), coverage, file, globalConfig);
    // Requiring the file sends it through jest's own transform path, and finding a function shows
    // that the module really ran.
    expect(runtime.requireModule<{ createTimerSet: unknown }>(file).createTimerSet).toEqual(expect.any(Function));
    // A differing cache key would have left a second transformed file beside the warmed one,
    // making this list longer.
    expect(cachedFiles()).toEqual(warmed);
    await environment.teardown();
  });
});
