// The system's Chromium through playwright-core, and a phone-sized browser context for the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, PHONE_SCREEN } from '../../scripts/findChromium.mjs';

/** The phone's time zone (the one the unit tests use too): east of UTC, so local times really are converted. */
export const TIME_ZONE = 'Asia/Yekaterinburg';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: apt-get install chromium fonts-roboto, or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: process.env.E2E_HEADED !== '1' });
}

export interface PhoneOptions {
  /** The app's origin, granted the notification permission. */
  origin: string;
  /** The system's colour scheme the page sees (light when not given). */
  colorScheme?: 'light' | 'dark';
}

/** A fresh browser profile shaped like a phone, with every posted notification recorded (see notificationRecorder.js). */
export async function newPhoneContext(browser: Browser, options: PhoneOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    locale: 'ru-RU',
    timezoneId: TIME_ZONE,
    acceptDownloads: true,
    serviceWorkers: 'block',
    colorScheme: options.colorScheme ?? 'light',
  });
  await context.grantPermissions(['notifications'], { origin: options.origin });
  await context.addInitScript({ path: join(__dirname, 'notificationRecorder.js') });
  context.setDefaultTimeout(20_000);
  return context;
}

export interface PostedNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The notifications the app has posted in this page so far. */
export function postedNotifications(page: Page): Promise<PostedNotification[]> {
  return page.evaluate('window.__postedNotifications.slice()') as Promise<PostedNotification[]>;
}

/** Plays the user's click on the index-th posted notification. */
export async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate(`window.__clickNotification(${index})`);
}

export interface SeenOnScreen {
  texts: string[];
  /** The share of every progress bar's fill shown, 0 to 1 ("indeterminate" for a running bar without a value). */
  progress: string[];
}

/** Starts noting everything the page shows (see screenRecorder.js); the answer reads what was seen so far. */
export async function watchScreen(page: Page): Promise<() => Promise<SeenOnScreen>> {
  // Evaluated rather than added as a script element, which the server's content security policy refuses.
  await page.evaluate(readFileSync(join(__dirname, 'screenRecorder.js'), 'utf8'));
  return () => page.evaluate('window.__seenOnScreen()') as Promise<SeenOnScreen>;
}

/** Limits the page's download speed (bytes per second), so that a download takes a while. */
export async function throttleDownloads(page: Page, bytesPerSecond: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}
