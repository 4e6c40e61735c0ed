#!/usr/bin/env node
// Installs what a fresh clone lacks, using nothing but Node itself:
// the npm packages (when node_modules is missing or older than the lock file)
// and, with --browser, Debian's chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm rewrites this file after every install, so it is at least as new as the lock file it installed.
const installedLock = join(root, 'node_modules', '.package-lock.json');

function packagesAreCurrent() {
  if (!existsSync(installedLock)) return false;
  const wanted = existsSync(lockFile) ? lockFile : join(root, 'package.json');
  return statSync(installedLock).mtimeMs >= statSync(wanted).mtimeMs;
}

function ensureNpmPackages() {
  if (packagesAreCurrent()) return;
  console.log('Installing npm packages...');
  const args = existsSync(lockFile) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('npm could not install the packages; see the output above.');
    process.exit(run.status ?? 1);
  }
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir) candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  return candidates.find((p) => p && existsSync(p) && statSync(p).isFile());
}

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log("Installing Debian's chromium for the browser tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    } catch {
      // reported below
    }
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it with:\n  sudo apt-get install chromium\n' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNpmPackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
