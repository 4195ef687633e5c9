import NodeModule from 'node:module';
import path from 'node:path';

/**
 * Loads a module with Node's own loader, from this folder, even under Jest. Jest's sandbox
 * refuses the dynamic import() some packages load their files with, and transforms what it
 * loads; a Module instance's require goes around it (Jest only swaps createRequire).
 */
export function nativeRequire<T = unknown>(id: string): T {
  const Module = NodeModule as unknown as {
    new (id: string): { filename: string; paths: string[]; require(id: string): unknown };
    _nodeModulePaths(dir: string): string[];
  };
  const host = new Module(__filename);
  host.filename = __filename;
  host.paths = Module._nodeModulePaths(path.dirname(__filename));
  return host.require(id) as T;
}
