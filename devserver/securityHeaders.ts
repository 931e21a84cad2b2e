// The content security policy of the served web app and the API: scripts, fonts, images and requests from this
// origin only; no plugins, no framing, no form posting elsewhere.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Directives = Record<string, Iterable<string | (() => string)>>;

/** The sha256 sources of the inline scripts of a built web app's index.html (the export has none today). */
export function inlineScriptHashes(webDir: string | undefined): string[] {
  const index = webDir && join(webDir, 'index.html');
  if (!index || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy's directives. Scripts come from the page's own origin only; connections may go to any http(s) server,
 * because the app's server address dialog can point it at another CRM than the one that served the page.
 */
export function contentSecurityPolicy(options: { webDir?: string }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(options.webDir)],
    // react-native-web writes its styles into style elements at run time, and the export has an inline reset.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
