// Deployment values, fixed at build time. Expo inlines EXPO_PUBLIC_ variables into the bundle; each has a default.
import appVersion from './appVersion.json';
import { cleartextHostOf, hostListOf } from './models/cleartext';

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** The company's CRM, over https, without a trailing "/". */
export const DEFAULT_BASE_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_CRM_URL || 'https://crm.brevant.ru');

/** The plain-http form of the default address; never requested, always mapped back to DEFAULT_BASE_URL. */
export const DEFAULT_BASE_URL_PLAIN_HTTP = DEFAULT_BASE_URL.replace(/^https:/, 'http:');

/** The test server behind the "VDS" preset: plain http on port 8080. */
export const VDS_BASE_URL = process.env.EXPO_PUBLIC_CRM_VDS_URL || 'http://203.0.113.10:8080';

/**
 * The development server as the Android emulator reaches its host machine: the "Эмулятор" preset of debug builds.
 * On a real phone 10.0.2.2 is an address of whatever local network it is in, so release builds neither offer it
 * nor reach it over plain http.
 */
export const EMULATOR_BASE_URL = process.env.EXPO_PUBLIC_CRM_EMULATOR_URL || 'http://10.0.2.2:8510';

/** The Metro bundler on the development machine, as a device, the emulator and the machine itself reach it. */
const DEBUG_BUNDLER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function hostsOf(addresses: readonly string[]): string[] {
  return addresses.map(cleartextHostOf).filter((host): host is string => host !== null);
}

/**
 * The hosts that an Android build reaches over plain http; every other http address is refused by its network
 * security config (the app config writes it from these lists). Release builds: the configured ones alone, the host
 * of the "VDS" preset and those of EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS (comma-separated, for test builds). Debug builds
 * add the "Эмулятор" preset's host and the bundler's. The web build has no such list: the browser decides.
 */
export const CLEARTEXT_HOSTS: { readonly release: readonly string[]; readonly debug: readonly string[] } = (() => {
  const release = [...hostsOf([VDS_BASE_URL]), ...hostListOf(process.env.EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS)];
  const debug = [...release, ...hostsOf([EMULATOR_BASE_URL]), ...DEBUG_BUNDLER_HOSTS];
  return { release: [...new Set(release)], debug: [...new Set(debug)] };
})();

/** The Android application id (the system's settings screens of the app are opened by it). */
export const ANDROID_PACKAGE = 'ru.brevant.crm';

export const APP_VERSION_NAME: string = appVersion.versionName;
export const APP_VERSION_CODE: number = appVersion.versionCode;
