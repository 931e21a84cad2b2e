// What the browser benchmarks share: a tree's own development server serving its web build, and the median.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Starts the tree's own development server on `port`, serving `webDir`, with generous sign-in limits (the rounds
 * sign in far more than 10 a minute; a tree without them ignores the option) and `options` on top (for instance
 * `taskCount`). Answers the server's address and a function that stops it.
 */
export async function startTreeServer(tree, port, webDir, options = {}) {
  const settings = { port, webDir, attemptLimits: { perAccount: 1e4, perAddress: 1e4 }, ...options };
  const code = `require('./devserver/startDevServer.ts')
  .startDevServer(${JSON.stringify(settings)})
  .then((server) => {
    console.log(server.url);
    process.stdin.on('end', () => server.close().then(() => process.exit(0)));
    process.stdin.resume();
  }, (error) => { console.error(error.message); process.exit(1); });`;
  const child = spawn(join(tree, 'node_modules', '.bin', 'tsx'), ['--eval', code], {
    cwd: tree,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await Promise.race([
    new Promise((done) => createInterface({ input: child.stdout }).once('line', done)),
    new Promise((_, fail) =>
      child.once('exit', (status) => fail(new Error(`devserver of ${tree} exited (${status})`))),
    ),
  ]);
  if (!url.startsWith('http')) throw new Error(`devserver of ${tree}: ${url}`);
  return { url, stop: () => new Promise((done) => child.once('exit', done).stdin.end()) };
}

/** The median of numbers in any order. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
