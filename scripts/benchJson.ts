// Times parseJson against JSON.parse on realistic server answers (a list of 300 clients and a page of 150 tasks,
// each as it is and with every non-ASCII character \u-escaped) on three engines: Node, Node without its JIT (close
// to how an interpreter fares) and the Hermes VM of hermes-engine-cli, the engine family the app runs on. Run with
// `npm run bench:json`; prints the ratios side by side. The Hermes VM of that package is from 2022: it lacks
// classes and block scoping, so its bundle goes through Babel first.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { parseJson, stringifyJson } from '../src/models/json';

import { fixtures } from './benchJsonFixtures';

const root = join(__dirname, '..');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

for (const { name, text } of fixtures()) {
  if (!isDeepStrictEqual(JSON.parse(stringifyJson(parseJson(text))), JSON.parse(text))) {
    throw new Error(`${name}: parseJson does not read the fixture as JSON.parse does`);
  }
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

  interface Result {
    name: string;
    size: number;
    native: number;
    ours: number;
  }
  const engines: [string, string, string[]][] = [
    ['Node', process.execPath, [forNode]],
    ['node --jitless', process.execPath, ['--jitless', forNode]],
    ['Hermes 0.12 -O', hermes, ['-O', forHermes]],
  ];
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
  const width = [34, ...engines.map(() => 26)];
  const row = (cells: string[]): string =>
    cells
      .map((cell, i) => cell.padEnd(width[i]))
      .join('')
      .trimEnd();
  const lines = [
    row(['parseJson ÷ JSON.parse', ...engines.map(([engine]) => engine)]),
    ...results[0].map((fixture, i) =>
      row([
        `${fixture.name} (${Math.round(fixture.size / 1024)} K)`,
        ...results.map((r) => `${(r[i].ours / r[i].native).toFixed(2)}× (${ms(r[i].ours)}/${ms(r[i].native)} ms)`),
      ]),
    ),
  ];
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
