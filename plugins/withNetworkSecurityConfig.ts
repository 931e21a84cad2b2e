// Android network security: https everywhere, plain http only to the named test hosts.
// Writes res/xml/network_security_config.xml and points the application at it; app-wide cleartext stays off.
// Debug builds get their own config with their own list (which adds the Metro bundler on the development machine),
// in place of the template's app-wide cleartext switch, which is removed. Both lists come from src/config.ts, which
// the server address dialog reads too.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

import { escapeXml, writeXmlResource, XML_DECLARATION } from './xmlResources';

export const NETWORK_SECURITY_CONFIG_RESOURCE = '@xml/network_security_config';

export interface NetworkSecurityOptions {
  /** Host names or IP addresses (no scheme, no port) that release builds may reach over plain http. */
  cleartextHosts: readonly string[];
  /** The same for debug builds. */
  debugCleartextHosts: readonly string[];
}

/** The network security config: cleartext off by default, on for `hosts` only. */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const unique = [...new Set(hosts)];
  const domains = unique
    .map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`)
    .join('');
  const domainConfig = unique.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return (
    XML_DECLARATION +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domainConfig +
    '</network-security-config>\n'
  );
}

/** Drops the debug manifests' app-wide cleartext switch: the debug network security config covers the bundler. */
async function dropAppWideCleartext(projectRoot: string, sourceSet: string): Promise<void> {
  const manifest = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'AndroidManifest.xml');
  let text: string;
  try {
    text = await fs.readFile(manifest, 'utf8');
  } catch {
    return;
  }
  const cleaned = text
    .replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '')
    .replace(/\s+tools:replace="android:usesCleartextTraffic"/g, '');
  if (cleaned !== text) await fs.writeFile(manifest, cleaned, 'utf8');
}

const withNetworkSecurityConfig: ConfigPlugin<NetworkSecurityOptions> = (
  config,
  { cleartextHosts, debugCleartextHosts },
) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG_RESOURCE;
    delete application.$['android:usesCleartextTraffic'];
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      await writeXmlResource(root, 'main', 'network_security_config', networkSecurityConfigXml(cleartextHosts));
      const debugXml = networkSecurityConfigXml(debugCleartextHosts);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        await writeXmlResource(root, sourceSet, 'network_security_config', debugXml);
        await dropAppWideCleartext(root, sourceSet);
      }
      return modConfig;
    },
  ]);
};

export default withNetworkSecurityConfig;
