/** A query string of the pairs, in their order, each part escaped. */
export const queryString = (params: readonly (readonly [string, string])[]) =>
  params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');

/**
 * The query parameters of an address that came back from an authorize page, without
 * relying on the platform's URL class. The first of a repeated name counts.
 */
export function queryParams(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const end = url.indexOf('#', start);
  for (const part of url.slice(start + 1, end < 0 ? undefined : end).split('&')) {
    if (!part) continue;
    const [name = '', value = ''] = part.split(/=(.*)/s);
    try {
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      if (!params.has(decode(name))) params.set(decode(name), decode(value));
    } catch {
      // A malformed escape: leave that parameter out.
    }
  }
  return params;
}
