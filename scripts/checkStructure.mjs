// The shape of src/ that a machine can check: no import circle among the modules at run time (type-only imports
// aside, as the bundler drops them), and no source file (tests and their helpers aside) over 500 lines. Run by
// `npm test` before Jest; `npm run structure` alone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

export const MAX_LINES = 500;

const TEST_PATH = /(\.test\.[jt]sx?|\.bench\.[jt]sx?|(^|\/)(__tests__|__bench__|testing)\/)/;

function sourceFiles(dir = src) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(root, path)] : [];
  });
}

/** The runtime import graph of `files` (paths from the root), as esbuild resolves it. */
async function importGraph(files) {
  const result = await build({
    entryPoints: files.map((file) => join(root, file)),
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(root, '.tmp', 'structure'),
    packages: 'external',
    platform: 'neutral',
    format: 'esm',
    logLevel: 'silent',
    loader: { '.png': 'empty', '.ttf': 'empty' },
  });
  const graph = new Map();
  for (const [input, { imports }] of Object.entries(result.metafile.inputs)) {
    graph.set(
      input,
      imports.filter((i) => !i.external && i.path.startsWith('src/')).map((i) => i.path),
    );
  }
  return graph;
}

/** The import circles of `graph`: its strongly connected parts of more than one module, or a module importing itself. */
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Answers 0 when src/ has no import circle and no source file over the limit, 1 (and names them) otherwise. */
export async function checkStructure() {
  const files = sourceFiles();
  const problems = [];
  for (const part of circles(await importGraph(files))) problems.push(`import circle: ${part.join(' → ')}`);
  for (const file of files) {
    if (TEST_PATH.test(file)) continue;
    const lines = readFileSync(join(root, file), 'utf8').split('\n').length - 1;
    if (lines > MAX_LINES) problems.push(`${file}: ${lines} lines, over ${MAX_LINES}: split it by what it does`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length === 0)
    console.log(`Structure OK: ${files.length} modules, no import circle, none over ${MAX_LINES} lines`);
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await checkStructure());
