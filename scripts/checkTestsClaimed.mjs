// Every tracked test file must run somewhere: in a Jest project (jest.config.js chooses by path) or among the browser
// journeys. A test placed where no project looks would otherwise pass unnoticed forever. Run by `npm test` before Jest.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { journeyFiles } from './e2e.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What counts as a test file: `x.test.ts(x)` (or .js, .mjs, …) anywhere, and any script in a `__tests__` folder. */
const TEST_FILE = /(\.test\.[cm]?[jt]sx?|(^|\/)__tests__\/[^/]+\.[cm]?[jt]sx?)$/;

function tracked() {
  const result = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) return null;
  return result.stdout.split('\0').filter((path) => path && existsSync(join(root, path)));
}

function claimedByJest() {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'jest'), ['--listTests', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`jest --listTests failed (exit ${result.status}):\n${result.stderr}`);
  return JSON.parse(result.stdout).map((path) => relative(root, path));
}

/** Answers 0 when every tracked test file belongs to a Jest project or is a journey, 1 (and names them) otherwise. */
export function checkTestsClaimed() {
  const files = tracked();
  if (files === null) {
    process.stdout.write('Test files: not a git checkout, so the tracked files are unknown; not checked.\n');
    return 0;
  }
  const claimed = new Set([...claimedByJest(), ...journeyFiles()]);
  const unclaimed = files.filter((path) => TEST_FILE.test(path) && !claimed.has(path));
  if (unclaimed.length === 0) return 0;
  process.stderr.write(
    `Test files that no Jest project runs and that are no journey (see the projects' testMatch in jest.config.js):\n` +
      unclaimed.map((path) => `  ${path}\n`).join(''),
  );
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(checkTestsClaimed());
