// Addresses of hidden files: a path segment beginning with a dot (".env", ".git/config"), written plainly or
// percent-encoded ("%2eenv"), at any depth. The server refuses them all with 404 before any route or file is chosen,
// so a stray file in the web app's folder never leaks.

/** Whether the path of a request address (the query left aside) names a hidden file or folder. */
export function isHiddenPath(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // An address that cannot be decoded is refused by the framework as it is.
    decoded = path;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}
