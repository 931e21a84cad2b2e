// The size budget of the Android bundle: exports it with `expo export` (Hermes bytecode, debug information
// included, as `expo export` writes it without --source-maps) and fails when the bytecode grows past
// BUDGET_BYTES. Run by `npm run size`, and by `npm test` under CI.
//
// The budget stands a little above today's size (3.35 MB) with room for what is planned: server state with
// TanStack Query and its persister (about 170 KB) and the background check. Raise it on purpose, with the reason, when a feature
// needs more; a jump that no feature explains is usually a whole library pulled in by one import from its index.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUDGET_BYTES = 3_450_000;

const megabytes = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** Exports the Android bundle into a scratch folder and returns the size of its Hermes bytecode in bytes. */
export function androidBytecodeSize() {
  const outputDir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  try {
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', outputDir],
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
  const size = androidBytecodeSize();
  const line = `Android Hermes bytecode: ${megabytes(size)} (${size} bytes), budget ${megabytes(BUDGET_BYTES)}`;
  if (size > BUDGET_BYTES) {
    process.stderr.write(`Bundle size FAILED: ${line}\n`);
    return 1;
  }
  process.stdout.write(`Bundle size OK: ${line}\n`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(checkBundleSize());
