// Tasks created while the server could not be reached, kept on the device (in the device store) and sent when
// it can be again: the app opened or resumed, the tasks list pulled to refresh, the check run with the app closed.
// One at a time, in the order they were made; a task waits behind the one before it.
//
// The CRM's task creation takes no key against duplicates, so "exactly once" is kept by this rule:
// - a task is sent again without asking only when the failure proves that the request never reached the server
//   (the connection refused, the host unknown or unreachable, no network: `unsent`);
// - after any other failure (a time-out, a connection cut after the request was written, a 5xx, every failure in
//   the browser, the app ended while the request was out) the task may exist: before sending it again, the
//   server's tasks list is asked for it (its title, client and executor; the title compared exactly; created
//   since the attempt began, on the server's own clock, as its answers' Date header tells). Found: it counts as
//   sent. Not found: it is sent again;
// - the start of an attempt is written on the device before the request goes out, so an app ended at any point
//   looks the task up first at its next run;
// - a 4xx answer (but 401, the end of the session) proves nothing was created: the task leaves the queue, goes
//   back to the form with the server's text, and is never sent again from here;
// - two runtimes of the app (the app and the check with the app closed) never send at once: a run holds the
//   outbox's lease in the device store, renewed before each step.
//
// The outbox belongs to its user (server address and user name): nobody else's is read or sent, the user's
// sign-out removes it (after asking), and a session ended by the server keeps it for the same user.
import { type CreateTaskParams, CrmApi } from '../api/CrmApi';
import { CrmApiException } from '../api/CrmApiException';
import { serverClock } from '../api/serverClock';
import type { CrmTask } from '../models/CrmTask';
import { parseIsoInstantUtc } from '../models/dateTime';
import { type DeviceStore, deviceStore, DeviceStoreFullError } from '../platform/deviceStore';

import { keptOwnerOf } from './KeptAnswers';
import type { TaskDraft } from './TaskDrafts';

export interface OutboxEntry {
  /** Orders the entries: the order they were made in. */
  readonly id: string;
  readonly params: CreateTaskParams;
  /** The form's values, for the form when the server refuses the task. */
  readonly draft: TaskDraft;
  /**
   * Since when a task made from this entry may exist on the server: the start of the attempt, on the server's
   * clock when one of its answers had told it (else null there) and on the device's; null while no attempt may
   * have reached the server.
   */
  readonly mayExistSince: AttemptStart | null;
  /** The server's refusal: the task waits for the form and is not sent again. */
  readonly refusal: string | null;
}

export interface AttemptStart {
  readonly server: number | null;
  readonly device: number;
}

/** What the outbox needs of the server. */
export interface OutboxServer {
  create(params: CreateTaskParams): Promise<CrmTask>;
  /** The server's tasks with the title, client and executor of `params` (as its list filters them). */
  find(params: CreateTaskParams): Promise<readonly CrmTask[]>;
  /** The server's clock now (ms), from its answers' Date header; null before any answer. */
  serverNow(): number | null;
}

/** How a task made in the form went: created, kept for later, or refused by the server with its text. */
export type CreateOutcome =
  | { readonly kind: 'created'; readonly task: CrmTask | null }
  | { readonly kind: 'queued' }
  | { readonly kind: 'refused'; readonly message: string; readonly fields?: readonly string[] | null };

export interface OutboxLimits {
  /** Tasks waiting per user. */
  readonly entries: number;
  /** The characters of one entry. */
  readonly entryChars: number;
}

export const OUTBOX_LIMITS: OutboxLimits = { entries: 50, entryChars: 100_000 };

export class OutboxFullError extends Error {
  constructor() {
    super('Слишком много задач ожидают отправки');
    this.name = 'OutboxFullError';
  }
}

/** A Date header counts whole seconds, and the answer took its time: an attempt's start is taken this much earlier. */
const CLOCK_MARGIN_MS = 3_000;
/** A run's lease lasts this long past each step; a step is at most a request's 20 s and a look-up's. */
const LEASE_MS = 60_000;
const LOOKUP_LIMIT = 50;

function keyPrefix(owner: string): string {
  return `outbox/${encodeURIComponent(owner)}/`;
}

function readEntry(text: string | null): OutboxEntry | null {
  if (text === null) return null;
  try {
    const entry = JSON.parse(text) as OutboxEntry;
    return typeof entry.id === 'string' && typeof entry.params?.title === 'string' ? entry : null;
  } catch {
    return null;
  }
}

