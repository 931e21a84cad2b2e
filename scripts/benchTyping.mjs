// The typing benchmark of the task form (src/screens/__bench__): Jest's app project with the benchmark files only.
// Its rounds render the form some sixty times: a cold transform cache on a loaded machine takes minutes, not seconds.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--selectProjects', 'bench', '--testTimeout', '600000'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH: '1' },
  },
);
process.exit(result.status ?? 1);
