import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** The origin of an address, or undefined for one that has none (a relative path). */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy of the app this server serves. Scripts only from this origin, none inline and no
 * eval; pictures and videos from anywhere over http(s), because rich text, avatars and covers may
 * point elsewhere; no frames, plugins or foreign forms.
 *
 * Styles allow inline elements: besides the splash style in index.html, the formatting editor and
 * the sandbox sheet insert `<style>` elements at run time, and any hash in the list would make the
 * browser drop them. Style attributes must pass too, or the formatting in rich text is lost.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const elsewhere = [originOf(config.publicBaseUrl), originOf(config.latestAppUrl)].filter((origin): origin is string => !!origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // Picked files are read back from their blob: address before they are uploaded.
    'connect-src': ["'self'", 'blob:', ...new Set(elsewhere)],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** HSTS lives one year once a browser has seen the site over TLS. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer, API, app files and uploads alike: the policy above,
 * `nosniff` (an upload is never taken for a page), no framing, a referrer policy, and HSTS when
 * the site is reached over TLS (directly, or through a proxy named by `PUBLIC_BASE_URL`).
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { config } = app;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Pictures and uploads are loaded by apps on other origins too (a native wrap, a separate web host).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  const behindTls = config.publicBaseUrl?.startsWith('https://') === true;
  app.addHook('onRequest', async (request, reply) => {
    if (behindTls || request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
