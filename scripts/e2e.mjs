// The browser journeys: builds the web app once for the run, then runs every journey in e2e/journeys/ one after the
// other in the system's Chromium. Without Chromium they are skipped, except under CI (CI=true), where that fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './buildWeb.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from './findChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const journeysDir = join(root, 'e2e', 'journeys');
/**
 * The port every journey's development server listens on; the web build has it baked in, so it stays put when free.
 * A linked git worktree (its .git is a file) takes a port of its own, chosen by its path, so that the journeys of
 * several worktrees run side by side on one machine do not take each other's port between their runs.
 */
const PREFERRED_PORT = 8519 + (isWorkTree(root) ? 1 + (hashOf(root) % 400) : 0);

function isWorkTree(dir) {
  return existsSync(join(dir, '.git')) && statSync(join(dir, '.git')).isFile();
}

function hashOf(text) {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return hash;
}

/** Every journey, as paths from the repository's root, in the order they run. */
export function journeyFiles() {
  return readdirSync(journeysDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => relative(root, join(journeysDir, name)));
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function anyFreePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function choosePort() {
  const wanted = Number(process.env.E2E_PORT) || PREFERRED_PORT;
  return (await portIsFree(wanted)) ? wanted : anyFreePort();
}

/** Runs the journeys (all, or the given files) and answers the exit status: 0 when they pass or are skipped. */
export async function runJourneys(files = []) {
  const chromium = findChromium();
  if (!chromium) {
    const where = process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not executable)` : '';
    const line = `no Chromium found${where}; install it with: ${CHROMIUM_INSTALL_HINT} (or set CHROMIUM_PATH)`;
    if (process.env.CI === 'true') {
      process.stderr.write(`End-to-end journeys FAILED: ${line}\n`);
      return 1;
    }
    process.stdout.write(`End-to-end journeys SKIPPED: ${line}\n`);
    return 0;
  }
  const port = await choosePort();
  const webDir = buildWeb({ crmUrl: `http://127.0.0.1:${port}`, quiet: true });
  const journeys = files.length ? files : journeyFiles();
  process.stdout.write(`End-to-end journeys in ${chromium}: ${journeys.length}\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_PORT: String(port),
        E2E_WEB_DIR: webDir,
        TZ: 'Asia/Yekaterinburg',
      },
    },
  );
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled();
  process.exit(await runJourneys(process.argv.slice(2)));
}
