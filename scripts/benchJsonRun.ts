// One engine's part of the JSON reader benchmark: times parseJson against JSON.parse on every fixture and prints
// one line of JSON per fixture ({"table", "name", "size", "native", "ours", "ratio", "low", "high"}: milliseconds
// per round as medians, the median ratio and its interquartile range, over 21 rounds, 7 for the full reader).
// Bundled by scripts/benchJson.ts and run by Node, Node without its JIT and the Hermes VMs, which have neither
// `console` nor `performance`.

import { parseJson } from '../src/models/json';

import { type Fixture, fixtures, fullReaderFixtures } from './benchJsonFixtures';

// Read from globalThis, so that Hermes's compiler does not warn of undeclared globals.
const { print, performance } = globalThis as { print?: (line: string) => void; performance?: { now(): number } };
const write = print ?? ((line: string) => console.log(line));
const now = performance !== undefined ? () => performance.now() : () => Date.now();

let sink = 0;

function round(parse: (text: string) => unknown, texts: readonly string[], reads: number): number {
  const started = now();
  for (let i = 0; i < reads; i++) {
    for (let t = 0; t < texts.length; t++) sink += parse(texts[t]) === null ? 1 : 0;
  }
  return (now() - started) / reads;
}

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.min(below + 1, sorted.length - 1)] - sorted[below]) * (at - below);
}

const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

function measure(table: string, rounds: number, { name, texts }: Fixture): void {
  // Enough reads per round that a round of JSON.parse lasts about 25 ms (Date.now counts whole milliseconds).
  round(JSON.parse, texts, 2);
  round(parseJson, texts, 2);
  let reads = 1;
  while (round(JSON.parse, texts, reads) * reads < 25) reads *= 2;
  // Short rounds, the two readers alternating, so that a pause of the machine (another process, a collection of
  // garbage left by the other reader) falls on both alike; each pair of rounds gives one ratio.
  const natives: number[] = [];
  const ours: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const native = round(JSON.parse, texts, reads);
    const own = round(parseJson, texts, reads);
    natives.push(native);
    ours.push(own);
    ratios.push(own / native);
  }
  ratios.sort((a, b) => a - b);
  const size = texts.reduce((sum, text) => sum + text.length, 0);
  write(
    JSON.stringify({
      table,
      name,
      size,
      native: median(natives),
      ours: median(ours),
      ratio: quantile(ratios, 0.5),
      low: quantile(ratios, 0.25),
      high: quantile(ratios, 0.75),
    }),
  );
}

// The full reader takes many times JSON.parse's time: fewer rounds of it.
for (const fixture of fixtures()) measure('quick', 21, fixture);
for (const fixture of fullReaderFixtures()) measure('full', 7, fixture);
if (sink < 0) write('unreachable');
