// One engine's part of the JSON reader benchmark: times parseJson against JSON.parse on every fixture and prints
// one line of JSON per fixture ({"name", "native", "ours"}, milliseconds per read). Bundled by scripts/benchJson.ts
// and run by Node, Node without its JIT, and the Hermes VM, which has neither `console` nor `performance`.

import { parseJson } from '../src/models/json';

import { fixtures } from './benchJsonFixtures';

// Read from globalThis, so that Hermes's compiler does not warn of undeclared globals.
const { print, performance } = globalThis as { print?: (line: string) => void; performance?: { now(): number } };
const write = print ?? ((line: string) => console.log(line));
const now = performance !== undefined ? () => performance.now() : () => Date.now();

let sink = 0;

function round(parse: (text: string) => unknown, text: string, reads: number): number {
  const started = now();
  for (let i = 0; i < reads; i++) sink += parse(text) === null ? 1 : 0;
  return (now() - started) / reads;
}

for (const { name, text } of fixtures()) {
  // Enough reads per round that a round of JSON.parse lasts about 25 ms (Date.now counts whole milliseconds).
  round(JSON.parse, text, 5);
  round(parseJson, text, 5);
  let reads = 1;
  while (round(JSON.parse, text, reads) * reads < 25) reads *= 2;
  // Short rounds, the two readers alternating; each keeps its best round, so that a pause of the machine (another
  // process, a collection of garbage left by the other reader) weighs on neither.
  let native = Infinity;
  let ours = Infinity;
  for (let r = 0; r < 20; r++) {
    native = Math.min(native, round(JSON.parse, text, reads));
    ours = Math.min(ours, round(parseJson, text, reads));
  }
  write(JSON.stringify({ name, size: text.length, native, ours }));
}
if (sink < 0) write('unreachable');
