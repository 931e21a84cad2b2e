// The local CRM development server: a small real server with its own state, for the demo, manual testing of the
// app (the "Эмулятор" server preset) and the end-to-end tests.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { attemptLimit, type AttemptLimits, checkAttemptLimits } from './attemptLimits';
import { registerAuthRoutes } from './authRoutes';
import { registerCrmRoutes } from './crmRoutes';
import { DEFAULT_TOTP_SECRET, DEMO_ACCOUNTS, type DemoAccountName } from './demoAccounts';
import { DevStore } from './DevStore';
import { isHiddenPath } from './hiddenPaths';
import { readJsonBody } from './readJsonBody';
import { clientErrorAnswer, refusalDetail } from './refusals';
import { RequestValidationError } from './requestValidation';
import {
  hashPassword,
  TOTP_DRIFT_STEPS,
  TOTP_PERIOD_SECONDS,
  totpCode,
  totpCodeOfStep,
  totpStep,
  totpUri,
} from './secrets';
import { contentSecurityPolicy } from './securityHeaders';
import { seedDemoData } from './seedDemoData';
import { HttpError, sendJson, type ServerContext } from './serverContext';
import { nowMicros } from './timeText';
import { registerUpdateRoutes } from './updateRoutes';
import { workTurns } from './workTurns';

export const DEFAULT_PORT = 8510;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_VERSION_CODE = 14;
export const DEFAULT_VERSION_NAME = '0.3.4';
/** About 3 MB, the size of a small release build. */
export const DEFAULT_APK_SIZE = 3_187_049;

export interface DevServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8510. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1; 0.0.0.0 makes the server reachable from the local network. */
  host?: string;
  /**
   * The address clients reach the server at, when it is not the listening one: http://10.0.2.2:8510 for an Android
   * emulator, http://192.168.1.20:8510 for a phone on the local network. The installer's address in the version
   * record is built from it (never from a request's Host header). Default: `url`.
   */
  publicUrl?: string;
  /** SQLite file to keep the state in; without it the state lives in memory and ends with the server. */
  dbFile?: string;
  /** How many demo tasks to generate into an empty store (a store file that holds data keeps its own). Default 250. */
  taskCount?: number;
  /** Delay added before every answer, in milliseconds. Default 0. */
  latencyMs?: number;
  /** A built web app (expo export) to serve from the same origin, with index.html for unknown page paths. */
  webDir?: string;
  /** The published app version. Default 14 and "0.3.4". */
  versionCode?: number;
  versionName?: string;
  /** Size of the generated installer package in bytes. Default about 3 MB. */
  apkSize?: number;
  /** Passwords of the demo accounts; the others keep their defaults. They are set anew at every start. */
  passwords?: Partial<Record<DemoAccountName, string>>;
  /** Base32 second-factor secret of the account with the second factor; kept in memory only, never in `dbFile`. */
  totpSecret?: string;
  /** Limits on sign-in, second-factor and password-reset requests (default 10 a minute per account, 50 per address). */
  attemptLimits?: AttemptLimits;
  /** Receives one line per answered request (method, path, status, time); nothing is logged without it. */
  onRequestLog?: (line: string) => void;
}

export interface DemoAccount {
  username: DemoAccountName;
  email: string;
  password: string;
  displayName: string;
  isAdmin: boolean;
  permissions: string[];
  employeeId: number | null;
  twoFactor: boolean;
  role: string;
}

