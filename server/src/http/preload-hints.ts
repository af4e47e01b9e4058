import { FIRST_BANNER_META, isPlainPath } from '../../../contract/pictures';

/** How long the first banner's address is kept before it is read again. */
export const BANNER_HINT_TTL_MS = 10_000;

/**
 * The `Link` value that preloads the home screen's first banner, or undefined for none.
 *
 * The app asks for `baseUrl` + path, and `baseUrl` is the app's own folder, so the hint is the
 * path relative to the document ("./" + path, a leading "/" kept): the browser resolves both to
 * the same address, doubled slash included, and reuses the preloaded answer. Being relative it
 * carries nothing of the request (no host name).
 */
export function firstBannerLink(image: unknown): string | undefined {
  if (!isPlainPath(image)) return undefined;
  return `<./${image}>; rel=preload; as=image; fetchpriority=high`;
}

/**
 * The `Link` value that fetches the app's entry script (the document's `<script type="module">`),
 * or undefined for none. Its address is the tag's own, so both resolve against the document alike.
 */
export function entryScriptLink(html: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const src = tag ? /\bsrc=["']([^"']*)["']/i.exec(tag)?.[1] : undefined;
  if (!isPlainPath(src)) return undefined;
  return `<${src}>; rel=modulepreload`;
}

/**
 * The app's document with the first banner's path in a `<meta name="first-banner">`, so the home
 * screen can draw that banner before its categories answer names it (no inline script may do it).
 * Only a plain path goes in, which needs no escaping in an attribute; otherwise, or without a
 * `</head>`, the document is returned as it is.
 */
export function withFirstBanner(html: string, image: string | undefined): string {
  if (!isPlainPath(image)) return html;
  const end = html.search(/<\/head\s*>/i);
  if (end < 0) return html;
  return `${html.slice(0, end)}<meta name="${FIRST_BANNER_META}" content="${image}">${html.slice(end)}`;
}

/**
 * The `Link` value of the app's document, or undefined for none: the entry script, then the home
 * tab's largest picture, so the picture is on its way while the scripts load instead of after the
 * categories answer names it. Only the first banner: the others are fetched as they turn in. The
 * script comes first, so it is asked for before the picture and takes the connection that is
 * already open.
 */
export function documentLink(html: string, image: string | undefined): string | undefined {
  const links = [entryScriptLink(html), firstBannerLink(image)].filter((link): link is string => link !== undefined);
  return links.length > 0 ? links.join(', ') : undefined;
}
