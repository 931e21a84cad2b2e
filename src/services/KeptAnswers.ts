// Answers of the server kept on the device, so that a screen whose load cannot reach the server shows what the
// server answered last, with the time it was received:
// - an answer is kept when its load succeeds, and read only when a load fails for want of a connection (time-out,
//   socket, TLS or another failure of the transport); it never stands in for a fresh answer, and the server's own
//   refusals and errors are shown as they are;
// - one answer per slot: a list keeps the answer for its last parameters, a read with other parameters finds none;
// - per user (server address and user name): nobody else's answers are ever read, and sign-out, the end of a
//   session and the sign-in of another user remove them all; the token is never among them;
// - bounded: the answers of the last 200 tasks and 100 clients kept, and 2 million characters in all, every entry
//   counted (the lists' answers and the index among them), in the device store of their own; the oldest go first,
//   whatever they are, and the answer just kept goes last.
import { CrmApi } from '../api/CrmApi';
import { type CrmApiErrorKind, CrmApiException } from '../api/CrmApiException';
import { sessionOwnerOf } from '../api/sessionStore';
import { type DeviceStore, deviceStore } from '../platform/deviceStore';

export type KeptRecordKind = 'task' | 'client';

/** Where one answer is kept. */
export interface KeptSlot {
  /** One answer per name. */
  readonly name: string;
  /** The parameters the answer was asked with (plain JSON values); a read for others finds nothing. */
  readonly params?: unknown;
  /** The record the answer belongs to, for the bound; a record's answers leave together. */
  readonly record?: { readonly kind: KeptRecordKind; readonly id: number };
}

export interface Kept {
  readonly value: unknown;
  readonly receivedAt: Date;
}

/** A load's answer: fresh from the server (`keptAt` null), or kept and received at `keptAt`. */
export interface Answer<T> {
  readonly value: T;
  readonly keptAt: Date | null;
}

/** How an answer is kept as plain JSON values and read back (failing for a value it cannot read). */
export interface KeptCodec<T> {
  keep(value: T): unknown;
  read(kept: unknown): T;
}

export interface KeptLimits {
  /** How many records of each kind keep their answers. */
  readonly task: number;
  readonly client: number;
  /** The characters of all kept texts together, the index's among them; an answer longer than this alone is not kept. */
  readonly chars: number;
}

export const KEPT_LIMITS: KeptLimits = { task: 200, client: 100, chars: 2_000_000 };

const PREFIX = 'keptAnswers.';
const INDEX_KEY = `${PREFIX}index`;
/** The layout of what is kept; answers of another layout are removed. */
const FORMAT = 2;

const NETWORK_KINDS: ReadonlySet<CrmApiErrorKind> = new Set(['timeout', 'socket', 'tls', 'network']);

/** The server was not reached or did not answer in time; a failure with an answer of the server is not one. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof CrmApiException && NETWORK_KINDS.has(error.kind);
}

/** The user the answers belong to: the server address and the user name; null when nobody is signed in. */
export function keptOwnerOf(api: CrmApi): string | null {
  return sessionOwnerOf(api);
}

interface Index {
  format: number;
  owner: string | null;
  /** Each record's slots, oldest kept first; a slot of no record (a list's) is a record of its own. */
  records: { key: string; slots: string[] }[];
  /** The length of each slot's kept text. */
  sizes: Record<string, number>;
}

interface Entry {
  owner: string;
  receivedAt: number;
  params: string | null;
  value: unknown;
}

/** A fresh answer not yet written: its kept form made only when asked for. */
interface WaitingEntry extends Omit<Entry, 'value'> {
  value: () => unknown;
}

/** JSON text with the keys of every object in order, so that equal parameters give equal texts. */
function stableText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

function paramsText(slot: KeptSlot): string | null {
  return slot.params === undefined ? null : stableText(slot.params);
}

function entryKey(name: string): string {
  return `${PREFIX}slot.${name}`;
}

function emptyIndex(): Index {
  return { format: FORMAT, owner: null, records: [], sizes: {} };
}

function readIndex(text: string | null): Index | null {
  if (text === null) return null;
  try {
    const index = JSON.parse(text) as Index;
    return index.format === FORMAT && Array.isArray(index.records) && typeof index.sizes === 'object' ? index : null;
  } catch {
    return null;
  }
}