/** The server refused the task: a 4xx answer other than the end of the session. */
function refusalOf(error: unknown): string | null {
  if (!(error instanceof CrmApiException) || error.status === null) return null;
  if (error.status < 400 || error.status > 499 || error.status === 401) return null;
  return error.message;
}

function isUnsent(error: unknown): boolean {
  return error instanceof CrmApiException && error.unsent;
}

/** Whether a task found on the server is the entry's, created since the attempt began. */
function isMadeFrom(task: CrmTask, entry: OutboxEntry, since: number): boolean {
  if (task.title !== entry.params.title.trim()) return false;
  const created = task.createdAt === null ? null : parseIsoInstantUtc(task.createdAt);
  return created !== null && created.date.getTime() >= since;
}

/** The CRM server through the app's client: its task creation, its tasks list, the clock of its answers. */
export function crmOutboxServer(api: CrmApi): OutboxServer {
  return {
    create: (params) => api.createTask(params),
    find: async (params) =>
      (
        await api.listTasks({
          q: params.title.trim(),
          clientId: params.clientId ?? null,
          executorId: params.responsibleId ?? null,
          limit: LOOKUP_LIMIT,
        })
      ).items,
    serverNow: () => serverClock.now(),
  };
}

export class TaskOutbox {
  private static _instance: TaskOutbox | undefined;
  static get instance(): TaskOutbox {
    return (TaskOutbox._instance ??= new TaskOutbox(deviceStore, crmOutboxServer(CrmApi.instance), () =>
      keptOwnerOf(CrmApi.instance),
    ));
  }

