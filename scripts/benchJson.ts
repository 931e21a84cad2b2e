// Times parseJson against JSON.parse on realistic server answers (a list of 300 clients, a page of 150 tasks and
// 2,345 tasks as 16 pages and at once, each as it is and with every non-ASCII character \u-escaped) and on documents
// that only the full reader reads, on Node, on Node without its JIT (close to how an interpreter fares), on the
// Hermes VM of hermes-engine-cli (2022) and, when HERMES_VM names it, on a Hermes V1 VM, the engine the phone runs.
// Run with `npm run bench:json` (`HERMES_VM=path/to/hermes npm run bench:json` for the V1 column); prints the
// median ratios with their interquartile ranges side by side, then the median times. The 2022 VM lacks classes and
// block scoping, so its bundle goes through Babel first; the V1 VM runs the ES2020 bundle as it is.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { parseJson, stringifyJson } from '../src/models/json';

import { fixtures, fullReaderFixtures } from './benchJsonFixtures';

const root = join(__dirname, '..');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const hermesV1 = process.env.HERMES_VM ? resolve(process.env.HERMES_VM) : undefined;

for (const { name, texts } of [...fixtures(), ...fullReaderFixtures()]) {
  for (const text of texts) {
    if (!isDeepStrictEqual(JSON.parse(stringifyJson(parseJson(text))), JSON.parse(text))) {
      throw new Error(`${name}: parseJson does not read the fixture as JSON.parse does`);
    }
  }
}

interface Result {
  table: 'quick' | 'full';
  name: string;
  size: number;
  native: number;
  ours: number;
  ratio: number;
  low: number;
  high: number;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-json-'));
try {
  const bundled = buildSync({
    entryPoints: [join(root, 'scripts', 'benchJsonRun.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    // As Babel compiles the app: parameter properties become plain assignments, not Object.defineProperty calls.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  }).outputFiles[0].text;
  const forNode = join(dir, 'node.js');
  writeFileSync(forNode, bundled);
  const forHermes = join(dir, 'hermes.js');
  writeFileSync(
    forHermes,
    transformSync(bundled, {
      babelrc: false,
      configFile: false,
      compact: false,
      plugins: [
        '@babel/plugin-transform-class-static-block',
        '@babel/plugin-transform-class-properties',
        '@babel/plugin-transform-private-methods',
        '@babel/plugin-transform-classes',
        '@babel/plugin-transform-block-scoping',
        '@babel/plugin-transform-named-capturing-groups-regex',
      ],
    })!.code!,
  );

  const engines: [string, string, string[]][] = [
    ['Node', process.execPath, [forNode]],
    ['node --jitless', process.execPath, ['--jitless', forNode]],
    ['Hermes 0.12 -O', hermes, ['-O', forHermes]],
  ];
  if (hermesV1 === undefined) {
    process.stderr.write('Hermes V1: skipped (set HERMES_VM to the path of a Hermes V1 VM to time it too)\n');
  } else if (!existsSync(hermesV1)) {
    throw new Error(`HERMES_VM names no file: ${hermesV1}`);
  } else {
    engines.push(['Hermes V1 -O', hermesV1, ['-O', forNode]]);
  }
  const results = engines.map(([engine, command, args]) => {
    process.stderr.write(`timing on ${engine}…\n`);
    const out = execFileSync(command, args, {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Result);
  });

  const ms = (x: number): string => x.toFixed(x < 10 ? 2 : 1);
  const width = [44, ...engines.map(() => 24)];
  const row = (cells: string[]): string =>
    cells
      .map((cell, i) => cell.padEnd(width[i]))
      .join('')
      .trimEnd();
  const size = (r: Result): string => `${r.name} (${Math.round(r.size / 1024)} K)`;
  const table = (title: string, which: Result['table'], cell: (r: Result) => string): string[] => [
    row([title, ...engines.map(([engine]) => engine)]),
    ...results[0].flatMap((fixture, i) =>
      fixture.table === which ? [row([size(fixture), ...results.map((r) => cell(r[i]))])] : [],
    ),
    '',
  ];
  const ratio = (r: Result): string => `${r.ratio.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
  const times = (r: Result): string => `${ms(r.ours)} / ${ms(r.native)} ms`;
  const lines = [
    'parseJson ÷ JSON.parse: median of 21 alternating rounds, 7 for the full reader (interquartile range)',
    '',
    ...table('Server answers', 'quick', ratio),
    ...table('Full reader (a "__proto__" key)', 'full', ratio),
    'Median milliseconds per round, parseJson / JSON.parse',
    '',
    ...table('Server answers', 'quick', times),
    ...table('Full reader (a "__proto__" key)', 'full', times),
  ];
  process.stdout.write(lines.join('\n'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
