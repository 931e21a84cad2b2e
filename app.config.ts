// The Expo app config: the Android app's identity, icon, permissions and network security.
// Deployment addresses, the hosts reached over plain http and the version come from src/config.ts (EXPO_PUBLIC_
// variables with defaults).
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BackupRulesModule from './plugins/withBackupRules';
import type * as NetworkSecurityConfigModule from './plugins/withNetworkSecurityConfig';
import type * as OkHttpNoRetryModule from './plugins/withOkHttpNoRetry';
import type * as ConfigModule from './src/config';

// Expo evaluates this file alone; the TypeScript modules it builds on are loaded through tsx.
const { default: withNetworkSecurityConfig } = tsxRequire(
  './plugins/withNetworkSecurityConfig.ts',
  __filename,
) as typeof NetworkSecurityConfigModule;
const { default: withBackupRules } = tsxRequire('./plugins/withBackupRules.ts', __filename) as typeof BackupRulesModule;
const { default: withOkHttpNoRetry } = tsxRequire(
  './plugins/withOkHttpNoRetry.ts',
  __filename,
) as typeof OkHttpNoRetryModule;
const { ANDROID_PACKAGE, APP_VERSION_CODE, APP_VERSION_NAME, CLEARTEXT_HOSTS } = tsxRequire(
  './src/config.ts',
  __filename,
) as typeof ConfigModule;

const BRAND_TEAL = '#0F6A5A';

export default ({ config }: ConfigContext): ExpoConfig => {
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Brevant CRM',
    slug: 'brevant-crm',
    version: APP_VERSION_NAME,
    orientation: 'portrait',
    icon: './assets/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: ANDROID_PACKAGE,
      versionCode: APP_VERSION_CODE,
      icon: './assets/icon.png',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_TEAL },
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      // The template's optional permissions that the app does not use, and WorkManager's foreground-service
      // permission: the background check is an ordinary worker that never asks to run in the foreground.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.FOREGROUND_SERVICE',
      ],
      // The session lives in the preferences and the credential store: it is not to be restored onto another device
      // (with the rules of withBackupRules for device-to-device transfer, which allowBackup does not cover).
      allowBackup: false,
    },
    web: { favicon: './assets/icon.png' },
    // No icon of its own: notifications carry the launcher icon (@mipmap/ic_launcher), the facility's default.
    // expo-background-task and expo-task-manager need no plugin on Android (theirs write only iOS settings):
    // WorkManager and the task manager's receiver and job service come with their libraries' manifests.
    plugins: ['expo-notifications'],
  };
  return withOkHttpNoRetry(
    withBackupRules(
      withNetworkSecurityConfig(appConfig, {
        cleartextHosts: CLEARTEXT_HOSTS.release,
        debugCleartextHosts: CLEARTEXT_HOSTS.debug,
      }),
    ),
  );
};
