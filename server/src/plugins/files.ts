import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fullPicturePath } from '../../../contract/pictures';
import { acceptedEncoding, compress, isCompressible, type Encoding } from '../http/compression';
import { ensureFixedPictures } from '../pictures/fixed-pictures';
import { DEMO_PICTURE_PREFIX } from '../db/seed';
import { DEMO_PICTURE_NAME } from '../repositories/picture-repository';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

const NOT_BUILT =
  '应用尚未构建：请先运行 npm run build，然后刷新本页。\nThe app has not been built yet: run `npm run build`, then reload this page.\n';
const YEAR_S = 365 * 86400;
const MAX_CACHED_BYTES = 8 * 1024 * 1024;
/** How long a document picture no application has taken yet can be seen by its address. */
export const PRIVATE_PREVIEW_S = 3600;

interface CachedFile {
  key: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** A path below `root`, or undefined when the request tries to leave it. */
export function containedPath(root: string, relative: string): string | undefined {
  if (relative.includes('\0')) return undefined;
  const segments = relative.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return undefined;
  const full = resolve(root, ...segments);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

/** Writes a whole file under a temporary name first, so a reader never finds it half written. */
export function writeFileAtomically(file: string, data: Buffer): void {
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

/** Draws a demo picture into the cache on disk unless it is there; false for a name no seeded row uses. */
async function ensureDemoPicture(app: FastifyInstance, name: string): Promise<boolean> {
  if (!DEMO_PICTURE_NAME.test(name)) return false;
  const file = join(app.config.uploadDir, 'demo', name);
  if (existsSync(file)) return true;
  const png = await app.repos.pictures.draw(name);
  if (!png) return false;
  writeFileAtomically(file, png);
  return true;
}

/**
 * Draws, in the background, the demo pictures the first screens show (banners, brand logos,
 * covers in feed order), so a fresh server answers them from disk instead of drawing on demand.
 * One picture per turn of the event loop, so requests are never held up for long.
 */
export function warmDemoPictures(app: FastifyInstance): void {
  const paths = [
    ...(app.sqlite.prepare('SELECT image AS path FROM banners').all() as { path: string }[]),
    ...(app.sqlite.prepare('SELECT logo AS path FROM brands').all() as { path: string }[]),
    ...(app.sqlite.prepare('SELECT vehicle_image AS path FROM vehicles WHERE listed = 1 ORDER BY updatetime DESC').all() as {
      path: string;
    }[]),
  ]
    .map((row) => row.path)
    .filter((path): path is string => typeof path === 'string' && path.startsWith(DEMO_PICTURE_PREFIX));
  let next = 0;
  const step = () => {
    if (next >= paths.length || app.server.listening === false) return;
    const name = paths[next++].slice(DEMO_PICTURE_PREFIX.length);
    ensureDemoPicture(app, name)
      .catch((error: unknown) => app.log.warn({ err: error, name }, 'could not draw a demo picture'))
      .finally(() => setImmediate(step));
  };
  setImmediate(step);
}

/**
 * The built app at `/` (index.html never cached, hashed assets cached for a year, text
 * compressed with brotli or gzip), uploads under `/uploads/`, demo pictures drawn on first
 * request, the app's fixed pictures under `/static/miniimage/` and update packages under `/download/`.
 */
export async function filesPlugin(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const demoDir = join(config.uploadDir, 'demo');
  for (const dir of [config.uploadDir, demoDir, config.downloadDir]) mkdirSync(dir, { recursive: true });
  const written = ensureFixedPictures(join(config.staticDir, 'miniimage'));
  if (written.length > 0) app.log.info({ written }, 'drew missing fixed pictures');

  await app.register(fastifyStatic, {
    root: join(config.staticDir, 'miniimage'),
    prefix: '/static/miniimage/',
    maxAge: '1d',
    index: false,
  });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    // Stored names are random and never reused, so a copy never goes stale.
    maxAge: YEAR_S * 1000,
    immutable: true,
    index: false,
  });
  await app.register(fastifyStatic, { root: config.downloadDir, prefix: '/download/', decorateReply: false, index: false });

  app.get<{ Params: { name: string } }>('/uploads/demo/:name', async (request, reply) => {
    // Demo pictures are already small: the list-row copy of one is the picture itself.
    const name = fullPicturePath(request.params.name);
    if (!(await ensureDemoPicture(app, name))) return reply.callNotFound();
    return reply.sendFile(name, demoDir, { maxAge: 86400 * 1000 });
  });

  // Identity cards and licences: never cached by anyone along the way, and shown only to their
  // owner — the applicant once an application took them, before that (for the hour the form
  // needs to show what was picked) to whoever holds the unguessable address the upload answered.
  app.get<{ Params: { month: string; name: string } }>('/private/:month/:name', async (request, reply) => {
    const { month, name } = request.params;
    if (!/^\d{6}$/.test(month) || !/^[0-9a-f]{24}\.jpg$/.test(name)) return reply.callNotFound();
    const upload = await app.repos.uploads.find(`/private/${month}/${name}`);
    if (!upload || upload.purpose === 'public') return reply.callNotFound();
    const isOwner = upload.user_id !== null && request.user?.id === upload.user_id;
    const isFreshUnclaimed = upload.claimed_at === null && Date.now() / 1000 - upload.createtime < PRIVATE_PREVIEW_S;
    if (!isOwner && !isFreshUnclaimed) return reply.callNotFound();
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    return reply.sendFile(name, join(config.privateUploadDir, month), { cacheControl: false, etag: false, lastModified: false });
  });

  const cache = new Map<string, CachedFile>();
  const appDir = resolve(config.appDir);
  const serveAppFile = async (request: FastifyRequest, reply: FastifyReply, relative: string) => {
    // Looked for on every request: the app may be built while the server runs.
    if (!existsSync(appDir)) {
      if (relative === '' || relative === 'index.html')
        return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT);
      return reply.callNotFound();
    }
    const path = containedPath(appDir, relative === '' ? 'index.html' : relative);
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (!path || !info?.isFile()) return reply.callNotFound();

    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const hashed = relative.startsWith('assets/');
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply
      .type(type)
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString())
      .header(
        'cache-control',
        hashed ? `public, max-age=${YEAR_S}, immutable` : type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
      );
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();

    const key = `${info.size}:${info.mtimeMs}`;
    let entry = cache.get(path);
    if (!entry || entry.key !== key) {
      entry = { key, body: await readFile(path), encoded: {} };
      if (info.size <= MAX_CACHED_BYTES) cache.set(path, entry);
    }
    if (!isCompressible(type) || entry.body.length < 1024) return reply.send(entry.body);
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(entry.body);
    entry.encoded[encoding] ??= compress(entry.body, encoding, 'high');
    return reply.header('content-encoding', encoding).send(entry.encoded[encoding]);
  };

  app.get('/', (request, reply) => serveAppFile(request, reply, ''));
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => serveAppFile(request, reply, request.params['*'] ?? ''));
}
