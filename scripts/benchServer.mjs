// What the browser benchmarks share: each tree measured built and served by its own scripts and development server,
// and the median.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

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

/**
 * Builds and serves the tree `after` and, with `compare`, that other tree before it ("before", "after"; else "this
 * tree"), each with its own build script (the build with its server address baked in, kept under that tree's
 * .tmp/web/) and development server on a port from `basePort` up, `serverOptions` passed to the server and `ready`
 * awaited with its address. Answers the labels, the sites ({ tree, origin }) and a function that stops the servers.
 */
export async function serveTrees({ after, compare, basePort, serverOptions, ready }) {
  const trees = compare ? [resolve(compare), resolve(after)] : [resolve(after)];
  const labels = compare ? ['before', 'after'] : ['this tree'];
  const sites = [];
  const stops = [];
  const stop = () => Promise.all(stops.map((stopOne) => stopOne()));
  try {
    for (const [index, tree] of trees.entries()) {
      const port = basePort + trees.length - 1 - index;
      const origin = `http://127.0.0.1:${port}`;
      const { buildWeb } = await import(pathToFileURL(join(tree, 'scripts', 'buildWeb.mjs')).href);
      const webDir = buildWeb({ crmUrl: origin, quiet: true });
      const server = await startTreeServer(tree, port, webDir, serverOptions);
      stops.push(server.stop);
      await ready?.(server.url);
      sites.push({ tree, origin });
      process.stdout.write(`${labels[index]}: ${tree} → ${origin} (${webDir})\n`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { labels, sites, stop };
}

/** The median of numbers in any order. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
