// The server's state in SQLite: employees, clients, tasks, users and their API tokens.
import Database from 'better-sqlite3';

import type { CrmClientJson } from '../src/models/CrmClient';

export interface EmployeeRow {
  id: number;
  name: string;
  email: string | null;
}

/** A client as stored: a column for each key of the client's answer but "url" (see CLIENT_FIELDS). */
export type ClientRow = Omit<CrmClientJson, 'url' | 'type' | 'title'> & { type: 'company' | 'contact'; title: string };

export interface TaskRow {
  id: number;
  bitrix_task_id: number;
  title: string;
  description: string | null;
  tags: string | null;
  status: string;
  responsible_id: number | null;
  assessment_task: number | null;
  assessment_client: number | null;
  approval_status: string | null;
  /** 1, 0 or null. */
  programming: number | null;
  deadline_us: number | null;
  created_us: number;
  created_by: number | null;
}

/** A task with what its answer needs from other tables. */
export interface TaskView extends TaskRow {
  responsible_name: string | null;
  clients: { id: number; title: string }[];
}

export type NewTask = Omit<TaskRow, 'id'>;

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  display_name: string;
  is_admin: number;
  employee_id: number | null;
  /** A JSON array of permission names. */
  permissions: string;
  password_hash: string;
  /** 1 when sign-in asks for a second-factor code. The secret itself is never stored (see `ServerContext`). */
  two_factor: number;
  /** The 30-second period of the last second-factor code accepted, so that no code is accepted twice. */
  totp_last_step: number | null;
}

export interface TaskFilter {
  q?: string;
  clientId?: number;
  executorId?: number;
  limit: number;
  offset: number;
}

/** The cursor of the new-task feed; see `DevStore.taskUpdates`. */
export interface UpdatesCursor {
  sinceUs?: number;
  afterId?: number;
  limit: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('company', 'contact')),
  title TEXT NOT NULL,
  inn TEXT, kpp TEXT, main_phone TEXT, main_email TEXT, post TEXT, comments TEXT,
  its_type TEXT, its_type_label TEXT, its_valid_until TEXT,
  hours_per_month REAL, hours_used REAL, hours_remaining REAL, debt REAL,
  primary_activity TEXT, software_products TEXT, extra_info TEXT,
  bitrix_company_id INTEGER, bitrix_contact_id INTEGER
);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bitrix_task_id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT,
  tags TEXT,
  status TEXT NOT NULL,
  responsible_id INTEGER REFERENCES employees(id),
  assessment_task REAL,
  assessment_client REAL,
  approval_status TEXT,
  programming INTEGER,
  deadline_us INTEGER,
  created_us INTEGER NOT NULL,
  created_by INTEGER,
  title_id INTEGER REFERENCES titles(id)
);
CREATE INDEX IF NOT EXISTS tasks_created ON tasks (created_us, id);
CREATE INDEX IF NOT EXISTS tasks_responsible ON tasks (responsible_id, created_us);
CREATE TABLE IF NOT EXISTS task_clients (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (task_id, client_id)
);
CREATE INDEX IF NOT EXISTS task_clients_client ON task_clients (client_id);
CREATE TABLE IF NOT EXISTS titles (
  id INTEGER PRIMARY KEY,
  folded TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE IF NOT EXISTS title_search USING fts5 (
  folded, content = 'titles', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT,
  display_name TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  employee_id INTEGER REFERENCES employees(id),
  permissions TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT NOT NULL,
  two_factor INTEGER NOT NULL DEFAULT 0,
  totp_last_step INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_us INTEGER NOT NULL,
  expires_us INTEGER NOT NULL
);
`;

/** Lower case for every script (SQLite's own lower() folds ASCII only). */
export function foldCase(text: string): string {
  return text.toLocaleLowerCase('ru-RU');
}

/**
 * The condition on tasks whose folded title contains `folded`. The trigram index finds a text of three characters
 * or more (as a phrase: its trigrams one after another, which is the text itself); a shorter one, which no trigram
 * holds, is looked for in every distinct title, still inside SQLite.
 */
function titleSearch(folded: string): { clause: string; param: string } {
  return [...folded].length >= 3
    ? {
        clause: 't.title_id IN (SELECT rowid FROM title_search WHERE title_search MATCH ?)',
        param: `"${folded.replace(/"/g, '""')}"`,
      }
    : { clause: 't.title_id IN (SELECT id FROM titles WHERE instr(folded, ?) > 0)', param: folded };
}

