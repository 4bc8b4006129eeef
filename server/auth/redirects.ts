import type { MailSettings } from './common';

/**
 * Redirect patterns as a hosted project writes them (`*` any run of characters but `.` and
 * `/`, `**` any run at all), matched part by part against the address as a browser parses
 * it: the scheme, the host, the port and the path each on their own, so that no wildcard
 * reaches across the host's bounds (`http://localhost:*` never matches
 * `http://localhost:x@evil.example`).
 */
type Pattern = { scheme: string; host: RegExp; port: RegExp; path: RegExp };

function glob(source: string, separators: string): RegExp {
  const one = `[^${separators.replace(/[\]\\^-]/g, '\\$&')}]*`;
  const body = source
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join(one),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

const ANY = /^.*$/;

function parsePattern(pattern: string): Pattern | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?$/i.exec(pattern.trim());
  if (!match) return undefined;
  const [, scheme, authority, path] = match;
  // A port is what follows the last colon outside an IPv6 address's brackets.
  const colon = authority!.lastIndexOf(':');
  const hasPort = colon > authority!.lastIndexOf(']');
  const host = hasPort ? authority!.slice(0, colon) : authority!;
  const port = hasPort ? authority!.slice(colon + 1) : '';
  return {
    scheme: scheme!.toLowerCase(),
    host: glob(host.toLowerCase(), '.'),
    // `*` for the port takes the scheme's own port too, which a parsed address leaves out.
    port: port === '*' ? ANY : glob(port, ''),
    // `app://**` with no path of its own covers whatever follows, as the hosted globs do.
    path: path === undefined ? (host.endsWith('**') ? ANY : /^\/?$/) : glob(path, './'),
  };
}

/** The address as a browser will read it, or undefined when it is not one to send a session to. */
function parseAddress(asked: string): URL | undefined {
  // Backslashes, blanks and control characters are read differently by different parsers.
  if (/[\\\s\x00-\x1f\x7f]/.test(asked)) return undefined;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  // Without `//` the rest is no host at all (`app:path`), which no pattern names.
  if (!url.href.startsWith(`${url.protocol}//`)) return undefined;
  // An empty segment: a page that takes its path for an address would go to another host.
  if (url.pathname.includes('//')) return undefined;
  return url;
}

function matches(pattern: Pattern, url: URL): boolean {
  return (
    url.protocol === `${pattern.scheme}:` &&
    pattern.host.test(url.hostname) &&
    pattern.port.test(url.port) &&
    pattern.path.test(url.pathname)
  );
}

/** The site address covers its own origin, at its path and below. */
function underSite(site: URL, url: URL): boolean {
  const base = site.pathname.replace(/\/+$/, '');
  return (
    url.origin === site.origin &&
    (url.pathname === base || url.pathname === `${base}/` || url.pathname.startsWith(`${base}/`))
  );
}

/** Whether a configured pattern has the `scheme://host[:port][/path]` form that can match. */
export const validRedirectPattern = (pattern: string) => parsePattern(pattern) !== undefined;

/** Whether a redirect_to that was given parses at all: one that does not is refused. */
export const parsableRedirect = (asked: string) => URL.canParse(asked);

/**
 * Where a mail link may send the browser: the address asked for, as parsed, when the site
 * address or an allowed pattern covers it, else the site address. The link carries a
 * session in its fragment, so an address nobody allowed would hand the session to its owner.
 */
export function allowedRedirect(mail: MailSettings, asked: string | null | undefined): string {
  const url = asked ? parseAddress(asked) : undefined;
  if (!url) return mail.siteUrl;
  const site = parseAddress(mail.siteUrl);
  if (site && underSite(site, url)) return url.href;
  const allowed = mail.redirectUrls.some((raw) => {
    const pattern = parsePattern(raw);
    return pattern !== undefined && matches(pattern, url);
  });
  return allowed ? url.href : mail.siteUrl;
}