function readEntry(text: string | null): Entry | null {
  if (text === null) return null;
  try {
    const entry = JSON.parse(text) as Entry;
    return typeof entry.owner === 'string' && typeof entry.receivedAt === 'number' ? entry : null;
  } catch {
    return null;
  }
}

/**
 * Where frames are drawn, after the next one (a frame, then a task: the answer's screen has been painted by then);
 * elsewhere (Node, the tests) in a microtask.
 */
export function afterPaint(run: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(run, 0));
  else void Promise.resolve().then(run);
}

export class KeptAnswers {
  private static _instance: KeptAnswers | undefined;
  static get instance(): KeptAnswers {
    return (KeptAnswers._instance ??= new KeptAnswers(deviceStore, () => keptOwnerOf(CrmApi.instance)));
  }

  /** The index as stored; read at the first operation. */
  private index: Index | null = null;
  /** Operations run one at a time, each after the one before. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Fresh answers whose keeping waits for the screen to draw them, by slot name: a read in that time finds them
   * here, as it will in the store once they are written.
   */
  private readonly waiting = new Map<string, WaitingEntry>();

  constructor(
    private readonly storage: DeviceStore,
    /** The signed-in user now. */
    private readonly owner: () => string | null,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => Date = () => new Date(),
    /** Runs the keeping of a fresh answer once the screen has drawn it (see `afterPaint`). */
    private readonly later: (run: () => void) => void = afterPaint,
  ) {}

  /**
   * Runs a load: its fresh answer (kept for later), or, when it fails for want of a connection, the answer kept
   * for the same slot and parameters; without one, or for any other failure, it fails as the load did. A fresh
   * answer is kept unless `keepIf`, asked as it arrives, says no (its parameters are no longer those shown).
   */
  async answer<T>(
    slot: KeptSlot,
    load: () => Promise<T>,
    codec: KeptCodec<T>,
    keepIf: () => boolean = () => true,
  ): Promise<Answer<T>> {
    const owner = this.owner();
    let value: T;
    try {
      value = await load();
    } catch (error) {
      const kept = owner !== null && isNetworkFailure(error) ? await this.read(slot).catch(() => null) : null;
      if (kept !== null && this.owner() === owner) {
        try {
          return { value: codec.read(kept.value), keptAt: kept.receivedAt };
        } catch {
          // A kept value that cannot be read counts as none.
        }
      }
      throw error;
    }
    if (owner !== null && keepIf()) {
      const receivedAt = this.now();
      let keptValue: { of: unknown } | null = null;
      const keptForm = () => (keptValue ??= { of: codec.keep(value) }).of;
      const entry: WaitingEntry = {
        owner,
        receivedAt: receivedAt.getTime(),
        params: paramsText(slot),
        value: keptForm,
      };
      this.waiting.set(slot.name, entry);
      // Turning the answer into text and writing it can take tens of milliseconds near the bound: not before the
      // screen has drawn the answer.
      this.later(() => {
        if (this.waiting.get(slot.name) !== entry) return;
        void this.keep(slot, keptForm(), owner, receivedAt)
          .catch(() => undefined)
          .finally(() => {
            if (this.waiting.get(slot.name) === entry) this.waiting.delete(slot.name);
          });
      });
    }
    return { value, keptAt: null };
  }

  /** Keeps an answer of `owner` received at `receivedAt`; dropped when `owner` is no longer signed in. */
  keep(slot: KeptSlot, value: unknown, owner: string, receivedAt: Date = this.now()): Promise<void> {
    return this.run(async () => {
      if (this.owner() !== owner) return;
      let index = await this.loadIndex();
      if (index.owner !== owner) {
        index = await this.wipe();
        index.owner = owner;
      }
      const entry: Entry = { owner, receivedAt: receivedAt.getTime(), params: paramsText(slot), value };
      const text = JSON.stringify(entry);
      const evicted = text.length > this.limits.chars ? this.forget(index, slot) : this.admit(index, slot, text.length);
      // The index first: a slot it names without an answer is harmless, an answer it does not name is not.
      await this.storage.setItem(INDEX_KEY, JSON.stringify(index));
      for (const name of evicted) await this.storage.removeItem(entryKey(name));
      if (!evicted.includes(slot.name)) {
        // A store too full for the answer keeps none for the slot, rather than an older one.
        await this.storage.setItem(entryKey(slot.name), text).catch(async (error: unknown) => {
          await this.storage.removeItem(entryKey(slot.name));
          throw error;
        });
      }
    });
  }

