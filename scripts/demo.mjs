// `npm run demo [-- --port N] [--host ADDRESS] [--log] [other devserver options]`: the whole app in a browser
// against the local CRM development server. Installs when needed, builds the web app with the development server
// as its default server address, and serves both from one origin until Ctrl-C.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './buildWeb.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8510;

/** Reads --port, --host and --log; every other argument goes to the development server unchanged. */
function parseArgs(argv) {
  const result = { port: DEFAULT_PORT, host: '127.0.0.1', log: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s);
    const value = () => inline ?? argv[++i];
    if (name === '--port') result.port = Number(value());
    else if (name === '--host') result.host = value();
    else if (name === '--log') result.log = true;
    else result.rest.push(argv[i]);
  }
  if (!Number.isInteger(result.port) || result.port < 1 || result.port > 65535) {
    throw new Error('--port needs a port number from 1 to 65535');
  }
  return result;
}

const args = parseArgs(process.argv.slice(2));
ensureInstalled();
const url = `http://127.0.0.1:${args.port}`;
const webDir = buildWeb({ crmUrl: url });

// The server runs in a process group of its own, so that Ctrl-C reaches it once, through this process.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'devserver', 'main.ts'),
    ...['--port', String(args.port), '--host', args.host, '--web', webDir],
    ...(args.log ? [] : ['--quiet']),
    '--codes',
    ...args.rest,
  ],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, ...(process.stdin.isTTY ? { BREVANT_DEMO_KEYS: '1' } : {}) },
  },
);

// Keys in the demo's terminal: o takes the server's API offline and back (the page stays served), so that reading
// without a connection can be tried; Ctrl-C stops. Raw mode delivers Ctrl-C as a key, not as a signal.
if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8').on('data', (key) => {
    if (key === 'o' || key === 'O') server.kill('SIGUSR2');
    else if (key === '\u0003' || key === '\u0004') stop();
  });
}

let stopping = false;
function stop() {
  if (stopping || server.exitCode !== null) return;
  stopping = true;
  server.kill('SIGINT');
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
server.on('exit', (code) => {
  if (process.stdin.isTTY) process.stdin.setRawMode(false);
  process.exit(stopping ? 0 : (code ?? 1));
});
