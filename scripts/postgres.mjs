// A throw-away PostgreSQL cluster for the store's tests: Debian's `postgresql` package,
// its initdb and pg_ctl, a data folder in a temporary directory, listening on 127.0.0.1
// only, trusted local logins. As root the cluster runs under the `postgres` user (the
// server refuses to run as root).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const isRoot = () => process.getuid?.() === 0;

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  const candidates = [];
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(base, v, 'bin')));
  }
  return (
    candidates.find((dir) => ['initdb', 'pg_ctl'].every((t) => fs.existsSync(path.join(dir, t)))) ??
    null
  );
}

/** Installs Debian's postgresql as root when missing. @returns the bin folder or null */
export function ensurePostgres(run) {
  const found = findPostgresBin();
  if (found) return found;
  if (isRoot()) {
    console.log('PostgreSQL fehlt: apt-get install -y postgresql …');
    run('sh', [
      '-c',
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql',
    ]);
    return findPostgresBin();
  }
  console.error(
    'PostgreSQL fehlt für die Tests gegen einen Datenbankserver. Installieren mit\n' +
      '  sudo apt-get install -y postgresql',
  );
  return null;
}

function asOwner(cmd, args) {
  const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0)
    throw new Error(`${path.basename(cmd)} ist fehlgeschlagen:\n${result.stderr || result.stdout}`);
  return result;
}

/**
 * Starts a cluster of its own on `port`.
 * @returns {{ url: string, stop(): void }}
 */
export function startCluster(bin, port) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-pg-'));
  if (isRoot()) {
    const { uid, gid } = userIds('postgres');
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const stop = () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid')))
      asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    asOwner(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'horalo',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-locale',
    ]);
    asOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      '-w',
      'start',
    ]);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://horalo@127.0.0.1:${port}/postgres`, stop };
}

function userIds(name) {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`Benutzer ${name} fehlt`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}
