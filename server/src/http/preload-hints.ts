import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long the first banner's address (and the entry script's name) is kept before it is read again. */
export const BANNER_HINT_TTL_MS = 10_000;

/** Addresses of the app's document; the router has already folded doubled slashes. */
const APP_DOCUMENTS = new Set(['/', '/index.html']);

/**
 * Stored picture paths that may go into a header as they are: letters, digits and `._~-/`.
 * Anything else (a space, a comma, a line break, a scheme) gets no hint rather than an escaped
 * one the browser might resolve differently from the `<img>` it is meant to match.
 */
const PLAIN_PATH = /^\/?[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;

/**
 * The `Link` value that preloads the home screen's first banner, or undefined for none.
 *
 * The app asks for `baseUrl` + path, and `baseUrl` is the app's own folder, so the hint is the
 * path relative to the document ("./" + path, a leading "/" kept): the browser resolves both to
 * the same address, doubled slash included, and reuses the preloaded answer. Being relative it
 * carries nothing of the request (no host name).
 */
export function firstBannerLink(image: unknown): string | undefined {
  if (typeof image !== 'string' || !PLAIN_PATH.test(image)) return undefined;
  return `<./${image}>; rel=preload; as=image; fetchpriority=high`;
}

/**
 * The `Link` value that fetches the app's entry script (the document's `<script type="module">`),
 * or undefined for none. Its address is the tag's own, so both resolve against the document alike.
 */
export function entryScriptLink(html: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const src = tag ? /\bsrc=["']([^"']*)["']/i.exec(tag)?.[1] : undefined;
  if (!src || !PLAIN_PATH.test(src)) return undefined;
  return `<${src}>; rel=modulepreload`;
}

/**
 * The app's document with the first banner's path in a `<meta name="first-banner">`, so the home
 * screen can draw that banner before its categories answer names it (no inline script may do it).
 * Only a plain path goes in, which needs no escaping in an attribute; otherwise, or without a
 * `</head>`, the document is returned as it is.
 */
export function withFirstBanner(html: string, image: string | undefined): string {
  if (!image || !PLAIN_PATH.test(image)) return html;
  const end = html.search(/<\/head\s*>/i);
  if (end < 0) return html;
  return `${html.slice(0, end)}<meta name="first-banner" content="${image}">${html.slice(end)}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The path of the home screen's first banner, read at most once per `BANNER_HINT_TTL_MS`; undefined for none. */
    firstBannerImage(): Promise<string | undefined>;
  }
}

function isAppDocument(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (reply.statusCode !== 200 && reply.statusCode !== 304) return false;
  const path = request.url.split('?')[0];
  return APP_DOCUMENTS.has(path) && String(reply.getHeader('content-type') ?? '').startsWith('text/html');
}

/**
 * Tells the browser about the home tab's largest picture with the app's document, so the
 * picture is on its way while the scripts load instead of after the categories answer names it.
 * Only the first banner: the others are fetched as they turn in. The entry script is named
 * first, so it is asked for before the picture and takes the connection that is already open.
 */
export function registerPreloadHints(app: FastifyInstance): void {
  let cached: { image: string | undefined; until: number } | undefined;
  let cachedScript: { link: string | undefined; until: number } | undefined;

  // Read from the built document, whose script name changes with every build.
  async function scriptLink(): Promise<string | undefined> {
    const now = Date.now();
    if (!cachedScript || now >= cachedScript.until) {
      let html = '';
      try {
        html = await readFile(join(app.config.appDir, 'index.html'), 'utf8');
      } catch {
        // No build: the document is not served either.
      }
      cachedScript = { link: entryScriptLink(html), until: now + BANNER_HINT_TTL_MS };
    }
    return cachedScript.link;
  }

  // The same query that answers the banner list, so the hints name what the screen will ask for.
  async function firstBannerImage(): Promise<string | undefined> {
    const now = Date.now();
    if (!cached || now >= cached.until) {
      const [first] = await app.repos.catalogue.banners();
      cached = { image: typeof first?.image === 'string' ? first.image : undefined, until: now + BANNER_HINT_TTL_MS };
    }
    return cached.image;
  }
  // The document's meta and this header are written from the same cached answer.
  app.decorate('firstBannerImage', firstBannerImage);

  app.addHook('onSend', async (request, reply, payload) => {
    if (!isAppDocument(request, reply)) return payload;
    let banner: string | undefined;
    try {
      banner = firstBannerLink(await firstBannerImage());
    } catch (error) {
      // A hint is an extra: the document goes out without it.
      request.log.warn({ err: error }, 'could not read the first banner for a preload hint');
    }
    const links = [await scriptLink(), banner].filter((link): link is string => Boolean(link));
    if (links.length === 0) return payload;
    const present = reply.getHeader('link');
    reply.header('link', [...(present ? [String(present)] : []), ...links].join(', '));
    return payload;
  });
}
