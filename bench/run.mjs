// `npm run bench [-- filter… | path/to/x.bench.ts… | --build]`
//
// Bundles every bench/*.bench.ts with esbuild, imports it and times its cases.
// A bench module looks like this:
//
//   export default [
//     { name: 'Monatsstatistik, 10 000 Einträge', setup: async () => data, run: (data) => { … } },
//   ];
//   // optional: extra measured numbers, e.g. from a browser (`note` is printed beside the value)
//   export const figures = async ({ root, dist }) => [{ name: 'Dashboard sichtbar', value: 412, unit: 'ms', note: '…' }];
//
// `setup` (optional) runs once, untimed; its result is passed to every `run`.
// Each `run` gets one warm-up and then 5 timed runs (2 when the warm-up took over 2 s);
// the table shows the median. The runner adds the initial JS size of the production
// build (gzip). Figures run against the production build, which is built first when it is
// missing. Filters (plain words) keep only modules or cases whose name contains one;
// --build rebuilds dist first. A module or case that throws shows its error in the table
// and makes the runner exit non-zero.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_DIR = path.join(ROOT, 'bench');
const DIST = path.join(ROOT, 'dist', 'horalo', 'browser');
const OUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'horalo-bench');
const TIMED_RUNS = 5;
const SLOW_TIMED_RUNS = 2;
const SLOW_MS = 2000;

process.env.TZ ??= 'Europe/Berlin';
process.env.HORALO_ROOT ??= DIST;

const args = process.argv.slice(2);
const forceBuild = args.includes('--build');
const fileArgs = args.filter((a) => a.endsWith('.bench.ts')).map((a) => path.resolve(a));
const filters = args
  .filter((a) => !a.startsWith('--') && !a.endsWith('.bench.ts'))
  .map((a) => a.toLowerCase());
const matches = (...names) =>
  filters.length === 0 || filters.some((f) => names.some((n) => n.toLowerCase().includes(f)));

/** @type {{ name: string, value?: number, unit?: string, runs?: number, note?: string, error?: string }[]} */
const rows = [];

function loadEsbuild() {
  // esbuild comes with @angular/build; resolve it from there so the runner needs no install of its own.
  const require = createRequire(path.join(ROOT, 'package.json'));
  try {
    return createRequire(require.resolve('@angular/build/package.json'))('esbuild');
  } catch {
    return require('esbuild');
  }
}