  private readonly listeners = new Set<() => void>();
  /** This runtime's name on the lease. */
  private readonly holder = `runtime-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  private sequence = 0;
  /** The run under way in this runtime, joined by a run asked for meanwhile. */
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly store: DeviceStore,
    private readonly server: OutboxServer,
    /** The signed-in user now. */
    private readonly owner: () => string | null,
    private readonly now: () => number = () => Date.now(),
    /** Awaited between any two steps (a test ends the runtime there). */
    private readonly step: () => Promise<void> = () => Promise.resolve(),
    private readonly limits: OutboxLimits = OUTBOX_LIMITS,
  ) {}

  /** Told after every change of the outbox. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The signed-in user's entries, oldest first (those refused among them). */
  async entries(): Promise<OutboxEntry[]> {
    const owner = this.owner();
    return owner === null ? [] : this.entriesOf(owner);
  }

  /** How many of the signed-in user's tasks have not been sent (those the server refused among them). */
  async pendingCount(): Promise<number> {
    return (await this.entries()).length;
  }

  /**
   * A task made in the form: kept in the outbox first, then sent with those before it. Answers how it went; fails
   * (keeping nothing) when the device cannot keep it.
   */
  async create(params: CreateTaskParams, draft: TaskDraft): Promise<CreateOutcome> {
    const owner = this.owner();
    if (owner === null) throw new CrmApiException('Требуется авторизация', { status: 401 });
    const entry = await this.add(owner, params, draft);
    await this.run();
    const key = keyPrefix(owner) + entry.id;
    const left = readEntry(await this.store.getItem(key));
    if (left === null) return { kind: 'created', task: this.created.get(entry.id) ?? null };
    if (left.refusal !== null) {
      await this.store.removeItem(key);
      this.changed();
      const fields = this.refusedFields.get(entry.id) ?? null;
      this.refusedFields.delete(entry.id);
      return { kind: 'refused', message: left.refusal, fields };
    }
    return { kind: 'queued' };
  }

  /** Takes the oldest task the server refused out of the outbox, for the form (with the server's text). */
  async takeRefused(): Promise<{ draft: TaskDraft; message: string } | null> {
    const owner = this.owner();
    if (owner === null) return null;
    const refused = (await this.entriesOf(owner)).find((entry) => entry.refusal !== null);
    if (!refused) return null;
    await this.store.removeItem(keyPrefix(owner) + refused.id);
    this.changed();
    return { draft: refused.draft, message: refused.refusal ?? '' };
  }

  /** Removes the signed-in user's outbox (a sign-out the user confirmed). */
  async removeAll(): Promise<void> {
    const owner = this.owner();
    if (owner === null) return;
    for (const key of await this.store.keys(keyPrefix(owner))) await this.store.removeItem(key);
    this.changed();
  }

  /**
   * Sends the signed-in user's waiting tasks, one at a time in order, until the outbox is empty or the server
   * cannot be reached. Never fails. A run asked for while one is under way runs once more after it.
   */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const running = (async () => {
      do {
        this.again = false;
        await this.runOnce().catch(() => undefined);
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  /** The tasks created by this runtime's runs, by entry, for `create`'s answer. */
  private readonly created = new Map<string, CrmTask>();
  /** The fields that the refusals of this run's entries name (a validation list), by entry id. */
  private readonly refusedFields = new Map<string, readonly string[] | null>();

  private async runOnce(): Promise<void> {
    const owner = this.owner();
    if (owner === null) return;
    const lease = `outbox/${encodeURIComponent(owner)}`;
    try {
      for (;;) {
        await this.step();
        if (this.owner() !== owner) return;
        if (!(await this.store.takeLease(lease, this.holder, this.now(), LEASE_MS))) return;
        await this.step();
        const next = (await this.entriesOf(owner)).find((entry) => entry.refusal === null);
        if (!next) return;
        if (!(await this.send(owner, next))) return;
      }
    } finally {
      await this.store.releaseLease(lease, this.holder).catch(() => undefined);
    }
  }

  /** One entry's turn; answers whether the next may follow (false: the server cannot be reached now). */
  private async send(owner: string, entry: OutboxEntry): Promise<boolean> {
    const key = keyPrefix(owner) + entry.id;
    let current = entry;
    if (current.mayExistSince !== null) {
      const attempt = current.mayExistSince;
      let found: readonly CrmTask[];
      try {
        found = await this.server.find(current.params);
      } catch {
        return false;
      }
      await this.step();
      // Without the server's clock at the attempt, the device's time of it is moved onto the server's clock by
      // what the look-up's answer tells of it now (the device's clock may be hours off, but runs on).
      const serverNow = this.server.serverNow();
      const since = attempt.server ?? (serverNow === null ? attempt.device : attempt.device + serverNow - this.now());
      if (found.some((task) => isMadeFrom(task, current, since))) {
        await this.store.removeItem(key);
        this.changed();
        return true;
      }
    }
    const before = current.mayExistSince;
    const serverNow = this.server.serverNow();
    const start: AttemptStart = {
      server: serverNow === null ? null : serverNow - CLOCK_MARGIN_MS,
      device: this.now() - CLOCK_MARGIN_MS,
    };
    // Written before the request goes out: whatever happens next, the next turn looks the task up first.
    current = { ...current, mayExistSince: start };
    await this.store.setItem(key, JSON.stringify(current));
    await this.step();
    try {
      const task = await this.server.create(current.params);
      this.created.set(current.id, task);
      await this.step();
      await this.store.removeItem(key);
      this.changed();
      return true;
    } catch (error) {
      await this.step();
      const refusal = refusalOf(error);
      if (refusal !== null) {
        if (error instanceof CrmApiException) this.refusedFields.set(current.id, error.fields);
        await this.store.setItem(key, JSON.stringify({ ...current, mayExistSince: null, refusal }));
        this.changed();
        return true;
      }
      // Never reached the server: the attempt leaves nothing to look for.
      if (isUnsent(error)) await this.store.setItem(key, JSON.stringify({ ...current, mayExistSince: before }));
      return false;
    }
  }

  private async add(owner: string, params: CreateTaskParams, draft: TaskDraft): Promise<OutboxEntry> {
    const waiting = await this.store.keys(keyPrefix(owner));
    if (waiting.length >= this.limits.entries) throw new OutboxFullError();
    this.sequence += 1;
    const id = `${String(this.now()).padStart(15, '0')}-${String(this.sequence).padStart(6, '0')}-${this.holder}`;
    const entry: OutboxEntry = { id, params, draft, mayExistSince: null, refusal: null };
    const text = JSON.stringify(entry);
    if (text.length > this.limits.entryChars) throw new DeviceStoreFullError('entry');
    await this.store.setItem(keyPrefix(owner) + id, text);
    this.changed();
    return entry;
  }

  private async entriesOf(owner: string): Promise<OutboxEntry[]> {
    const keys = (await this.store.keys(keyPrefix(owner))).sort();
    const entries: OutboxEntry[] = [];
    for (const key of keys) {
      const entry = readEntry(await this.store.getItem(key));
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
