// `npm test`: sets up, type-checks, lints, builds the client and runs the unit, server and
// browser tests, then ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildClient, ensureNodeModules, ensureSystemPackages, readJson, root } from './setup.mjs';

let passed = 0;
let failed = 0;

function step(name, fn) {
  console.log(`\n== ${name}`);
  try {
    const ok = fn();
    if (ok === false) throw new Error(`${name} failed`);
    passed++;
  } catch (err) {
    console.error(String(err?.message ?? err));
    failed++;
    return false;
  }
  return true;
}

function sh(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env });
  return r.status === 0;
}

const extra = process.argv.slice(2);

step('set-up', () => {
  ensureNodeModules();
  return ensureSystemPackages();
});
step('type-check', () => sh('npx', ['tsc', '--noEmit', '-p', '.']));
step('lint', () => sh('npx', ['biome', 'check', '.']));
const built = step('build', () => {
  buildClient();
  return true;
});

const outDir = resolve(root, '.tmp');
mkdirSync(outDir, { recursive: true });
const report = resolve(outDir, 'vitest.json');
rmSync(report, { force: true });
const projects = built ? [] : ['--project', 'unit', '--project', 'server'];
console.log('\n== tests');
spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...projects,
    ...extra,
  ],
  { stdio: 'inherit', cwd: root, env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } },
);
if (existsSync(report)) {
  const r = readJson(report);
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A test file that fails to load has no tests to count; count the file itself.
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed++;
  }
  // Errors outside any test (an unhandled rejection, a broken config) fail the run too.
  if (r.success === false && (r.numFailedTests ?? 0) === 0) failed++;
} else {
  console.error('The test runner wrote no report.');
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