function errorText(err) {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.split('\n')[0];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeOnce(fn, ctx) {
  const start = performance.now();
  await fn(ctx);
  return performance.now() - start;
}

async function runCase(prefix, entry) {
  const name = `${prefix} › ${entry?.name ?? '(ohne Namen)'}`;
  try {
    if (typeof entry?.run !== 'function') throw new TypeError('Eintrag ohne run()');
    const ctx = typeof entry.setup === 'function' ? await entry.setup() : undefined;
    const warmup = await timeOnce(entry.run, ctx);
    const count = warmup > SLOW_MS ? SLOW_TIMED_RUNS : TIMED_RUNS;
    const times = [];
    for (let i = 0; i < count; i++) times.push(await timeOnce(entry.run, ctx));
    if (typeof entry.teardown === 'function') await entry.teardown(ctx);
    rows.push({ name, value: median(times), unit: 'ms', runs: count });
  } catch (err) {
    rows.push({ name, error: errorText(err) });
  }
}

async function runModule(esbuild, file) {
  const base = path.basename(file, '.bench.ts');
  let mod;
  try {
    const outfile = path.join(OUT_DIR, `${base}.${Date.now()}.mjs`);
    await esbuild.build({
      entryPoints: [file],
      outfile,
      bundle: true,
      // packages load from node_modules at run time, as they do in the app's own tooling
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'inline',
      logLevel: 'silent',
      tsconfig: path.join(ROOT, 'tsconfig.app.json'),
      nodePaths: [path.join(ROOT, 'node_modules')],
      // CommonJS packages inside an ESM bundle need a real require().
      banner: {
        js: "import { createRequire as __horaloCreateRequire } from 'node:module'; const require = __horaloCreateRequire(import.meta.url);",
      },
    });
    mod = await import(pathToFileURL(outfile).href);
  } catch (err) {
    rows.push({
      name: base,
      error: errorText(err.errors?.[0]?.text ? new Error(err.errors[0].text) : err),
    });
    return;
  }

  const cases = mod.default ?? [];
  if (!Array.isArray(cases)) {
    rows.push({ name: base, error: 'default export ist keine Liste' });
  } else {
    for (const entry of cases) {
      if (matches(base, entry?.name ?? '')) await runCase(base, entry);
    }
  }

  if (typeof mod.figures === 'function' && matches(base)) {
    try {
      // figures measure the production build: a fresh clone has none yet
      ensureBuild();
      const figures = await mod.figures({ root: ROOT, dist: DIST });
      for (const f of figures ?? [])
        rows.push({ name: `${base} › ${f.name}`, value: Number(f.value), unit: f.unit ?? '', note: f.note });
    } catch (err) {
      rows.push({ name: `${base} › figures`, error: errorText(err) });
    }
  }
}

let built = false;

function ensureBuild() {
  if (built || (!forceBuild && fs.existsSync(path.join(DIST, 'index.html')))) return;
  built = true;
  console.log('Produktions-Build …');
  const ng = path.join(
    ROOT,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'ng.cmd' : 'ng',
  );
  const result = spawnSync(ng, ['build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('ng build ist fehlgeschlagen');
}

/** The JS the browser loads before the first screen: <script src> and modulepreload links. */
export function initialScripts(indexHtml) {
  const files = new Set();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (n) => tag.match(new RegExp(`\\b${n}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const isScript = /^<script/i.test(tag);
    const src = isScript
      ? attr('src')
      : attr('rel')?.toLowerCase() === 'modulepreload'
        ? attr('href')
        : undefined;
    if (src && !/^[a-z]+:|^\/\//i.test(src)) files.add(src.replace(/^\//, ''));
  }
  return [...files];
}

function initialJsFigure() {
  const name = 'Initiales JS (gzip)';
  try {
    ensureBuild();
    const files = initialScripts(fs.readFileSync(path.join(DIST, 'index.html'), 'utf8'));
    let bytes = 0;
    for (const f of files)
      bytes += zlib.gzipSync(fs.readFileSync(path.join(DIST, f)), { level: 9 }).length;
    rows.push({ name: `${name}, ${files.length} Dateien`, value: bytes / 1024, unit: 'KiB' });
  } catch (err) {
    rows.push({ name, error: errorText(err) });
  }
}

function format(value) {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function printTable() {
  const header = ['Messung', 'Median', 'Einheit', 'Läufe', 'Anmerkung'];
  const body = rows.map((r) =>
    r.error
      ? [r.name, 'FEHLER', r.error, '', '']
      : [r.name, format(r.value), r.unit ?? '', r.runs ? String(r.runs) : '', r.note ?? ''],
  );
  const widths = header.map((h, i) =>
    Math.max(h.length, ...body.map((row) => (i === 2 && row[1] === 'FEHLER' ? 0 : row[i].length))),
  );
  const line = (cells) =>
    cells
      .map((c, i) =>
        i === 1 ? c.padStart(widths[i]) : i === cells.length - 1 ? c : c.padEnd(widths[i]),
      )
      .join('  ')
      .trimEnd();
  console.log('\n' + line(header));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
}

async function main() {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const esbuild = loadEsbuild();
  const files =
    fileArgs.length > 0
      ? fileArgs
      : fs
          .readdirSync(BENCH_DIR)
          .filter((f) => f.endsWith('.bench.ts'))
          .sort()
          .map((f) => path.join(BENCH_DIR, f));

  for (const file of files) {
    console.log(`… ${path.basename(file)}`);
    await runModule(esbuild, file);
  }
  if (matches('initial', 'initiales', 'bundle')) initialJsFigure();

  printTable();
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  const failed = rows.filter((r) => r.error).length;
  if (failed > 0) console.error(`\n${failed} Messung(en) fehlgeschlagen.`);
  // Exit explicitly: a bench module may leave a server or browser handle open.
  process.exit(failed > 0 ? 1 : 0);
}

await main();
