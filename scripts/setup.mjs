#!/usr/bin/env node
// What a fresh clone needs before it can start or test, done once and skipped when already there:
// the packages of the lock file and, for the journeys, a Chromium. Run by `npm start` (packages)
// and `npm test` (`--browser`: packages and Chromium). Only Node's own modules are used here,
// since this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    process.exit(res.status ?? 1);
  }
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Whether node_modules holds what package-lock.json names. npm records what it installed in
 * node_modules/.package-lock.json; when that record is older than the lock file, the two are
 * compared package by package (an optional package for another platform may be missing).
 */
function packagesCurrent() {
  const lockFile = join(root, 'package-lock.json');
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return false;
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return true;
  const wanted = readJson(lockFile).packages ?? {};
  const installed = readJson(installedFile).packages ?? {};
  return Object.entries(wanted).every(([path, pkg]) => {
    if (path === '' || pkg.link) return true;
    const have = installed[path];
    return have ? have.version === pkg.version : pkg.optional === true;
  });
}

/** Installs the lock file's packages when node_modules is missing or differs from it. */
export function ensurePackages() {
  if (packagesCurrent()) return;
  console.log(
    existsSync(join(root, 'node_modules')) ? 'The packages differ from package-lock.json: installing (npm ci)...' : 'Installing packages (npm ci)...',
  );
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : '';
  return onPath('chromium') || onPath('chromium-browser');
}

/**
 * The journeys drive the system's Chromium. When there is none, root on a Debian-like system
 * installs it with apt, as CI does; anyone else is told in one line how to get it.
 */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: point it at a Chromium or Chrome binary.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium'],
    ]) {
      const res = spawnSync('apt-get', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
      if (res.status !== 0) {
        console.error(`"apt-get ${args.join(' ')}" failed`);
        process.exit(res.status ?? 1);
      }
    }
    if (findChromium()) return;
  }
  console.error('The journeys need Chromium: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.');
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
