// Shows the local date-times of the zones whose rules the app carries on the Hermes VM, beside Node's zone data:
// the app's formatter (src/models/dateTime.ts) and the engine's own local time, which Hermes computes with today's
// offset. Run with `HERMES_VM=/path/to/hermes npm run dates:hermes` (a Hermes V1 VM, as the phone has); without
// HERMES_VM it says it skipped. Exits 1 when the formatter differs from Node's zone data at any instant.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

import { RUSSIAN_TIME_ZONES } from '../src/models/russianTimeZones';

import { sweep } from './dateTimeSweep';

const hermes = process.env.HERMES_VM;
if (!hermes) {
  process.stdout.write('dates:hermes skipped: HERMES_VM is not set (the path of a Hermes V1 VM)\n');
  process.exit(0);
}

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'dates-hermes-'));
let failed = false;
try {
  const bundle = buildSync({
    entryPoints: [join(root, 'scripts', 'dateTimeOnHermesRun.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  }).outputFiles[0].text;
  const instants = sweep();
  const moscow2013 = instants.findIndex((t) => t >= Date.UTC(2013, 0, 15, 12));
  const rows = [
    ['zone', 'instants', 'app differs', 'engine differs', `${new Date(instants[moscow2013]).toISOString()}`],
  ];
  for (const zone of RUSSIAN_TIME_ZONES) {
    const file = join(dir, 'run.js');
    writeFileSync(file, `var ZONE = ${JSON.stringify(zone)};\n${bundle}`);
    const out = execFileSync(hermes, ['-O', file], {
      encoding: 'utf8',
      env: { ...process.env, TZ: zone },
      maxBuffer: 1 << 24,
    });
    const { carried, engine } = JSON.parse(out) as { carried: string[]; engine: string[] };
    const format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const node = instants.map((t) => {
      const part = Object.fromEntries(format.formatToParts(t).map(({ type, value }) => [type, value]));
      return `${part.day}.${part.month}.${part.year} ${part.hour}:${part.minute}`;
    });
    const appDiffers = node.filter((text, i) => carried[i] !== text).length;
    const engineDiffers = node.filter((text, i) => engine[i] !== text).length;
    failed ||= appDiffers > 0;
    const sample = `Node ${node[moscow2013].slice(11)}, app ${carried[moscow2013].slice(11)}, engine ${engine[moscow2013].slice(11)}`;
    rows.push([zone, String(instants.length), String(appDiffers), String(engineDiffers), sample]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)) + 2);
  for (const row of rows)
    process.stdout.write(
      row
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('')
        .trimEnd() + '\n',
    );
  process.stdout.write(
    failed ? "The app differs from Node's zone data.\n" : "The app agrees with Node's zone data at every instant.\n",
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
