// Android backup and device-to-device transfer: nothing of the app's data leaves the device.
// `allowBackup` false stops cloud backup and adb backup up to Android 11, but from Android 12 on a device-to-device
// transfer still copies an app's data unless `dataExtractionRules` excludes it. This plugin writes
// res/xml/data_extraction_rules.xml (Android 12+: cloud backup and device transfer) and res/xml/backup_rules.xml
// (`fullBackupContent`, Android 11 and lower), each excluding every storage domain, and points the application at
// both. The session (preferences, credential store) and the downloaded files thus stay where they were written.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

import { writeXmlResource, XML_DECLARATION } from './xmlResources';

export const DATA_EXTRACTION_RULES_RESOURCE = '@xml/data_extraction_rules';
export const FULL_BACKUP_CONTENT_RESOURCE = '@xml/backup_rules';

/** Every storage domain of the backup rules: credential-encrypted storage, external storage, device-encrypted storage. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

function excludeEverything(indent: string): string {
  return BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />\n`).join('');
}

/** `android:dataExtractionRules` (Android 12+): neither cloud backup nor device transfer takes anything. */
export function dataExtractionRulesXml(): string {
  return (
    XML_DECLARATION +
    '<data-extraction-rules>\n' +
    '    <cloud-backup>\n' +
    excludeEverything('        ') +
    '    </cloud-backup>\n' +
    '    <device-transfer>\n' +
    excludeEverything('        ') +
    '    </device-transfer>\n' +
    '</data-extraction-rules>\n'
  );
}

/** `android:fullBackupContent` (Android 11 and lower): a backup, should one run, takes nothing. */
export function fullBackupContentXml(): string {
  return XML_DECLARATION + '<full-backup-content>\n' + excludeEverything('    ') + '</full-backup-content>\n';
}

const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = DATA_EXTRACTION_RULES_RESOURCE;
    application.$['android:fullBackupContent'] = FULL_BACKUP_CONTENT_RESOURCE;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      await writeXmlResource(root, 'main', 'data_extraction_rules', dataExtractionRulesXml());
      await writeXmlResource(root, 'main', 'backup_rules', fullBackupContentXml());
      return modConfig;
    },
  ]);
};

export default withBackupRules;
