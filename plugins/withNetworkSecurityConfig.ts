// Android network security: https everywhere, plain http only to the named test hosts.
// Writes res/xml/network_security_config.xml and points the application at it; app-wide cleartext stays off.
// Debug builds also reach the Metro bundler on the development machine (localhost, 127.0.0.1, 10.0.2.2), through
// their own config rather than the template's app-wide cleartext switch, which is removed.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

export const NETWORK_SECURITY_CONFIG_RESOURCE = '@xml/network_security_config';
const DEBUG_BUNDLER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

export interface NetworkSecurityOptions {
  /** Host names or IP addresses (no scheme, no port) that may be reached over plain http. */
  cleartextHosts: string[];
}

/** The host of an http address, or null for any other address. */
export function cleartextHostOf(address: string): string | null {
  const match = /^http:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(address.trim());
  return match ? match[1].replace(/^\[|\]$/g, '').toLowerCase() : null;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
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
    '<?xml version="1.0" encoding="utf-8"?>\n' +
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

async function writeResource(projectRoot: string, sourceSet: string, xml: string): Promise<void> {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'network_security_config.xml'), xml, 'utf8');
}

const withNetworkSecurityConfig: ConfigPlugin<NetworkSecurityOptions> = (config, { cleartextHosts }) => {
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
      await writeResource(root, 'main', networkSecurityConfigXml(cleartextHosts));
      const debugXml = networkSecurityConfigXml([...cleartextHosts, ...DEBUG_BUNDLER_HOSTS]);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        await writeResource(root, sourceSet, debugXml);
        await dropAppWideCleartext(root, sourceSet);
      }
      return modConfig;
    },
  ]);
};

export default withNetworkSecurityConfig;
