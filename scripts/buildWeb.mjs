// Builds the web app with `expo export`, with a given default server address baked in (EXPO_PUBLIC_CRM_URL).
// A build is kept under .tmp/web/ by a hash of its inputs and reused while nothing that goes into the bundle changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const buildsDir = join(root, '.tmp', 'web');
const KEPT_BUILDS = 3;

const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  '.env',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
];
const INPUT_DIRS = ['src', 'assets', 'plugins', 'public', 'metro'];
const isTestFile = (path) => /\.test\.[jt]sx?$/.test(path) || path.includes('/__tests__/');

function* filesUnder(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

function inputsHash(crmUrl) {
  const hash = createHash('sha256').update(`EXPO_PUBLIC_CRM_URL=${crmUrl}\n`);
  const files = [
    ...INPUT_FILES.map((name) => join(root, name)).filter((path) => existsSync(path)),
    ...INPUT_DIRS.flatMap((name) => [...filesUnder(join(root, name))]),
  ]
    .filter((path) => !isTestFile(path))
    .sort();
  for (const path of files) hash.update(`${relative(root, path)}\n`).update(readFileSync(path));
  return hash.digest('hex').slice(0, 16);
}

function pruneOldBuilds(keep) {
  if (!existsSync(buildsDir)) return;
  const builds = readdirSync(buildsDir)
    .map((name) => join(buildsDir, name))
    .filter((path) => path !== keep && !path.includes('.partial-') && !path.includes('.tmp-'))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const path of builds.slice(KEPT_BUILDS - 1)) rmSync(path, { recursive: true, force: true });
}

/**
 * Returns the directory of a web build whose default server address is `crmUrl`, exporting one when none is cached.
 * `quiet` hides Expo's output unless the export fails.
 */
export function buildWeb({ crmUrl, quiet = false }) {
  const outDir = join(buildsDir, inputsHash(crmUrl));
  if (existsSync(join(outDir, 'index.html'))) return outDir;
  mkdirSync(buildsDir, { recursive: true });
  const partial = `${outDir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  // Metro keeps its transform cache in the temporary folder, which every checkout on the machine shares, and the
  // EXPO_PUBLIC_ values are not part of its keys: a build for another address running meanwhile (--clear or not)
  // fills it with its own. Each build takes a temporary folder of its own.
  const scratch = `${outDir}.tmp-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  process.stdout.write(`Building the web app (expo export, server ${crmUrl})…\n`);
  const expo = join(root, 'node_modules', '.bin', 'expo');
  // --clear: Metro's transform cache does not notice a change of EXPO_PUBLIC_ values.
  const args = ['export', '--clear', '--platform', 'web', '--output-dir', partial];
  // Shown, Expo's output goes through a filter of the one line that --clear makes it print on every build ("Bundler
  // cache is empty, rebuilding"): the cache is emptied on purpose, so the line tells a reader nothing.
  const [command, commandArgs] = quiet
    ? [expo, args]
    : ['bash', ['-o', 'pipefail', '-c', '"$@" 2>&1 | sed -u "/Bundler cache is empty/d"', 'bash', expo, ...args]];
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_CRM_URL: crmUrl, TMPDIR: scratch },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  rmSync(scratch, { recursive: true, force: true });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(partial, outDir);
  pruneOldBuilds(outDir);
  return outDir;
}
