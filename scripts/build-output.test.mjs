// Checks of the production build (run by `npm test` right after `ng build`): the libraries the
// app loads on first use stay out of the service worker's prefetched files, so installing the
// app does not download them, and are still cached lazily for offline use.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { REPO_ROOT } from './ensure-install.mjs';

const DIST = path.join(REPO_ROOT, 'dist', 'horalo');
/** Libraries loaded through a dynamic import; each with every package it depends on. */
const LAZY_LIBRARIES = [
  'qrcode',
  'jspdf',
  'write-excel-file',
  'read-excel-file',
  'qr-scanner',
  'ical.js',
  'html-to-image',
  '@noble/hashes',
  '@noble/ciphers',
];

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The package and all it depends on (also optionally), as installed. */
function dependencyClosure(names) {
  const seen = new Set();
  const queue = [...names];
  while (queue.length > 0) {
    const name = queue.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const manifest = path.join(REPO_ROOT, 'node_modules', name, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const pkg = readJson(manifest);
    queue.push(...Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }));
  }
  return seen;
}

/** The package an esbuild input path belongs to, or null for the app's own sources. */
function packageOf(input) {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return match ? match[1] : null;
}

function build() {
  const stats = path.join(DIST, 'stats.json');
  const ngsw = path.join(DIST, 'browser', 'ngsw.json');
  assert.ok(fs.existsSync(stats) && fs.existsSync(ngsw), 'kein Produktions-Build (npm run build)');
  const groups = readJson(ngsw).assetGroups;
  const urls = (mode) =>
    new Set(groups.filter((g) => g.installMode === mode).flatMap((g) => g.urls));
  const outputs = Object.entries(readJson(stats).outputs)
    .filter(([file]) => file.endsWith('.js'))
    .map(([file, output]) => ({
      url: '/' + file,
      packages: new Set(Object.keys(output.inputs).map(packageOf).filter(Boolean)),
    }));
  return { prefetched: urls('prefetch'), lazy: urls('lazy'), outputs };
}

test('no file the service worker prefetches holds code of a lazily loaded library', () => {
  const { prefetched, outputs } = build();
  const lazyPackages = dependencyClosure(LAZY_LIBRARIES);
  const offending = outputs
    .filter((o) => prefetched.has(o.url))
    .flatMap((o) =>
      [...o.packages].filter((p) => lazyPackages.has(p)).map((p) => `${o.url}: ${p}`),
    );
  assert.deepEqual(offending, []);
});

test('every file of a lazily loaded library is cached on first use', () => {
  const { lazy, prefetched, outputs } = build();
  for (const library of LAZY_LIBRARIES) {
    const files = outputs.filter((o) => o.packages.has(library)).map((o) => o.url);
    assert.ok(files.length > 0, `${library} fehlt im Build`);
    for (const file of files) {
      assert.ok(
        lazy.has(file) && !prefetched.has(file),
        `${file} (${library}) liegt in keiner Gruppe "lazy"`,
      );
    }
  }
});
