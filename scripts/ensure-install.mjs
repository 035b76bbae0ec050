// Runs `npm ci` when node_modules is missing or older than package-lock.json.
// npm writes node_modules/.package-lock.json on every install, so its mtime tells
// when the installed tree was last brought in line with the lock file.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtimeMs(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why an install is needed, or null when node_modules is up to date. */
export function installReason(root = REPO_ROOT) {
  const lock = mtimeMs(path.join(root, 'package-lock.json'));
  const installed = mtimeMs(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'node_modules fehlt';
  if (lock !== undefined && installed < lock) return 'package-lock.json ist neuer als node_modules';
  return null;
}

export function ensureInstall(root = REPO_ROOT) {
  const reason = installReason(root);
  if (reason === null) return;
  console.log(`${reason}: npm ci …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`npm ci ist fehlgeschlagen (Exit-Code ${result.status ?? result.signal})`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    ensureInstall();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