  /** The answer kept for this slot and its parameters, for the signed-in user; null when there is none. */
  read(slot: KeptSlot): Promise<Kept | null> {
    return this.run(async () => {
      const owner = this.owner();
      if (owner === null) return null;
      const params = paramsText(slot);
      const ours = <E extends Omit<Entry, 'value'>>(entry: E | null | undefined): entry is E =>
        entry != null && entry.owner === owner && entry.params === params;
      const waiting = this.waiting.get(slot.name);
      if (ours(waiting)) return { value: waiting.value(), receivedAt: new Date(waiting.receivedAt) };
      const index = await this.loadIndex();
      if (index.owner !== owner) return null;
      const entry = readEntry(await this.storage.getItem(entryKey(slot.name)));
      if (!ours(entry)) return null;
      return { value: entry.value, receivedAt: new Date(entry.receivedAt) };
    });
  }

  /** Removes every kept answer (sign-out, the end of a session). */
  clear(): Promise<void> {
    this.waiting.clear();
    return this.run(async () => {
      await this.wipe();
    });
  }

  /** Removes the answers of anybody but the signed-in user (a sign-in, the start with a stored session). */
  claim(): Promise<void> {
    return this.run(async () => {
      const index = await this.loadIndex();
      if (index.owner !== null && index.owner !== this.owner()) await this.wipe();
    });
  }

  /**
   * Takes a slot's new text of `length` characters into the index, then drops the oldest records beyond the
   * bounds, never the slot's own while another is left; answers the slots to remove (the slot itself among them
   * when it alone, with the index, is beyond the characters' bound).
   */
  private admit(index: Index, slot: KeptSlot, length: number): string[] {
    const evicted: string[] = [];
    const drop = (record: Index['records'][number]) => {
      index.records.splice(index.records.indexOf(record), 1);
      for (const name of record.slots) delete index.sizes[name];
      evicted.push(...record.slots);
    };
    index.sizes[slot.name] = length;
    const key = slot.record ? `${slot.record.kind}:${slot.record.id}` : `slot:${slot.name}`;
    const at = index.records.findIndex((record) => record.key === key);
    const slots = at >= 0 ? index.records.splice(at, 1)[0].slots : [];
    const own = { key, slots: slots.includes(slot.name) ? slots : [...slots, slot.name] };
    index.records.push(own);
    if (slot.record) {
      const { kind } = slot.record;
      const ofKind = index.records.filter((record) => record.key.startsWith(`${kind}:`));
      ofKind.slice(0, Math.max(0, ofKind.length - this.limits[kind])).forEach(drop);
    }
    const total = () => Object.values(index.sizes).reduce((sum, size) => sum + size, 0) + JSON.stringify(index).length;
    while (total() > this.limits.chars && index.records.length > 1) drop(index.records[0]);
    if (total() > this.limits.chars) drop(own);
    return evicted;
  }

  /** Takes a slot out of the index (its answer is too long to keep); answers it as the slot to remove. */
  private forget(index: Index, slot: KeptSlot): string[] {
    delete index.sizes[slot.name];
    for (const record of index.records) record.slots = record.slots.filter((name) => name !== slot.name);
    index.records = index.records.filter((record) => record.slots.length > 0);
    return [slot.name];
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async loadIndex(): Promise<Index> {
    if (this.index !== null) return this.index;
    const index = readIndex(await this.storage.getItem(INDEX_KEY));
    // Without a readable index, whatever answers there are cannot be bounded nor told apart: they go.
    this.index = index ?? (await this.wipe());
    return this.index;
  }

  /** Removes every key of the kept answers; the index is then empty. */
  private async wipe(): Promise<Index> {
    this.index = null;
    const keys = await this.storage.keys(PREFIX);
    for (const key of keys) await this.storage.removeItem(key);
    this.index = emptyIndex();
    return this.index;
  }
}
