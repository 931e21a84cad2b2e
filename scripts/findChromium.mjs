// The system's Chromium for the browser journeys and benchmarks: where it is (CHROMIUM_PATH when set, else
// `chromium` on PATH, else /usr/bin/chromium), how it is launched and the phone-shaped page it shows the app in.
// The journeys never use a browser that Playwright downloads.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of the Chromium to launch, or null when none is installed. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const CHROMIUM_INSTALL_HINT = 'apt-get install chromium fonts-roboto';

/** Chromium's flags: no GPU, nothing fetched from the network on the browser's own account. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone's screen as a page of the browser on a Pixel 7 sees it: the app is laid out as on an Android device. */
export const PHONE_SCREEN = {
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
