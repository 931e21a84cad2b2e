// Runs on the Hermes VM (bundled by scripts/dateTimeOnHermes.ts): for the zone of the run (ZONE, set before this
// bundle; the VM's own local time is that zone through TZ), prints one JSON line with, for every instant of the
// sweep, the app's formatting by the rules it carries and the engine's own local time.
import { formatLocalDateTime } from '../src/models/dateTime';

import { sweep } from './dateTimeSweep';

declare const ZONE: string;
declare function print(line: string): void;

const texts = sweep().map((instant) => new Date(instant).toISOString());
print(
  JSON.stringify({
    carried: texts.map((text) => formatLocalDateTime(text, ZONE)),
    engine: texts.map((text) => formatLocalDateTime(text, null)),
  }),
);
