// Which packages the bytes of a bundle come from, by its source map: each
// generated span is charged to the source of the mapping that starts it.
import { existsSync, readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

// One segment's fields, as base64 VLQ numbers.
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: node_modules/<name> (scoped too), else "app". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') || source.includes('__prelude__') ? '(runtime)' : 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes of a generated file by package, from its source map next to it (file + ".map"). */
export function bytesByPackage(jsFile: string): Map<string, number> {
  const totals = new Map<string, number>();
  const mapFile = `${jsFile}.map`;
  if (!existsSync(mapFile)) return totals;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    const starts: [number, number][] = [];
    let column = 0;
    for (const segment of line ? line.split(',') : []) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? source : -1]);
    }
    starts.forEach(([from, src], i) => {
      const to = i + 1 < starts.length ? starts[i + 1][0] : text.length;
      const name = src < 0 ? '(unmapped)' : packageOf(map.sources[src]);
      totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text.slice(from, to)));
    });
  });
  return totals;
}
