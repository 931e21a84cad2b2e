// One journey: a development server with a fresh store serving the web build, and a phone-sized Chromium page
// on the app. When the test ends, the page's last screen is kept as e2e/artifacts/<name>.png.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { type DevServer, type DevServerOptions, startDevServer } from '../../devserver/startDevServer';
import { buildWeb } from '../../scripts/buildWeb.mjs';

import { launchChromium, newPhoneContext } from './browser';

const ARTIFACTS = join(__dirname, '..', 'artifacts');
/** The port the web build talks to; scripts/e2e.mjs chooses it for the run and builds the app for it. */
const PORT = Number(process.env.E2E_PORT) || 8519;

/** Keeps what the page shows now as e2e/artifacts/<file>.png, once animations (floating labels) have settled. */
async function keepScreen(page: Page, file: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(ARTIFACTS, `${file}.png`) });
}

/** The file of the web build for a page address; the app's index.html for the routes of the app. */
function appFile(dir: string, url: string): string {
  const path = decodeURIComponent(new URL(url).pathname);
  const file = join(dir, path);
  return file.startsWith(dir) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
}

/** Serves the web build from `dir` to the context; the server's calls (/api/...) go on to the network. */
async function serveAppFiles(context: BrowserContext, origin: string, dir: string): Promise<() => Promise<void>> {
  const pattern = `${origin}/**`;
  const handler = (route: Route) => {
    const url = route.request().url();
    if (new URL(url).pathname.startsWith('/api/')) return route.continue();
    return route.fulfill({ path: appFile(dir, url) });
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}

function webDir(): string {
  return process.env.E2E_WEB_DIR || buildWeb({ crmUrl: `http://127.0.0.1:${PORT}`, quiet: true });
}

export interface JourneyOptions {
  /** Options of the development server, beside its port and web app. */
  server?: Omit<DevServerOptions, 'port' | 'webDir' | 'dbFile'>;
  /** Keeps the server's state in a file, so that it survives stopServer/startServer. */
  persistent?: boolean;
  /** Installs Playwright's clock in the page before the app loads. */
  clock?: boolean;
  /** The system's colour scheme (light when not given). */
  colorScheme?: 'light' | 'dark';
}

export interface Journey {
  readonly page: Page;
  /** The server now running (replaced by startServer). */
  readonly server: DevServer;
  /** The address the app was built for, also the page's origin. */
  readonly url: string;
  /** Uncaught errors of the page so far, and what the server's content security policy refused. */
  readonly pageErrors: Error[];
  /** Keeps a screenshot of the screen now shown as e2e/artifacts/<name>-<label>.png, beside the last screen's. */
  snapshot(label: string): Promise<void>;
  /**
   * Stops the server. With `keepApp`, the page's own files (the web build) are still served to the page, so that
   * it can reload the app while every call to the server fails to connect, as on a phone without a network.
   */
  stopServer(options?: { keepApp?: boolean }): Promise<void>;
  /** Starts the server again on the same port (with the same store when persistent). */
  startServer(): Promise<void>;
}

export async function startJourney(t: TestContext, name: string, options: JourneyOptions = {}): Promise<Journey> {
  const dir = webDir();
  const stateDir = options.persistent ? mkdtempSync(join(tmpdir(), 'brevant-e2e-')) : undefined;
  const serverOptions: DevServerOptions = {
    ...options.server,
    port: PORT,
    webDir: dir,
    dbFile: stateDir && join(stateDir, 'crm.sqlite'),
  };
  let server: DevServer | undefined = await startDevServer(serverOptions);
  let browser: Browser | undefined;
  let page: Page | undefined;
  const pageErrors: Error[] = [];
  let stopServingApp: (() => Promise<void>) | undefined;

  t.after(async () => {
    try {
      if (page) await keepScreen(page, name).catch(() => {});
    } finally {
      await browser?.close();
      await server?.close();
      if (stateDir) rmSync(stateDir, { recursive: true, force: true });
    }
  });

  browser = await launchChromium();
  const url = server.url;
  const context = await newPhoneContext(browser, { origin: url, colorScheme: options.colorScheme });
  const shown = await context.newPage();
  page = shown;
  shown.on('pageerror', (error) => pageErrors.push(error));
  // Chromium reports each refusal of the content security policy as a console error.
  shown.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      pageErrors.push(new Error(message.text()));
  });
  if (options.clock) await shown.clock.install();
  await shown.goto(url);

  return {
    page: shown,
    get server() {
      if (!server) throw new Error('The development server is stopped');
      return server;
    },
    url,
    pageErrors,
    snapshot: (label) => keepScreen(shown, `${name}-${label}`),
    async stopServer(stopOptions) {
      await server?.close();
      server = undefined;
      if (stopOptions?.keepApp && !stopServingApp) stopServingApp = await serveAppFiles(context, url, dir);
    },
    async startServer() {
      await stopServingApp?.();
      stopServingApp = undefined;
      if (!server) server = await startDevServer(serverOptions);
    },
  };
}
