// The web export's JavaScript (initial = the scripts index.html loads, total = every .js file),
// raw and gzipped (-9, per file), and the cold load of the exported build to the sign-in form in
// headless Chromium on loopback. Prints figures; asserts nothing.
//   TMPDIR=/tmp/<name> npx tsx bench/webSize.ts [runs]
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/findChromium';
import { bytesByPackage } from './bundleBreakdown';
import { serveWebBuild } from '../e2e/staticServer';
import { startLocalBackend } from '../local-backend/src';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');
/**
 * The first argument after the script path sets the number of cold loads; 5 when it is left out.
 */
const RUNS = Number(process.argv[2] ?? 5);

/**
 * Recurses into subdirectories, with flatMap merging the nested lists into one. Paths keep the dir
 * prefix, so they can be read as they are. The maps beside the scripts end in ".js.map" and are
 * not counted.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/**
 * Each file is compressed on its own and the results are added up, so repetition across files
 * saves nothing. MB here is 1,000,000 bytes.
 */
function sizes(files: string[]) {
  let raw = 0;
  let gz = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return `${(raw / 1e6).toFixed(2)} MB raw / ${(gz / 1e6).toFixed(2)} MB gzipped (${files.length} files)`;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pitwright-size-'));
  const dist = join(work, 'dist');
  // Started before the export because the export needs its URL and key in the environment; port 0
  // lets the system pick a free port.
  const backend = await startLocalBackend({ port: 0, dataDir: ':memory:' });
  try {
    const started = Date.now();
    // The source maps are what bytesByPackage reads: without a .map file it returns an empty map
    // and the package table stays empty. The larger maxBuffer keeps execFile from killing the
    // export once its output passes the default limit.
    await run('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dist, '--source-maps'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey },
      maxBuffer: 64 * 1024 * 1024,
    });
    console.log(`cold export: ${((Date.now() - started) / 1000).toFixed(0)} s`);

    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // A src with a leading slash still lands inside dist, since join, unlike resolve, does not
    // restart at an absolute part.
    const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(dist, m[1]));
    console.log(`initial JS: ${sizes(initial)}`);
    console.log(`all JS:     ${sizes(jsFiles(dist))}`);

    // The initial JS by package, largest first; the gzipped share is the package's raw share of each file's gzip.
    const byPackage = new Map<string, { raw: number; gz: number }>();
    for (const file of initial) {
      const parts = bytesByPackage(file);
      // The sum of the mapped spans, not the file size: line breaks are left out. Dividing by it
      // makes the shares add up to the file's whole gzip size. A package with 200 of 1,000 raw
      // bytes in a file of 300 gzipped bytes gets 60.
      const fileRaw = [...parts.values()].reduce((a, b) => a + b, 0);
      const fileGz = gzipSync(readFileSync(file), { level: 9 }).length;
      for (const [name, raw] of parts) {
        const entry = byPackage.get(name) ?? { raw: 0, gz: 0 };
        entry.raw += raw;
        entry.gz += fileRaw ? (raw / fileRaw) * fileGz : 0;
        byPackage.set(name, entry);
      }
    }
    console.log('initial JS by package (MB raw, about MB gzipped):');
    for (const [name, { raw, gz }] of [...byPackage].sort((a, b) => b[1].raw - a[1].raw).slice(0, 25)) {
      console.log(`  ${(raw / 1e6).toFixed(3).padStart(6)}  ${(gz / 1e6).toFixed(3).padStart(6)}  ${name}`);
    }

    const chromiumPath = findChromium();
    // The size figures are already printed by now, and the outer finally still stops the backend
    // and removes the work directory.
    if (!chromiumPath) {
      console.log('cold load: skipped, no Chromium');
      return;
    }
    const web = await serveWebBuild(dist);
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
    try {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A new context each time: empty cache, no stored session.
        const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
        // Nothing off loopback answers on these machines; fail such requests at once.
        await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
        const page = await context.newPage();
        // Timed from here, so creating the context and page is not counted, but navigation, script
        // loading and the first render are.
        const t0 = Date.now();
        await page.goto(web.url);
        // This text marks the form as shown; if it does not appear within 30 s, the wait throws
        // and the run ends with exit code 1.
        await page.getByText('Welcome back, start mining now').waitFor({ timeout: 30_000 });
        times.push(Date.now() - t0);
        await context.close();
      }
      times.sort((a, b) => a - b);
      // Sorted in place above, so the list prints fastest first, not in run order. With an even
      // count the upper middle value is taken: the third of four.
      console.log(`cold load to the sign-in form: median ${times[Math.floor(times.length / 2)]} ms (${times.join(', ')} ms)`);
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
