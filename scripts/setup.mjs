// Set-up shared by `npm start` and `npm test`: installs what a fresh clone lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
}

function has(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = resolve(root, 'node_modules/.package-lock.json');
  const lock = resolve(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const SYSTEM_PACKAGES = [
  { pkg: 'chromium', present: () => process.env.CHROMIUM_PATH || has('chromium') },
  {
    pkg: 'rabbitmq-server',
    present: () => existsSync('/usr/sbin/rabbitmq-server') || has('rabbitmq-server'),
  },
  { pkg: 'fonts-liberation', present: () => existsSync('/usr/share/fonts/truetype/liberation') },
];

/** Chromium, RabbitMQ and fonts for the browser and sync tests: apt-get as root, else says what to install. */
export function ensureSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter((p) => !p.present()).map((p) => p.pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing ${missing.join(', ')} with apt-get...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  }
  console.error(`Missing system packages: ${missing.join(' ')}`);
  console.error(`Install them with: sudo apt-get install ${missing.join(' ')}`);
  return false;
}

/** Builds the client into dist/. */
export function buildClient() {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}
