/**
 * The API server's base URL, always ending with "/": the app's one setting. A value configured
 * at build time (`VITE_API_BASE_URL`, absolute or relative to the page) wins; otherwise the
 * server is the one that serves the app, at the app's folder: a page at
 * http://host:port/index.html uses http://host:port/.
 */
export function resolveBaseUrl(
  configured: string | undefined = import.meta.env.VITE_API_BASE_URL as string | undefined,
  // The page's own address is the default by design; it is read once at start.
  pageHref: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  const chosen = configured?.trim() ? new URL(configured.trim(), pageHref) : new URL('./', pageHref);
  chosen.search = '';
  chosen.hash = '';
  const href = chosen.href;
  return href.endsWith('/') ? href : `${href}/`;
}
