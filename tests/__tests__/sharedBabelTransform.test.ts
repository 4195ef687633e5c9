import path from 'node:path';

import { nativeRequire } from '@/local-backend/src/nativeRequire';

type KeyOptions = { config: Record<string, unknown>; configString: string; instrument: boolean; [flag: string]: unknown };
type Transformer = { getCacheKey: (source: string, file: string, options: KeyOptions) => string };

// Outside the sandbox, as jest loads transformers.
const shared = nativeRequire<{ createTransformer: (options: object) => Transformer }>(path.resolve(__dirname, '../sharedBabelTransform'));
const babelJest = nativeRequire<{ default: { createTransformer: (options: object) => Transformer } }>('babel-jest').default;

const rootDir = path.resolve(__dirname, '../..');
const config = { cwd: rootDir, rootDir, transform: [['\\.[jt]sx?$', 'shared', {}]], transformIgnorePatterns: [] };
/**
 * The configString here is unlike the narrowed one on purpose: if it reached the key unchanged,
 * the comparisons with babel-jest would fail.
 */
const options = (extra: Partial<KeyOptions> = {}): KeyOptions => ({ config, configString: 'the whole project config', instrument: false, ...extra });
const file = path.join(rootDir, 'lib', 'format.ts');

describe("the shared transformer's cache keys", () => {
  // What babel-jest keys a file on, with the project config narrowed to what shapes the output.
  const plain = babelJest.createTransformer({});
  // The string itself goes into babel-jest's key, so the order of the properties counts as much as
  // their values.
  const narrowed = (extra: Partial<KeyOptions> = {}) => {
    const configString = JSON.stringify({ cwd: rootDir, rootDir, transform: config.transform, transformIgnorePatterns: [] });
    return options({ ...extra, configString });
  };

  it('are babel-jest\'s own, also when asked again for the same file', () => {
    const transformer = shared.createTransformer({});
    const expected = plain.getCacheKey('export const a = 1;', file, narrowed());
    expect(transformer.getCacheKey('export const a = 1;', file, options())).toBe(expected);
    // Asking again must give the same key, even if something was remembered from the first call.
    expect(transformer.getCacheKey('export const a = 1;', file, options())).toBe(expected);
  });

  it.each([
    ['the source changes', 'export const a = 2;', {}],
    ['the file is instrumented for coverage', 'export const a = 1;', { instrument: true }],
    ['the file is loaded as an ES module', 'export const a = 1;', { supportsStaticESM: true }],
  ])('change when %s', (_, source, extra) => {
    const transformer = shared.createTransformer({});
    // Asked first for the same path, so that anything remembered for the file would show if it hid
    // a change of source or flags.
    const before = transformer.getCacheKey('export const a = 1;', file, options());
    const after = transformer.getCacheKey(source, file, options(extra));
    expect(after).not.toBe(before);
    // A key that merely differs is not enough; it must be the one babel-jest gives for the changed
    // input.
    expect(after).toBe(plain.getCacheKey(source, file, narrowed(extra)));
  });

  it('differ between transforms of other options', () => {
    // Source, file and options are the same for both, so only the caller can set the keys apart.
    // With equal keys, output made for one could be served to the other.
    const hermes = shared.createTransformer({ caller: { name: 'test', engine: 'hermes' } });
    const server = shared.createTransformer({ caller: { name: 'test', isServer: true } });
    expect(hermes.getCacheKey('export const a = 1;', file, options())).not.toBe(server.getCacheKey('export const a = 1;', file, options()));
  });
});
