// A stand-in for the published installer package: a valid ZIP archive (as an APK is) of a chosen size whose
// content is generated from a fixed seed, so every start serves the same bytes. It cannot be installed.
import { crc32 } from 'node:zlib';

import { seededRandom } from './seedDemoData';

const NOTE =
  'Brevant CRM development server: a placeholder for the Android installer package. It cannot be installed.\n';
const FILLER_NAME = 'assets/placeholder.bin';
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;

interface Entry {
  name: Buffer;
  data: Buffer;
}

function localHeader(entry: Entry): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(10, 4); // version needed
  header.writeUInt16LE(0x0800, 6); // UTF-8 names
  header.writeUInt16LE(0, 8); // stored
  header.writeUInt32LE(0, 10); // time and date
  header.writeUInt32LE(crc32(entry.data), 14);
  header.writeUInt32LE(entry.data.length, 18);
  header.writeUInt32LE(entry.data.length, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(0, 28);
  return header;
}

function centralHeader(entry: Entry, offset: number): Buffer {
  const header = Buffer.alloc(CENTRAL_HEADER);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(10, 6);
  header.writeUInt16LE(0x0800, 8);
  header.writeUInt16LE(0, 10);
  header.writeUInt32LE(0, 12);
  header.writeUInt32LE(crc32(entry.data), 16);
  header.writeUInt32LE(entry.data.length, 20);
  header.writeUInt32LE(entry.data.length, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(offset, 42);
  return header;
}

const cache = new Map<number, Buffer>();

/** The package of exactly `size` bytes (at least a few hundred). */
export function installerPackage(size: number): Buffer {
  const cached = cache.get(size);
  if (cached) return cached;
  const note = { name: Buffer.from('README.txt'), data: Buffer.from(NOTE) };
  const fillerName = Buffer.from(FILLER_NAME);
  const overhead =
    2 * (LOCAL_HEADER + CENTRAL_HEADER) + note.name.length * 2 + note.data.length + fillerName.length * 2 + END_RECORD;
  if (size < overhead) throw new RangeError(`The installer package must be at least ${overhead} bytes`);
  const filler = Buffer.alloc(size - overhead);
  const random = seededRandom(0x5eed);
  for (let i = 0; i + 4 <= filler.length; i += 4) filler.writeUInt32LE(Math.floor(random() * 0x100000000), i);
  const entries: Entry[] = [note, { name: fillerName, data: filler }];
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    offsets.push(offset);
    const header = localHeader(entry);
    parts.push(header, entry.name, entry.data);
    offset += header.length + entry.name.length + entry.data.length;
  }
  const centralStart = offset;
  entries.forEach((entry, i) => {
    parts.push(centralHeader(entry, offsets[i]), entry.name);
    offset += CENTRAL_HEADER + entry.name.length;
  });
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(offset - centralStart, 12);
  end.writeUInt32LE(centralStart, 16);
  parts.push(end);
  const result = Buffer.concat(parts, size);
  cache.set(size, result);
  return result;
}
