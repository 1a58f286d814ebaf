// The console's addresses: `#/<page>` with the page's filters after a "?", so a count
// on 今日 opens its list already filtered (#/orders?state=paid).

/** The page a hash names, and what follows its "?". */
export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?', 2);
  return { path, query: new URLSearchParams(query) };
}

/** The filters the current address gives the page. */
export const hashQuery = (): URLSearchParams => parseHash(window.location.hash).query;

/** The address of a page with its filters. */
export function pageHref(path: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return `#/${path}${q ? `?${q}` : ''}`;
}
