import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fullPicturePath, listRowPicturePath, pictureVariantOf, variantPicturePath } from '../../../contract/pictures';
import { acceptedEncoding, compress, isCompressible, type Encoding } from '../http/compression';
import { ensureFixedPictures } from '../pictures/fixed-pictures';
import {
  CONVERTIBLE_EXTENSIONS,
  encodePicture,
  MODERN_TYPES,
  preferredFormat,
  resizedPicture,
  type ModernFormat,
} from '../pictures/picture-formats';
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
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, file);
  } catch (error) {
    // A full or read-only disk must not leave half a file behind.
    rmSync(temporary, { force: true });
    throw error;
  }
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
 * Prepares, in the background, the demo pictures the first screens show (banners, brand logos,
 * covers in feed order) as a phone asks for them — WebP, at the size shown — so a fresh server
 * answers them from disk instead of drawing on demand. One picture per turn of the event loop,
 * so requests are never held up for long.
 */
/** How many distinct list-row pictures a start prepares ahead of need. */
const WARMED_ROW_PICTURES = 400;

export function warmDemoPictures(app: FastifyInstance): void {
  const rows = (sql: string) =>
    (app.sqlite.prepare(sql).all() as { path: unknown }[])
      .map((row) => row.path)
      .filter((path): path is string => typeof path === 'string' && path.startsWith(DEMO_PICTURE_PREFIX));
  const paths = [
    ...rows('SELECT image AS path FROM banners ORDER BY sort, id'),
    ...rows('SELECT logo AS path FROM brands').map((path) => variantPicturePath(path, 'logo')),
    // The newest listings' row pictures, each once: a grown database shares pictures across many
    // vehicles, and pictures further down the lists are made when first asked for.
    ...[...new Set(rows('SELECT vehicle_image AS path FROM vehicles WHERE listed = 1 ORDER BY updatetime DESC'))]
      .slice(0, WARMED_ROW_PICTURES)
      .map(listRowPicturePath),
  ].filter((path): path is string => path !== undefined);
  const pictures = new PictureServer(app);
  let next = 0;
  const step = () => {
    if (next >= paths.length || app.server.listening === false) return;
    const path = paths[next++];
    pictures
      .prepare('uploads', path.slice('/uploads/'.length), 'webp')
      .catch((error: unknown) => app.log.warn({ err: error, path }, 'could not prepare a demo picture'))
      .finally(() => setImmediate(step));
  };
  setImmediate(step);
}

type PictureArea = 'uploads' | 'static';

/**
 * Copies being made, by the file they go to. Shared by every picture server, so the start-up
 * warm-up and a request for the same picture make it once.
 */
const copiesInMaking = new Map<string, Promise<void>>();

/** A weak validator from a file's size and change time. */
function etagOf(info: { size: number; mtimeMs: number }): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

interface PreparedPicture {
  file: string;
  type: string;
}

/**
 * Pictures as a browser should get them: the copy of the size asked for (made from the picture
 * when it is missing, or the picture itself when it cannot be made) in WebP or AVIF when the
 * browser says it takes them, else in the stored format. Made files are kept under a hidden
 * folder of the uploads and made again when their picture changes.
 */
export class PictureServer {
  private readonly cacheDir: string;

  constructor(private readonly app: FastifyInstance) {
    this.cacheDir = join(app.config.uploadDir, '.formats');
  }

  private root(area: PictureArea): string {
    return area === 'uploads' ? resolve(this.app.config.uploadDir) : resolve(this.app.config.staticDir, 'miniimage');
  }

