// Deployment values, fixed at build time. Expo inlines EXPO_PUBLIC_ variables into the bundle; each has a default.
import appVersion from './appVersion.json';

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** The company's CRM, over https, without a trailing "/". */
export const DEFAULT_BASE_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_CRM_URL || 'https://crm.brevant.ru');

/** The plain-http form of the default address; never requested, always mapped back to DEFAULT_BASE_URL. */
export const DEFAULT_BASE_URL_PLAIN_HTTP = DEFAULT_BASE_URL.replace(/^https:/, 'http:');

/** The test server behind the "VDS" preset: plain http on port 8080. */
export const VDS_BASE_URL = process.env.EXPO_PUBLIC_CRM_VDS_URL || 'http://203.0.113.10:8080';

/** The Android emulator's alias for its host machine, where the development server listens. */
export const EMULATOR_BASE_URL = process.env.EXPO_PUBLIC_CRM_EMULATOR_URL || 'http://10.0.2.2:8510';

export const APP_VERSION_NAME: string = appVersion.versionName;
export const APP_VERSION_CODE: number = appVersion.versionCode;
