// Renders the drawings in assets/source to the PNGs the app loads.
// Run with: npx tsx scripts/render-images.ts
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SIZE = 512;

const IMAGES = ['bitcoin', 'hammer'];

for (const name of IMAGES) {
  const source = path.join(ROOT, 'assets/source', `${name}.svg`);
  const target = path.join(ROOT, 'assets/images', `${name}.png`);
  const svg = readFileSync(source, 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
  writeFileSync(target, png);
  console.log(`${path.relative(ROOT, source)} → ${path.relative(ROOT, target)} (${png.length} bytes)`);
}
