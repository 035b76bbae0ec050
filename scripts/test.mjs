// `npm test`: installs what is missing, then runs every test suite in turn:
// unit tests in two time zones, the server's node:test tests (the store's again on a
// PostgreSQL server of their own), a production build and the browser tests against
// that build. Exits non-zero if any step failed.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { ensureInstall, REPO_ROOT } from './ensure-install.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';

const bin = (name) =>
  path.join(REPO_ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/**
 * True only for exit code 0. A program that cannot be started or is killed by a signal has status
 * null and so counts as failed; entries in env override inherited variables.
 */
function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

/** Installs a Debian package (as root). */
function aptInstall(what, pkg) {
  console.log(`${what} fehlt: apt-get install -y ${pkg} …`);
  return run('sh', [
    '-c',
    `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${pkg}`,
  ]);
}

function ensureChromium() {
  // findChromium returns CHROMIUM_PATH without checking it, so its existence is tested here. A
  // wrong path fails the step instead of falling back to another browser or an install.
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) return true;
    console.error(`CHROMIUM_PATH zeigt auf ${process.env.CHROMIUM_PATH}, dort liegt nichts.`);
    return false;
  }
  if (findChromium()) return true;
  // The second search confirms that the install really put a program on PATH under one of the
  // names findChromium knows.
  if (process.getuid?.() === 0) return aptInstall('Chromium', 'chromium') && !!findChromium();
  console.error(
    'Chromium fehlt für die Browser-Tests. Installieren mit\n' +
      '  sudo apt-get install -y chromium\n' +
      'oder CHROMIUM_PATH=/pfad/zu/chromium setzen.',
  );
  return false;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Poppler's PDF tools, with which the browser tests read the PDF files back. */
function ensurePdfTools() {
  const tools = ['pdfinfo', 'pdftotext', 'pdftoppm'];
  if (tools.every(onPath)) return true;
  if (process.getuid?.() === 0)
    return aptInstall('PDF-Werkzeuge', 'poppler-utils') && tools.every(onPath);
  console.error(
    'Die PDF-Werkzeuge (pdfinfo, pdftotext, pdftoppm) fehlen für die Browser-Tests. Installieren mit\n' +
      '  sudo apt-get install -y poppler-utils',
  );
  return false;
}

function freePort(preferred) {
  const tryPort = (port) =>
    new Promise((resolve) => {
      const srv = net.createServer();
      srv.once('error', () => resolve(null));
      srv.listen(port, '127.0.0.1', () => {
        const { port: got } = srv.address();
        srv.close(() => resolve(got));
      });
    });
  return tryPort(preferred).then((p) => p ?? tryPort(0));
}

/**
 * The paths are relative to the repository root because run starts its programs there. Subfolders
 * are searched too, and sorting keeps the order the same on every machine.
 */
function serverTestFiles() {
  const dir = path.join(REPO_ROOT, 'server');
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => /\.test\.m?js$/.test(f) && !f.split(path.sep).includes('node_modules'))
    .map((f) => path.join('server', f))
    .sort();
}

/** node:test checks of the production build in scripts/. */
function buildTestFiles() {
  return fs
    .readdirSync(path.join(REPO_ROOT, 'scripts'))
    .filter((f) => /\.test\.mjs$/.test(f))
    .map((f) => path.join('scripts', f))
    .sort();
}

const results = [];
/**
 * Runs fn, records its result and duration, and turns a thrown error into a failure so that later
 * steps still run. fn must be synchronous: a returned promise would be truthy and count as passed.
 */
function step(name, fn) {
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  let ok;
  try {
    ok = fn();
  } catch (err) {
    console.error(err.message ?? err);
    ok = false;
  }
  results.push({ name, ok, seconds: (Date.now() - started) / 1000 });
  return ok;
}

/**
 * Filled in by the first step. A missing PostgreSQL leaves it null without failing that step; only
 * the PostgreSQL step fails later.
 */
let postgresBin = null;
const installed = step('Abhängigkeiten', () => {
  ensureInstall();
  postgresBin = ensurePostgres(run);
  return ensureChromium() && ensurePdfTools();
});

// Without dependencies, Chromium or the PDF tools nothing else runs, and the summary shows the one
// failed step. Past this point a failed test suite does not stop the following ones.
if (installed) {
  step('Unit-Tests (Europe/Berlin)', () =>
    run(bin('ng'), ['test'], { CI: 'true', TZ: 'Europe/Berlin' }),
  );
  step('Unit-Tests (America/New_York)', () =>
    run(bin('ng'), ['test'], { CI: 'true', TZ: 'America/New_York' }),
  );
  step('Server-Tests', () =>
    run(process.execPath, ['--test', ...serverTestFiles()], { TZ: 'Europe/Berlin' }),
  );
  // Awaited outside the step because step does not wait for promises.
  const pgPort = await freePort(5725);
  step('Server-Tests (PostgreSQL)', () => {
    if (!postgresBin) return false;
    const cluster = startCluster(postgresBin, pgPort);
    // The finally block stops the cluster and removes its folder even when the tests fail or
    // throw.
    try {
      const storeTests = serverTestFiles().filter((f) => f.startsWith(path.join('server', 'store')));
      return run(process.execPath, ['--test', ...storeTests], {
        TZ: 'Europe/Berlin',
        HORALO_TEST_DATABASE_URL: cluster.url,
      });
    } finally {
      cluster.stop();
    }
  });
  const built = step('Produktions-Build', () => run(bin('ng'), ['build']));
  // The build tests and browser tests both read dist, so they run only after a successful build.
  if (built) {
    step('Build-Tests', () => run(process.execPath, ['--test', ...buildTestFiles()]));
    // A port given in the environment is used as it is, without checking that it is free.
    const port = process.env.HORALO_E2E_PORT ? Number(process.env.HORALO_E2E_PORT) : await freePort(4310);
    // The shared web server of the browser tests starts on an empty data folder.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-e2e-'));
    step('Browser-Tests', () =>
      run(bin('playwright'), ['test'], {
        HORALO_E2E_PORT: String(port),
        HORALO_E2E_DATA_DIR: dataDir,
      }),
    );
    // Reached even after failed browser tests, since step catches errors and returns.
    fs.rmSync(dataDir, { recursive: true, force: true });
  } else {
    // Recorded as failed, so that skipped browser tests show up in the summary and are counted
    // there.
    results.push({ name: 'Browser-Tests (übersprungen: kein Build)', ok: false, seconds: 0 });
  }
}

console.log('\n━━ Ergebnis');
for (const r of results) console.log(`${r.ok ? '✔' : '✘'} ${r.name} (${r.seconds.toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
// A single failed entry is enough for exit code 1.
process.exit(failed === 0 ? 0 : 1);
