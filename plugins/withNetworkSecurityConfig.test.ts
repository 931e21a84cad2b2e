/*
 * Checks the network security plugin from the XML text up to a complete run. The builder is first
 * compared with literal XML. The plugin then runs through `runAndroidMods` in a temporary project
 * folder, once with the host lists from `src/config.ts`, once through the real app config, and
 * once without debug manifests. Each run is judged by the files it leaves: one config in the main
 * source set, one in each debug source set, and the debug manifests after editing.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { CLEARTEXT_HOSTS } from '../src/config';

import { applicationOf, BASE_CONFIG, runAndroidMods, templateManifest } from './testing';
import withNetworkSecurityConfig, { networkSecurityConfigXml } from './withNetworkSecurityConfig';

// The app config loads its TypeScript modules through tsx, as Expo evaluates it alone; here Jest loads them.
jest.mock('tsx/cjs/api', () => ({
  // `from` is the path of the asking file, so `..` drops the file name and `id` is resolved
  // against its folder: `./b` asked from `/x/a.ts` becomes `/x/b`. `path` is fetched again here
  // because a mock factory may not use the imported one.
  require: (id: string, from: string) =>
    jest.requireActual<object>(jest.requireActual<typeof path>('node:path').resolve(from, '..', id)),
}));

describe('network security config', () => {
  it.each([
    [
      'no host: cleartext off everywhere',
      [],
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<network-security-config>\n' +
        '    <base-config cleartextTrafficPermitted="false" />\n' +
        '</network-security-config>\n',
    ],
    [
      'hosts: one domain each, without subdomains, once, escaped',
      ['203.0.113.10', '10.0.2.2', '203.0.113.10', 'a&b'],
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<network-security-config>\n' +
        '    <base-config cleartextTrafficPermitted="false" />\n' +
        '    <domain-config cleartextTrafficPermitted="true">\n' +
        '        <domain includeSubdomains="false">203.0.113.10</domain>\n' +
        '        <domain includeSubdomains="false">10.0.2.2</domain>\n' +
        '        <domain includeSubdomains="false">a&amp;b</domain>\n' +
        '    </domain-config>\n' +
        '</network-security-config>\n',
    ],
  ])('%s', (_case, hosts, xml) => {
    expect(networkSecurityConfigXml(hosts)).toBe(xml);
  });

  describe('as prebuild runs it', () => {
    let root: string;
    beforeEach(() => (root = mkdtempSync(path.join(tmpdir(), 'network-security-'))));
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    // A function, not a fixed path, because `root` has no value until `beforeEach` has run.
    const file = (...parts: string[]) => path.join(root, 'android', 'app', 'src', ...parts);
    // Both attributes the plugin strips, followed by one it must keep.
    const DEBUG_TEMPLATE =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
      'xmlns:tools="http://schemas.android.com/tools">\n' +
      '  <application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic" ' +
      'tools:targetApi="28" />\n</manifest>\n';

    it("writes the build's lists from src/config.ts: release in main, debug in both debug source sets", async () => {
      // The manifests have to exist before the run: the plugin edits those it finds and doesn't
      // create any.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        mkdirSync(file(sourceSet), { recursive: true });
        writeFileSync(file(sourceSet, 'AndroidManifest.xml'), DEBUG_TEMPLATE);
      }
      const config = withNetworkSecurityConfig(
        { ...BASE_CONFIG },
        { cleartextHosts: CLEARTEXT_HOSTS.release, debugCleartextHosts: CLEARTEXT_HOSTS.debug },
      );
      // The main manifest starts with app-wide cleartext on, so that its absence below proves the
      // plugin deleted it.
      const manifest = await runAndroidMods(config, templateManifest({ 'android:usesCleartextTraffic': 'true' }), root);

      expect(applicationOf(manifest)['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(applicationOf(manifest)).not.toHaveProperty('android:usesCleartextTraffic');
      const xml = (sourceSet: string) => readFileSync(file(sourceSet, 'res/xml/network_security_config.xml'), 'utf8');
      // The release list goes to main. The `localhost` check on the next line would also catch the
      // two lists being swapped, which comparing with the builder's output alone shows less
      // plainly.
      expect(xml('main')).toBe(networkSecurityConfigXml(CLEARTEXT_HOSTS.release));
      expect(xml('main')).not.toContain('localhost');
      for (const sourceSet of ['debug', 'debugOptimized']) {
        expect(xml(sourceSet)).toBe(networkSecurityConfigXml(CLEARTEXT_HOSTS.debug));
        // Each pattern in the plugin also takes the whitespace before its attribute. Removing the
        // two neighbours therefore leaves the single space in front of `tools:targetApi`, and the
        // rest of the file is unchanged to the character.
        expect(readFileSync(file(sourceSet, 'AndroidManifest.xml'), 'utf8')).toBe(
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
            'xmlns:tools="http://schemas.android.com/tools">\n' +
            '  <application tools:targetApi="28" />\n</manifest>\n',
        );
      }
    });

    it('with the default deployment values, as the app config gives them: the emulator host in debug builds only', async () => {
      // Loaded inside the test and typed by hand, since `requireActual` knows nothing of the
      // module's exports.
      const { default: appConfig } = jest.requireActual<{ default: (context: ConfigContext) => ExpoConfig }>(
        '../app.config',
      );
      const config = appConfig({ config: {}, projectRoot: root, staticConfigPath: null, packageJsonPath: null });
      // `runAndroidMods` looks at the config's `mods` alone, so the files appear only if the app
      // config has already applied the plugin to the object it returns.
      await runAndroidMods(config, templateManifest(), root);
      const xml = (sourceSet: string) => readFileSync(file(sourceSet, 'res/xml/network_security_config.xml'), 'utf8');
      // Builds the expected text without the plugin's own builder, so a mistake there can't hide.
      // The hosts are compared in order as well as by name.
      const withHosts = (...hosts: string[]) =>
        '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<network-security-config>\n' +
        '    <base-config cleartextTrafficPermitted="false" />\n' +
        '    <domain-config cleartextTrafficPermitted="true">\n' +
        hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('') +
        '    </domain-config>\n' +
        '</network-security-config>\n';
      // Release builds get one host. Debug builds get that host first, then the three that lead to
      // the development machine or the device itself.
      expect(xml('main')).toBe(withHosts('203.0.113.10'));
      for (const sourceSet of ['debug', 'debugOptimized']) {
        expect(xml(sourceSet)).toBe(withHosts('203.0.113.10', '10.0.2.2', 'localhost', '127.0.0.1'));
      }
    });

    it('leaves a project without debug manifests as it is', async () => {
      // No manifest is created beforehand, so reading one fails and the plugin moves on without an
      // error. The debug list still has an entry, to show that the XML is written all the same.
      await runAndroidMods(
        withNetworkSecurityConfig({ ...BASE_CONFIG }, { cleartextHosts: [], debugCleartextHosts: ['localhost'] }),
        templateManifest(),
        root,
      );
      // The debug folder now exists because of the XML resource, so the check is on the manifest
      // itself.
      expect(existsSync(file('debug', 'AndroidManifest.xml'))).toBe(false);
      expect(readFileSync(file('debug', 'res/xml/network_security_config.xml'), 'utf8')).toContain('localhost');
    });
  });
});