const byRussianName = new Intl.Collator('ru-RU', { sensitivity: 'base', numeric: true });

export class DevStore {
  readonly db: Database.Database;

  /** Opens the store in a file, or in memory when no file is given. */
  constructor(dbFile?: string) {
    this.db = new Database(dbFile ?? ':memory:');
    if (dbFile) this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldCase(value) : value,
    );
    this.db.exec(SCHEMA);
    this.upgrade();
    this.indexTitles();
    this.db.exec('CREATE INDEX IF NOT EXISTS tasks_title ON tasks (title_id, created_us)');
  }

  /**
   * Each task refers to its title folded to lower case, kept once however many tasks share it, with a trigram index
   * over those texts: a search looks through the distinct titles, then takes the tasks by an index. A store file
   * written before gets them here.
   */
  private indexTitles(): void {
    const columns = (this.db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[]).map((c) => c.name);
    if (columns.includes('title_id')) return;
    this.transaction(() => {
      this.db.exec('ALTER TABLE tasks ADD COLUMN title_id INTEGER REFERENCES titles(id)');
      const titleId = this.titleIds();
      const set = this.db.prepare('UPDATE tasks SET title_id = ? WHERE id = ?');
      const rows = this.db.prepare('SELECT id, title FROM tasks').all() as { id: number; title: string }[];
      for (const row of rows) set.run(titleId(row.title), row.id);
    });
  }

  /** A function answering the id of a title's folded text, adding it (and to its index) when it is new. */
  private titleIds(): (title: string) => number {
    const find = this.db.prepare('SELECT id FROM titles WHERE folded = ?').pluck();
    const add = this.db.prepare('INSERT INTO titles (folded) VALUES (?)');
    const index = this.db.prepare('INSERT INTO title_search (rowid, folded) VALUES (?, ?)');
    return (title) => {
      const folded = foldCase(title);
      const found = find.get(folded) as number | undefined;
      if (found !== undefined) return found;
      const id = Number(add.run(folded).lastInsertRowid);
      index.run(id, folded);
      return id;
    };
  }

  /**
   * Brings a store file of an earlier version up to date: it kept the second-factor secret in the users table.
   * The column goes, and with secure_delete its pages are overwritten, so no copy of the secret stays in the file.
   */
  private upgrade(): void {
    const columns = (this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('totp_secret')) return;
    this.db.pragma('secure_delete = ON');
    this.transaction(() => {
      if (!columns.includes('two_factor'))
        this.db.exec('ALTER TABLE users ADD COLUMN two_factor INTEGER NOT NULL DEFAULT 0');
      if (!columns.includes('totp_last_step')) this.db.exec('ALTER TABLE users ADD COLUMN totp_last_step INTEGER');
      this.db.exec('UPDATE users SET two_factor = (totp_secret IS NOT NULL)');
      this.db.exec('ALTER TABLE users DROP COLUMN totp_secret');
    });
    this.db.exec('VACUUM');
    if (this.db.pragma('journal_mode', { simple: true }) === 'wal') this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    const row = this.db
      .prepare(
        'SELECT (SELECT count(*) FROM tasks) + (SELECT count(*) FROM clients) + (SELECT count(*) FROM users) AS n',
      )
      .get() as { n: number };
    return row.n === 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Employees

  insertEmployee(row: EmployeeRow): void {
    this.db.prepare('INSERT INTO employees (id, name, email) VALUES (@id, @name, @email)').run(row);
  }

  employee(id: number): EmployeeRow | undefined {
    return this.db.prepare('SELECT * FROM employees WHERE id = ?').get(id) as EmployeeRow | undefined;
  }

  /** Employees whose name contains `q` in any letter case, by name. */
  employees(q: string, limit: number): EmployeeRow[] {
    const rows = this.db
      .prepare("SELECT * FROM employees WHERE ? = '' OR instr(fold(name), ?) > 0")
      .all(foldCase(q), foldCase(q)) as EmployeeRow[];
    return rows.sort((a, b) => byRussianName.compare(a.name, b.name) || a.id - b.id).slice(0, limit);
  }

  // Clients

  insertClient(row: ClientRow): void {
    const columns = Object.keys(row);
    this.db
      .prepare(`INSERT INTO clients (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
      .run(row);
  }

  client(id: number): ClientRow | undefined {
    return this.db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined;
  }

  /** Clients whose name contains `q` in any letter case or whose taxpayer number contains it, by name. */
  clients(q: string, limit: number): ClientRow[] {
    const needle = foldCase(q.trim());
    const rows = this.db
      .prepare("SELECT * FROM clients WHERE ? = '' OR instr(fold(title), ?) > 0 OR instr(coalesce(inn, ''), ?) > 0")
      .all(needle, needle, needle) as ClientRow[];
    return rows.sort((a, b) => byRussianName.compare(a.title, b.title) || a.id - b.id).slice(0, limit);
  }

  // Tasks

  insertTask(task: NewTask, clientIds: readonly number[]): number {
    return this.insertTasks([{ task, clients: clientIds }])[0];
  }

  /** Adds tasks with their clients in one transaction, each statement prepared once; answers their ids. */
  insertTasks(tasks: readonly { task: NewTask; clients: readonly number[] }[]): number[] {
    const insert = this.db.prepare(
      `INSERT INTO tasks (bitrix_task_id, title, description, tags, status, responsible_id, assessment_task, assessment_client,
         approval_status, programming, deadline_us, created_us, created_by, title_id)
       VALUES (@bitrix_task_id, @title, @description, @tags, @status, @responsible_id, @assessment_task, @assessment_client,
         @approval_status, @programming, @deadline_us, @created_us, @created_by, @title_id)`,
    );
    const link = this.db.prepare('INSERT INTO task_clients (task_id, client_id, position) VALUES (?, ?, ?)');
    const titleId = this.titleIds();
    return this.transaction(() =>
      tasks.map(({ task, clients }) => {
        const id = Number(insert.run({ ...task, title_id: titleId(task.title) }).lastInsertRowid);
        clients.forEach((clientId, position) => link.run(id, clientId, position));
        return id;
      }),
    );
  }

  /** The task number the next task gets: one above the highest in use. */
  nextTaskNumber(): number {
    const row = this.db.prepare('SELECT max(bitrix_task_id) AS n FROM tasks').get() as { n: number | null };
    return (row.n ?? 0) + 1;
  }

  task(id: number): TaskView | undefined {
    const row = this.db.prepare(`${TASK_SELECT} WHERE t.id = ?`).get(id) as
      (TaskRow & { responsible_name: string | null }) | undefined;
    return row && this.withClients([row])[0];
  }

  /** A page of tasks, newest first, and how many match in all. */
  tasks(filter: TaskFilter): { items: TaskView[]; total: number } {
    const where: string[] = [];
    const params: (string | number)[] = [];
    const q = filter.q?.trim() ?? '';
    if (q !== '') {
      const number = /^#?(\d+)$/.exec(q);
      const title = titleSearch(foldCase(q));
      where.push(number ? `(${title.clause} OR t.bitrix_task_id = ?)` : title.clause);
      params.push(title.param);
      if (number) params.push(Number(number[1]));
    }
    if (filter.clientId !== undefined) {
      where.push('EXISTS (SELECT 1 FROM task_clients tc WHERE tc.task_id = t.id AND tc.client_id = ?)');
      params.push(filter.clientId);
    }
    if (filter.executorId !== undefined) {
      where.push('t.responsible_id = ?');
      params.push(filter.executorId);
    }
    const clause = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
    const total = (this.db.prepare(`SELECT count(*) AS n FROM tasks t${clause}`).get(...params) as { n: number }).n;
    // The page's ids first, from the indexes alone; then its rows by id (one plan for both would read every match).
    const ids = this.db
      .prepare(`SELECT t.id FROM tasks t${clause} ORDER BY t.created_us DESC, t.id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, filter.limit, filter.offset) as number[];
    if (ids.length === 0) return { items: [], total };
    const rows = this.db
      .prepare(`${TASK_SELECT} WHERE t.id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids) as (TaskRow & { responsible_name: string | null })[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return { items: this.withClients(ids.map((id) => byId.get(id)!)), total };
  }

  /**
   * The new-task feed of one employee, oldest first: the tasks assigned to them that were created after `sinceUs`
   * or whose id is above `afterId`. Ids grow with creation time, so `afterId` catches every task created after the
   * last one a client has seen even when its time cursor has run ahead; a cursor part that is not given adds
   * nothing, and without any cursor every assigned task is in the feed.
   */
  taskUpdates(employeeId: number, cursor: UpdatesCursor): { items: TaskView[]; total: number } {
    const parts: string[] = [];
    const params: number[] = [employeeId];
    if (cursor.sinceUs !== undefined) {
      parts.push('t.created_us > ?');
      params.push(cursor.sinceUs);
    }
    if (cursor.afterId !== undefined) {
      parts.push('t.id > ?');
      params.push(cursor.afterId);
    }
    const clause = ` WHERE t.responsible_id = ?${parts.length > 0 ? ` AND (${parts.join(' OR ')})` : ''}`;
    const total = (this.db.prepare(`SELECT count(*) AS n FROM tasks t${clause}`).get(...params) as { n: number }).n;
    const rows = this.db
      .prepare(`${TASK_SELECT}${clause} ORDER BY t.created_us ASC, t.id ASC LIMIT ?`)
      .all(...params, cursor.limit) as (TaskRow & { responsible_name: string | null })[];
    return { items: this.withClients(rows), total };
  }

  private withClients(rows: (TaskRow & { responsible_name: string | null })[]): TaskView[] {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const links = this.db
      .prepare(
        `SELECT tc.task_id, c.id, c.title FROM task_clients tc JOIN clients c ON c.id = tc.client_id
         WHERE tc.task_id IN (${ids.map(() => '?').join(',')}) ORDER BY tc.task_id, tc.position`,
      )
      .all(...ids) as { task_id: number; id: number; title: string }[];
    const byTask = new Map<number, { id: number; title: string }[]>();
    for (const link of links) {
      const list = byTask.get(link.task_id) ?? [];
      list.push({ id: link.id, title: link.title });
      byTask.set(link.task_id, list);
    }
    return rows.map((row) => ({ ...row, clients: byTask.get(row.id) ?? [] }));
  }

  // Users and tokens

  /** Adds a user, or updates the one with the same user name. */
  upsertUser(user: Omit<UserRow, 'id' | 'totp_last_step'>): void {
    this.db
      .prepare(
        `INSERT INTO users (username, email, display_name, is_admin, employee_id, permissions, password_hash, two_factor)
         VALUES (@username, @email, @display_name, @is_admin, @employee_id, @permissions, @password_hash, @two_factor)
         ON CONFLICT (username) DO UPDATE SET email = excluded.email, display_name = excluded.display_name,
           is_admin = excluded.is_admin, employee_id = excluded.employee_id, permissions = excluded.permissions,
           password_hash = excluded.password_hash, two_factor = excluded.two_factor`,
      )
      .run(user);
  }

  /**
   * Records that the code of period `step` was accepted for a user; false when that period or a later one already
   * was (a second use, as two requests racing with one code would make).
   */
  useTotpStep(userId: number, step: number): boolean {
    return (
      this.db
        .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
        .run(step, userId, step).changes > 0
    );
  }

  /** The user whose user name or e-mail equals `login`, in any letter case. */
  userByLogin(login: string): UserRow | undefined {
    const needle = foldCase(login);
    return this.db
      .prepare('SELECT * FROM users WHERE fold(username) = ? OR fold(email) = ? ORDER BY id LIMIT 1')
      .get(needle, needle) as UserRow | undefined;
  }

  user(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  addToken(digest: string, userId: number, createdUs: number, expiresUs: number): void {
    this.db
      .prepare('INSERT INTO tokens (digest, user_id, created_us, expires_us) VALUES (?, ?, ?, ?)')
      .run(digest, userId, createdUs, expiresUs);
  }

  /** The user of a token that has not expired. */
  userByToken(digest: string, nowUs: number): UserRow | undefined {
    return this.db
      .prepare('SELECT u.* FROM tokens k JOIN users u ON u.id = k.user_id WHERE k.digest = ? AND k.expires_us > ?')
      .get(digest, nowUs) as UserRow | undefined;
  }

  deleteToken(digest: string): boolean {
    return this.db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest).changes > 0;
  }

  deleteExpiredTokens(nowUs: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_us <= ?').run(nowUs);
  }
}

const TASK_SELECT =
  'SELECT t.*, e.name AS responsible_name FROM tasks t LEFT JOIN employees e ON e.id = t.responsible_id';
