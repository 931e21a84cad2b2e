/*
 * Checks the backup rules at two levels. The XML builders are compared character by character with
 * text spelled out here. Then the whole plugin runs through `runAndroidMods` on a template
 * manifest and a temporary project folder, and the manifest attributes and the files on disk are
 * read back. The second part compares the files with the builders' output, so it relies on the
 * first for their content.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applicationOf, BASE_CONFIG, runAndroidMods, templateManifest } from './testing';
import withBackupRules, { dataExtractionRulesXml, fullBackupContentXml } from './withBackupRules';

/**
 * Spelled out rather than built from the plugin's `BACKUP_DOMAINS`, so that a domain dropped,
 * renamed or moved there fails the tests.
 */
const EXCLUDE_ALL = [
  '<exclude domain="root" path="." />',
  '<exclude domain="file" path="." />',
  '<exclude domain="database" path="." />',
  '<exclude domain="sharedpref" path="." />',
  '<exclude domain="external" path="." />',
  '<exclude domain="device_root" path="." />',
  '<exclude domain="device_file" path="." />',
  '<exclude domain="device_database" path="." />',
  '<exclude domain="device_sharedpref" path="." />',
];
/**
 * The indent depends on the nesting: eight spaces inside the two sections of the extraction rules,
 * four directly under `full-backup-content`.
 */
const lines = (indent: string) => EXCLUDE_ALL.map((line) => indent + line + '\n').join('');

describe('backup rules', () => {
  it('data extraction rules (Android 12+) exclude every domain from cloud backup and from device transfer', () => {
    expect(dataExtractionRulesXml()).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<data-extraction-rules>\n' +
        '    <cloud-backup>\n' +
        lines('        ') +
        '    </cloud-backup>\n' +
        '    <device-transfer>\n' +
        lines('        ') +
        '    </device-transfer>\n' +
        '</data-extraction-rules>\n',
    );
  });

  it('full backup content (Android 11 and lower) excludes every domain', () => {
    expect(fullBackupContentXml()).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n' + lines('    ') + '</full-backup-content>\n',
    );
  });

  describe('as prebuild runs it', () => {
    let root: string;
    // A new folder for each test, since the plugin really writes files; it is removed afterwards
    // even if the test failed.
    beforeEach(() => (root = mkdtempSync(path.join(tmpdir(), 'backup-rules-'))));
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('points the application at both files, keeps allowBackup, and writes them to the main source set', async () => {
      // The config is spread so that keys the plugin adds to it don't stay on the shared
      // `BASE_CONFIG`. `allowBackup` is set beforehand to show that the plugin leaves the
      // attribute alone.
      const manifest = await runAndroidMods(
        withBackupRules({ ...BASE_CONFIG }),
        templateManifest({ 'android:allowBackup': 'false' }),
        root,
      );
      expect(applicationOf(manifest)).toMatchObject({
        'android:allowBackup': 'false',
        'android:dataExtractionRules': '@xml/data_extraction_rules',
        'android:fullBackupContent': '@xml/backup_rules',
      });
      const xml = (name: string) => readFileSync(path.join(root, 'android/app/src/main/res/xml', name), 'utf8');
      expect(xml('data_extraction_rules.xml')).toBe(dataExtractionRulesXml());
      expect(xml('backup_rules.xml')).toBe(fullBackupContentXml());
    });
  });
});
