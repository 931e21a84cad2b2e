// Plain-http reachability: which server addresses a build can reach without TLS.
// An Android build reaches plain http only for the hosts of its network security config (written at prebuild from
// src/config.ts); every other http address fails before a request leaves the device. No imports: the app config,
// its plugins and the app share this file.

/** The host of a plain-http address, lower case, without brackets, port or user info; null for any other address. */
export function cleartextHostOf(address: string): string | null {
  const match = /^http:\/\/([^/?#]*)/i.exec(address.trim());
  if (!match) return null;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const bracketed = /^\[([^\]]*)\]/.exec(authority);
  const host = bracketed ? bracketed[1] : authority.split(':')[0];
  return host ? host.toLowerCase() : null;
}

/**
 * Whether `address` is an http or https address of a server: the scheme, a host (a name, an IPv4 address or an
 * IPv6 one in brackets), an optional port and an optional path, without spaces or user info.
 */
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\/(\[[0-9a-f:.]+\]|[^\s/?#:@[\]]+)(:\d{1,5})?([/?#]\S*)?$/i.test(address.trim());
}

/**
 * The hosts of a comma-separated list: each entry a host name or IP address, or an http address whose host is
 * taken; entries trimmed and lower-cased, empty ones dropped.
 */
export function hostListOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => cleartextHostOf(/^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : 'http://' + entry) ?? '')
    .filter((host) => host !== '');
}

/**
 * Whether a build's cleartext policy lets `address` through: true for every address that is not plain http (https,
 * or text without a scheme, whose failure is another matter), and for plain http to one of `allowedHosts`.
 * `allowedHosts` null stands for a build without a policy of its own (the web build, where the browser decides),
 * which this check never holds back.
 */
export function passesCleartextPolicy(address: string, allowedHosts: readonly string[] | null): boolean {
  if (allowedHosts === null) return true;
  const host = cleartextHostOf(address);
  return host === null || allowedHosts.includes(host);
}
