// The size budget of the Android bundle, in both forms of its Hermes bytecode: as `expo export` writes it by default
// (debug information inside the file) and as a release build ships it (`--source-maps`: the debug information goes
// to the map). Fails when either grows past its budget. Run by `npm run size`, and by `npm test` under CI.
//
// Each budget stands a little above today's size. Raise it on purpose, with the reason, when a feature needs more;
// a jump that no feature explains is usually a whole library pulled in by one import from its index
// (`npm run bench:floor` prints the size beside a blank app's).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUDGETS = [
  { form: 'expo export', args: [], bytes: 2_900_000 },
  { form: 'release (--source-maps)', args: ['--source-maps'], bytes: 2_400_000 },
];

const megabytes = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** Exports the Android bundle into a scratch folder and returns the size of its Hermes bytecode in bytes. */
export function androidBytecodeSize(args = []) {
  const outputDir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  try {
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', outputDir, ...args],
      { cwd: root, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
    );
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error(`expo export failed (exit ${result.status})`);
    }
    const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one .hbc bundle in ${bundleDir}, found ${bundles.length}`);
    return statSync(join(bundleDir, bundles[0])).size;
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

export function checkBundleSize() {
  let failed = 0;
  for (const { form, args, bytes } of BUDGETS) {
    const size = androidBytecodeSize(args);
    const line = `Android Hermes bytecode, ${form}: ${megabytes(size)} (${size} bytes), budget ${megabytes(bytes)}`;
    if (size > bytes) {
      process.stderr.write(`Bundle size FAILED: ${line}\n`);
      failed = 1;
    } else process.stdout.write(`Bundle size OK: ${line}\n`);
  }
  return failed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(checkBundleSize());