export interface DevServer {
  /** Base address for clients, such as http://127.0.0.1:8510 (the loopback address when listening on all). */
  readonly url: string;
  /** The address in the version record: `publicUrl`, else `url`. */
  readonly publicUrl: string;
  readonly host: string;
  readonly port: number;
  readonly accounts: readonly DemoAccount[];
  /** The account by user name. */
  account(username: DemoAccountName): DemoAccount;
  /** The second-factor secret (base32) and its otpauth:// address for authenticator apps. */
  readonly totpSecret: string;
  readonly totpUri: string;
  /** The current six-digit code (or the code at `timestampMs`) of the account with the second factor. */
  totpCode(timestampMs?: number): string;
  /**
   * A code that the server accepts now and has not accepted before (a code is taken once per account): the current
   * one; when that was used, the next period's (accepted a period early for clock drift); when both were, it waits
   * for the next period and answers the one after. For a test that signs the account in more than once.
   */
  nextTotpCode(): Promise<string>;
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkSize: number;
  /** Whether the demo data was generated at this start (false when a store file already held data). */
  readonly seeded: boolean;
  /** Whether calls of the API are dropped unanswered (see `setApiOffline`). */
  readonly apiOffline: boolean;
  /**
   * Takes the API offline (every call's connection is closed without an answer, as when the server cannot be
   * reached) or back online; the web app's files are served all along. For trying reading without a connection.
   */
  setApiOffline(offline: boolean): void;
  /**
   * Test-only: the next task creation is saved at once and answered only `ms` later, as when the answer to a
   * saved task is lost (the client's time limit runs out before it).
   */
  delayNextTaskAnswer(ms: number): void;
  /** Stops listening and closes the store. */
  close(): Promise<void>;
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const PUBLIC_URL = /^https?:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?\/?$/;
const BASE32 = /^[A-Z2-7]+=*$/;

function clientAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function checkOptions(options: DevServerOptions): void {
  const { versionCode, apkSize, latencyMs, totpSecret, webDir, publicUrl, attemptLimits, taskCount } = options;
  if (versionCode !== undefined && !Number.isSafeInteger(versionCode))
    throw new RangeError('versionCode must be an integer');
  if (apkSize !== undefined && (!Number.isSafeInteger(apkSize) || apkSize < 1024))
    throw new RangeError('apkSize must be an integer of at least 1024');
  if (latencyMs !== undefined && !(latencyMs >= 0)) throw new RangeError('latencyMs must not be negative');
  if (taskCount !== undefined && !(Number.isSafeInteger(taskCount) && taskCount >= 0))
    throw new RangeError('taskCount must be a whole number');
  if (totpSecret !== undefined && !BASE32.test(totpSecret))
    throw new RangeError('totpSecret must be base32 (A-Z, 2-7)');
  if (webDir !== undefined && !(existsSync(webDir) && statSync(webDir).isDirectory()))
    throw new Error(`No web app directory at ${webDir}`);
  if (publicUrl !== undefined && !PUBLIC_URL.test(publicUrl))
    throw new RangeError('publicUrl must be http(s)://host[:port], without a path');
  if (attemptLimits) checkAttemptLimits(attemptLimits);
}

/** Starts the server; resolves once it listens. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  checkOptions(options);
  const versionCode = options.versionCode ?? DEFAULT_VERSION_CODE;
  const versionName = options.versionName ?? DEFAULT_VERSION_NAME;
  const apkSize = options.apkSize ?? DEFAULT_APK_SIZE;
  const latencyMs = options.latencyMs ?? 0;
  const secret = options.totpSecret ?? DEFAULT_TOTP_SECRET;
  const webDir = options.webDir === undefined ? undefined : resolve(options.webDir);

  const store = new DevStore(options.dbFile);
  let app: FastifyInstance | undefined;
  try {
    const seeded = store.isEmpty();
    if (seeded) seedDemoData(store, nowMicros(), options.taskCount);

    const accounts: DemoAccount[] = DEMO_ACCOUNTS.map((entry) => ({
      username: entry.username,
      email: entry.email,
      password: options.passwords?.[entry.username] || entry.defaultPassword,
      displayName: entry.displayName,
      isAdmin: entry.isAdmin,
      permissions: [...entry.permissions],
      employeeId: entry.employeeId,
      twoFactor: entry.twoFactor,
      role: entry.role,
    }));
    const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
    store.transaction(() =>
      accounts.forEach((a, i) =>
        store.upsertUser({
          username: a.username,
          email: a.email,
          display_name: a.displayName,
          is_admin: a.isAdmin ? 1 : 0,
          employee_id: a.employeeId,
          permissions: JSON.stringify(a.permissions),
          password_hash: hashes[i],
          two_factor: a.twoFactor ? 1 : 0,
        }),
      ),
    );

    const server = Fastify({
      logger: false,
      forceCloseConnections: true,
      clientErrorHandler: clientErrorAnswer,
      // An address that cannot be decoded, before any route is chosen.
      frameworkErrors: (error, _request, reply) => {
        const status = typeof error.statusCode === 'number' ? error.statusCode : 400;
        void sendJson(reply, { detail: refusalDetail(status) }, status);
      },
    });
    app = server;
    let publicUrl = options.publicUrl?.replace(/\/$/, '') ?? '';
    const context: ServerContext = {
      store,
      publicUrl: () => publicUrl,
      totpSecretOf: (user) => (user.two_factor === 1 ? secret : null),
      inTurn: workTurns(),
    };

    // Bodies are read here so that an empty one is allowed and bad JSON is answered as FastAPI does (422).
    server.removeContentTypeParser('application/json');
    server.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
      try {
        done(null, readJsonBody(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    });

    server.setErrorHandler((error, request, reply) => {
      if (error instanceof RequestValidationError) {
        return reply
          .code(422)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ detail: error.errors }));
      }
      if (error instanceof HttpError)
        return sendJson(reply.headers(error.headers), { detail: error.detail }, error.statusCode);
      const code = (error as { statusCode?: unknown }).statusCode;
      const status = typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
      if (status >= 500) {
        process.stderr.write(
          `devserver: ${request.method} ${request.url} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
        );
      }
      return sendJson(reply, { detail: refusalDetail(status) }, status);
    });

    // Taken offline, the server drops every call of the API unanswered, as an unreachable server would; the web
    // app's own files are still served, so that a page can be reloaded.
    let apiOffline = false;
    server.addHook('onRequest', async (request, reply) => {
      if (apiOffline && /^\/(api|static\/downloads)\//.test(request.url)) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      // Hidden files and folders (".env", ".git/…") are not found, whatever lies in the web app's folder.
      if (isHiddenPath(request.url)) return sendJson(reply, { detail: refusalDetail(404) }, 404);
    });
    if (latencyMs > 0) server.addHook('onRequest', async () => sleep(latencyMs));
    // Test-only: a task creation saved, then answered late (the client's time limit runs out first).
    const taskAnswerDelays: number[] = [];
    server.addHook('onSend', async (request, _reply, payload) => {
      if (request.method === 'POST' && request.url.split('?')[0] === '/api/tasks' && taskAnswerDelays.length > 0) {
        await sleep(taskAnswerDelays.shift() ?? 0);
      }
      return payload;
    });
    const log = options.onRequestLog;
    if (log) {
      server.addHook('onResponse', async (request, reply) => {
        const path = request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url;
        log(`${request.method} ${path} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`);
      });
    }

    await server.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy({ webDir }),
      },
      xFrameOptions: { action: 'deny' },
      // Plain http on a development machine: no HSTS, and no upgrade of the app's own requests to https.
      strictTransportSecurity: false,
    });

    await server.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'X-API-Key', 'Content-Type', 'Accept'],
      // Date: the app reads the server's clock from it (a task looked up after a lost answer).
      exposedHeaders: ['Content-Length', 'Content-Disposition', 'Date'],
      maxAge: 600,
    });

    registerAuthRoutes(server, context, attemptLimit(options.attemptLimits ?? {}));
    registerCrmRoutes(server, context);
    registerUpdateRoutes(server, context, { versionCode, versionName, apkSize });

    if (webDir) await server.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, dotfiles: 'ignore' });
    server.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const page = !path.startsWith('/api/') && !path.startsWith('/static/downloads/') && !/\.[^/]*$/.test(path);
      if (webDir && page && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return sendJson(reply, { detail: refusalDetail(404) }, 404);
    });

    await server.listen({ port: options.port ?? DEFAULT_PORT, host: options.host ?? DEFAULT_HOST });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
    const host = options.host ?? DEFAULT_HOST;
    const url = clientAddress(host, port);
    if (!publicUrl) publicUrl = url;
    const twoFactorUser = accounts.find((a) => a.twoFactor);
    const twoFactorRow = twoFactorUser && store.userByLogin(twoFactorUser.username);

    async function nextTotpCode(): Promise<string> {
      if (!twoFactorRow) throw new Error('No demo account has the second factor');
      for (;;) {
        const used = store.user(twoFactorRow.id)?.totp_last_step ?? null;
        const now = totpStep();
        for (let step = now; step <= now + TOTP_DRIFT_STEPS; step++)
          if (used === null || step > used) return totpCodeOfStep(secret, step);
        const periodMs = TOTP_PERIOD_SECONDS * 1000;
        await sleep(periodMs - (Date.now() % periodMs) + 50);
      }
    }

    let closed: Promise<void> | undefined;
    return {
      url,
      publicUrl,
      host,
      port,
      accounts,
      account(username) {
        const found = accounts.find((a) => a.username === username);
        if (!found) throw new Error(`No demo account ${username}`);
        return found;
      },
      totpSecret: secret,
      totpUri: totpUri(secret, twoFactorUser?.email ?? 'devserver'),
      totpCode: (timestampMs) => totpCode(secret, timestampMs),
      nextTotpCode,
      delayNextTaskAnswer: (ms) => void taskAnswerDelays.push(ms),
      versionCode,
      versionName,
      apkSize,
      seeded,
      get apiOffline() {
        return apiOffline;
      },
      setApiOffline(offline) {
        apiOffline = offline;
      },
      close: () =>
        (closed ??= (async () => {
          await server.close();
          store.close();
        })()),
    };
  } catch (error) {
    await app?.close();
    store.close();
    throw error;
  }
}
