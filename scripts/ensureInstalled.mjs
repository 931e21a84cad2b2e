// Runs `npm ci` when node_modules is missing or older than package-lock.json. An install takes minutes, and npm
// prints nothing meanwhile when its output is not a terminal: while it runs, a line tells how long it has run and how
// many of the lock's packages are in place (on one line rewritten in a terminal, every 15 s otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const marker = join(modules, '.package-lock.json');
const lock = join(root, 'package-lock.json');
const self = fileURLToPath(import.meta.url);

export function ensureInstalled() {
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // The install with its progress runs in a process of its own, so that callers stay synchronous.
  const result = spawnSync(process.execPath, [self, '--install'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ci failed (exit ${result.status ?? result.signal})`);
}

/** How many packages of the lock are unpacked so far: the folders with a package.json under node_modules. */
function unpacked(packages) {
  let count = 0;
  for (const path of packages) if (existsSync(join(root, path, 'package.json'))) count += 1;
  return count;
}

function install() {
  // The lock's packages that this system installs: those built for another system, processor or C library are left
  // out.
  const libc =
    process.platform === 'linux' ? (process.report.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl') : '';
  const fits = (list, value) =>
    !Array.isArray(list) ||
    (list.some((item) => !item.startsWith('!')) ? list.includes(value) : !list.includes(`!${value}`));
  const packages = Object.entries(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {})
    .filter(
      ([path, entry]) =>
        path.startsWith('node_modules/') &&
        fits(entry.os, process.platform) &&
        fits(entry.cpu, process.arch) &&
        fits(entry.libc, libc),
    )
    .map(([path]) => path);
  const started = Date.now();
  let unpacking = false;
  const terminal = process.stdout.isTTY;
  const status = () => {
    const seconds = Math.round((Date.now() - started) / 1000);
    const time = seconds >= 60 ? `${Math.floor(seconds / 60)} min ${seconds % 60} s` : `${seconds} s`;
    const done = existsSync(modules) && readdirSync(modules).length > 0 ? unpacked(packages) : 0;
    // npm ci first removes what an earlier install left, so the count has to fall before its end means anything.
    if (done < packages.length) unpacking = true;
    const step =
      done < packages.length || !unpacking
        ? `${done} of ${packages.length} packages unpacked`
        : `all ${done} packages unpacked, running their install scripts (better-sqlite3 may compile for minutes)`;
    return `Installing the dependencies (npm ci): ${time} so far, ${step}`;
  };
  process.stdout.write(`Installing the dependencies (npm ci, usually one to three minutes)…\n`);
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  const timer = setInterval(
    () => process.stdout.write(terminal ? `\r${status()}\u001b[K` : `${status()}\n`),
    terminal ? 1000 : 15_000,
  );
  child.on('exit', (code) => {
    clearInterval(timer);
    if (terminal) process.stdout.write('\r\u001b[K');
    process.stdout.write(output);
    process.exit(code ?? 1);
  });
}

if (process.argv[1] === self) {
  if (process.argv[2] === '--install') install();
  else ensureInstalled();
}