  /** The file to answer `relative` with, or undefined when there is no such picture. */
  async prepare(area: PictureArea, relative: string, format: ModernFormat | undefined): Promise<PreparedPicture | undefined> {
    const segments = relative.split(/[\\/]+/).filter((s) => s !== '');
    // Hidden folders hold half-written uploads and made copies: never served by their own address.
    if (segments.some((s) => s.startsWith('.'))) return undefined;
    const root = this.root(area);
    const clean = segments.join('/');
    const isDemo = area === 'uploads' && segments[0] === 'demo' && segments.length === 2;
    const fullRelative = fullPicturePath(clean);
    if (isDemo && !(await ensureDemoPicture(this.app, fullRelative.slice('demo/'.length)))) return undefined;

    let source = await fileAt(root, clean);
    const variant = pictureVariantOf(clean);
    if (!source && variant) {
      const picture = await fileAt(root, fullRelative);
      if (!picture) return undefined;
      const copy = join(this.cacheDir, area, clean);
      const ext = extname(clean).toLowerCase();
      source = (await this.make(copy, picture, (bytes) => resizedPicture(bytes, variant, ext === '.png' ? 'png' : 'jpeg')))
        ? copy
        : picture;
    }
    if (!source) return undefined;
    const storedType = TYPES[extname(source).toLowerCase()] ?? 'application/octet-stream';
    if (!format) return { file: source, type: storedType };
    const encoded = join(this.cacheDir, area, `${clean}.${format}`);
    return (await this.make(encoded, source, (bytes) => encodePicture(bytes, format)))
      ? { file: encoded, type: MODERN_TYPES[format] }
      : { file: source, type: storedType };
  }

  /** Makes `target` from `from` unless it is there and newer; false when the picture cannot be decoded. */
  private async make(target: string, from: string, transform: (bytes: Buffer) => Promise<Buffer>): Promise<boolean> {
    const [made, original] = await Promise.all([stat(target).catch(() => undefined), stat(from)]);
    if (made && made.mtimeMs >= original.mtimeMs) return true;
    let making = copiesInMaking.get(target);
    if (!making) {
      making = (async () => {
        const bytes = await transform(await readFile(from));
        mkdirSync(dirname(target), { recursive: true });
        writeFileAtomically(target, bytes);
      })().finally(() => copiesInMaking.delete(target));
      copiesInMaking.set(target, making);
    }
    try {
      await making;
      return true;
    } catch (error) {
      this.app.log.warn({ err: error, file: from }, 'could not make a copy of a picture');
      return false;
    }
  }
}

async function fileAt(root: string, relative: string): Promise<string | undefined> {
  const path = containedPath(root, relative);
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  return info?.isFile() ? path : undefined;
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

  // Registered for `reply.sendFile` (videos and other uploads, with range requests); pictures go
  // through the picture server below.
  await app.register(fastifyStatic, { root: config.uploadDir, serve: false });
  await app.register(fastifyStatic, { root: config.downloadDir, prefix: '/download/', decorateReply: false, index: false });
  const pictures = new PictureServer(app);

  const servePicture = async (request: FastifyRequest, reply: FastifyReply, area: PictureArea, relative: string, maxAgeS: number) => {
    const picture = await pictures.prepare(area, relative, preferredFormat(request.headers.accept));
    if (!picture) return reply.callNotFound();
    const info = await stat(picture.file);
    const etag = etagOf(info);
    reply
      .type(picture.type)
      // The same address answers in another format for another browser: caches keep one per Accept.
      .header('vary', 'Accept')
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString())
      .header('cache-control', `public, max-age=${maxAgeS}${maxAgeS >= YEAR_S ? ', immutable' : ''}`);
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.send(await readFile(picture.file));
  };
  const isPicture = (relative: string) => CONVERTIBLE_EXTENSIONS.has(extname(relative).toLowerCase());

  app.get<{ Params: { '*': string } }>('/static/miniimage/*', async (request, reply) => {
    const relative = request.params['*'] ?? '';
    if (isPicture(relative)) return servePicture(request, reply, 'static', relative, 86400);
    if (relative.split('/').some((s) => s.startsWith('.'))) return reply.callNotFound();
    return reply.sendFile(relative, join(config.staticDir, 'miniimage'), { maxAge: 86400 * 1000 });
  });

  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const relative = request.params['*'] ?? '';
    // Demo pictures are drawn again by a newer server, so they are cached for a day; stored names
    // are random and never reused, so an upload never goes stale.
    const maxAgeS = relative.startsWith('demo/') ? 86400 : YEAR_S;
    if (isPicture(relative)) return servePicture(request, reply, 'uploads', relative, maxAgeS);
    if (relative.split('/').some((s) => s.startsWith('.'))) return reply.callNotFound();
    return reply.sendFile(relative, config.uploadDir, { maxAge: maxAgeS * 1000, immutable: maxAgeS >= YEAR_S });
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
    const etag = etagOf(info);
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
