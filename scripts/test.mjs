// The whole test suite: installs when needed, then lints, checks the format, type-checks, checks that every tracked
// test file belongs to a Jest project or is a journey, checks the modules' shape (no import circle, no file too long),
// runs every Jest project,
// under CI (CI=true) checks the Android bundle's size budget, and runs the browser journeys.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { checkBundleSize } from './checkBundleSize.mjs';
import { checkStructure } from './checkStructure.mjs';
import { checkTestsClaimed } from './checkTestsClaimed.mjs';
import { runJourneys } from './e2e.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled();

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Jest gives each worker half a second to exit once the last test file is done, then ends it with "A worker process
 * has failed to exit gracefully". On a loaded machine a worker with nothing left open takes longer than that
 * (`--detectOpenHandles` finds no handle in either project), so the report, which comes after every result is in,
 * is left out of what Jest writes; everything else passes through as it comes.
 */
function runJest(args) {
  const child = spawn(bin('jest'), args, {
    cwd: root,
    stdio: ['inherit', 'inherit', 'pipe'],
    env: process.stderr.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!line.startsWith('A worker process has failed to exit gracefully')) process.stderr.write(`${line}\n`);
  });
  return new Promise((done) => child.on('close', (code) => done(code ?? 1)));
}

run(bin('eslint'), ['.', '--cache', '--cache-location', join(root, '.tmp', 'eslintcache')]);
run(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run(bin('tsc'), ['--noEmit']);
if (checkTestsClaimed() !== 0) process.exit(1);
if ((await checkStructure()) !== 0) process.exit(1);
const jest = await runJest(['--ci', ...process.argv.slice(2)]);
if (jest !== 0) process.exit(jest);
if (process.env.CI === 'true' && checkBundleSize() !== 0) process.exit(1);
process.exit(await runJourneys());
