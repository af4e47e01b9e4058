import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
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
import { readWhole, storageKey, type FileStore, type StoredFileInfo } from '../storage';
import { containedPath } from '../storage/disk-store';
import { etagOf, isFresh, sendStored } from '../storage/stored-answer';
import { BANNER_HINT_TTL_MS, documentLink, withFirstBanner } from '../http/preload-hints';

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
  '.mov': 'video/quicktime',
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
  /** The app's document as last sent: its body (with the first banner's meta when there is one) and `Link` value. */
  asDocument?: { image: string | undefined; link: string | undefined; body: Buffer; encoded: Partial<Record<Encoding, Buffer>> };
}

export { containedPath, writeFileAtomically } from '../storage/disk-store';

/** The demo picture's file, drawn into the uploads unless it is there; undefined for a name no seeded row uses. */
async function ensureDemoPicture(app: FastifyInstance, name: string): Promise<StoredFileInfo | undefined> {
  if (!DEMO_PICTURE_NAME.test(name)) return undefined;
  const key = `demo/${name}`;
  const kept = await app.storage.uploads.stat(key);
  if (kept) return kept;
  const png = await app.repos.pictures.draw(name);
  return png ? app.storage.uploads.write(key, png) : undefined;
}

/** How many distinct list-row pictures a start prepares ahead of need. */
const WARMED_ROW_PICTURES = 400;

/**
 * Prepares, in the background, the demo pictures the first screens show (banners, brand logos,
 * covers in feed order) as a phone asks for them — WebP, at the size shown — so a fresh server
 * answers them from disk instead of drawing on demand. One picture per turn of the event loop,
 * so requests are never held up for long.
 */
export function warmDemoPictures(app: FastifyInstance): void {
  const rows = async (sql: string) =>
    (await app.raw.all<{ path: unknown }>(sql))
      .map((row) => row.path)
      .filter((path): path is string => typeof path === 'string' && path.startsWith(DEMO_PICTURE_PREFIX));
  const pathsToWarm = async () =>
    [
      ...(await rows('SELECT image AS path FROM banners ORDER BY sort, id')),
      ...(await rows('SELECT logo AS path FROM brands')).map((path) => variantPicturePath(path, 'logo')),
      // The newest listings' row pictures, each once: a grown database shares pictures across many
      // vehicles, and pictures further down the lists are made when first asked for.
      ...[...new Set(await rows('SELECT vehicle_image AS path FROM vehicles WHERE listed = 1 ORDER BY updatetime DESC'))]
        .slice(0, WARMED_ROW_PICTURES)
        .map(listRowPicturePath),
    ].filter((path): path is string => path !== undefined);
  const pictures = new PictureServer(app);
  pathsToWarm()
    .then((paths) => {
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
    })
    .catch((error: unknown) => app.log.warn({ err: error }, 'could not list the demo pictures to prepare'));
}

type PictureArea = 'uploads' | 'static';

/** Pictures up to this size are kept in memory once read, up to `KEPT_PICTURES_BYTES` together. */
const KEPT_PICTURE_BYTES = 512 * 1024;
const KEPT_PICTURES_BYTES = 64 * 1024 * 1024;

/**
 * The bytes of small pictures, by store and key, each with the size and change time it was
 * read at. A picture answered from here needs no file reads, which would queue on the thread
 * pool behind the compression of API answers; a picture that changed is read again.
 */
export class KeptPictures {
  /** Least recently used first. */
  private readonly kept = new Map<string, { info: StoredFileInfo; body: Buffer }>();
  private readonly storeIds = new Map<FileStore, number>();
  private bytes = 0;

  constructor(
    private readonly maxFileBytes = KEPT_PICTURE_BYTES,
    private readonly maxBytes = KEPT_PICTURES_BYTES,
  ) {}

  /** The picture's bytes as `info` describes them, read now unless kept; undefined for a large or a changing file. */
  async bodyOf(store: FileStore, key: string, info: StoredFileInfo): Promise<Buffer | undefined> {
    if (info.size > this.maxFileBytes) return undefined;
    let storeId = this.storeIds.get(store);
    if (storeId === undefined) this.storeIds.set(store, (storeId = this.storeIds.size));
    const id = `${storeId}:${key}`;
    const entry = this.kept.get(id);
    if (entry) {
      this.kept.delete(id);
      if (entry.info.size === info.size && entry.info.modifiedMs === info.modifiedMs) {
        this.kept.set(id, entry);
        return entry.body;
      }
      this.bytes -= entry.body.length;
    }
    const body = await readWhole(store, key);
    // Written again between the stat and the read: streamed as it is now, kept next time.
    if (!body || body.length !== info.size || this.kept.has(id)) return body?.length === info.size ? body : undefined;
    this.kept.set(id, { info, body });
    this.bytes += body.length;
    for (const [oldest, { body: gone }] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= gone.length;
    }
    return body;
  }
}

/**
 * Copies being made, by the key they go to. Shared by every picture server, so the start-up
 * warm-up and a request for the same picture make it once.
 */
const copiesInMaking = new Map<string, Promise<StoredFileInfo>>();

/** A file and what its one stat found. */
interface Found {
  store: FileStore;
  key: string;
  info: StoredFileInfo;
}

export interface PreparedPicture extends Found {
  type: string;
}

/** Made copies sit under this folder of the uploads, by area and the picture's key. */
const COPIES_FOLDER = '.formats';

/**
 * Pictures as a browser should get them: the copy of the size asked for (made from the picture
 * when it is missing, or the picture itself when it cannot be made) in WebP or AVIF when the
 * browser says it takes them, else in the stored format. Made files are kept under a hidden
 * folder of the uploads and made again when their picture changes. Each file is looked at once.
 */
export class PictureServer {
  constructor(private readonly app: FastifyInstance) {}

  private storeOf(area: PictureArea): FileStore {
    return area === 'uploads' ? this.app.storage.uploads : this.app.storage.fixedPictures;
  }

  /** The file to answer `relative` with, or undefined when there is no such picture. */
  async prepare(area: PictureArea, relative: string, format: ModernFormat | undefined): Promise<PreparedPicture | undefined> {
    const key = storageKey(relative);
    // Hidden folders hold half-written uploads and made copies: never served by their own address.
    if (!key || key.split('/').some((s) => s.startsWith('.'))) return undefined;
    const store = this.storeOf(area);
    const fullKey = fullPicturePath(key);
    const isDemo = area === 'uploads' && /^demo\/[^/]+$/.test(key);
    const demo = isDemo ? await ensureDemoPicture(this.app, fullKey.slice('demo/'.length)) : undefined;
    if (isDemo && !demo) return undefined;
    const found = async (k: string): Promise<Found | undefined> => {
      const info = k === fullKey && demo ? demo : await store.stat(k);
      return info ? { store, key: k, info } : undefined;
    };

    let source = await found(key);
    const variant = pictureVariantOf(key);
    if (!source && variant) {
      const picture = await found(fullKey);
      if (!picture) return undefined;
      const ext = extname(key).toLowerCase();
      source =
        (await this.make(`${COPIES_FOLDER}/${area}/${key}`, picture, (bytes) =>
          resizedPicture(bytes, variant, ext === '.png' ? 'png' : 'jpeg'),
        )) ?? picture;
    }
    if (!source) return undefined;
    const storedType = TYPES[extname(source.key).toLowerCase()] ?? 'application/octet-stream';
    if (!format) return { ...source, type: storedType };
    const encoded = await this.make(`${COPIES_FOLDER}/${area}/${key}.${format}`, source, (bytes) => encodePicture(bytes, format));
    return encoded ? { ...encoded, type: MODERN_TYPES[format] } : { ...source, type: storedType };
  }

  /** Makes the copy `target` from `from` unless it is there and newer; undefined when the picture cannot be decoded. */
  private async make(target: string, from: Found, transform: (bytes: Buffer) => Promise<Buffer>): Promise<Found | undefined> {
    const uploads = this.app.storage.uploads;
    const made = await uploads.stat(target);
    if (made && made.modifiedMs >= from.info.modifiedMs) return { store: uploads, key: target, info: made };
    let making = copiesInMaking.get(target);
    if (!making) {
      making = (async () => {
        const bytes = await readWhole(from.store, from.key);
        if (!bytes) throw new Error('the picture went away');
        return uploads.write(target, await transform(bytes));
      })().finally(() => copiesInMaking.delete(target));
      copiesInMaking.set(target, making);
    }
    try {
      return { store: uploads, key: target, info: await making };
    } catch (error) {
      this.app.log.warn({ err: error, file: from.key }, 'could not make a copy of a picture');
      return undefined;
    }
  }
}

/**
 * The built app at `/` (index.html never cached, hashed assets cached for a year, text
 * compressed with brotli or gzip), uploads under `/uploads/`, demo pictures drawn on first
 * request, the app's fixed pictures under `/static/miniimage/` and update packages under `/download/`.
 */
export async function filesPlugin(app: FastifyInstance): Promise<void> {
  const { config, storage } = app;
  for (const dir of [config.uploadDir, join(config.uploadDir, 'demo'), config.downloadDir]) mkdirSync(dir, { recursive: true });
  const written = ensureFixedPictures(join(config.staticDir, 'miniimage'));
  if (written.length > 0) app.log.info({ written }, 'drew missing fixed pictures');

  await app.register(fastifyStatic, { root: config.downloadDir, prefix: '/download/', decorateReply: false, index: false });
  const pictures = new PictureServer(app);
  const keptPictures = new KeptPictures();
  const cacheFor = (maxAgeS: number) => `public, max-age=${maxAgeS}${maxAgeS >= YEAR_S ? ', immutable' : ''}`;

  const servePicture = async (request: FastifyRequest, reply: FastifyReply, area: PictureArea, relative: string, maxAgeS: number) => {
    const picture = await pictures.prepare(area, relative, preferredFormat(request.headers.accept));
    if (!picture) return reply.callNotFound();
    // The same address answers in another format for another browser: caches keep one per Accept.
    reply.header('vary', 'Accept');
    // A revalidation answered 304 needs no bytes: they are read (and kept) only for a full answer.
    const body = isFresh(request, etagOf(picture.info), picture.info)
      ? undefined
      : await keptPictures.bodyOf(picture.store, picture.key, picture.info);
    return sendStored(
      request,
      reply,
      picture.store,
      picture.key,
      picture.info,
      { type: picture.type, cacheControl: cacheFor(maxAgeS) },
      body,
    );
  };
  /** Any other file (videos above all), as it is stored; nothing in a hidden folder. */
  const serveFile = async (request: FastifyRequest, reply: FastifyReply, store: FileStore, relative: string, maxAgeS: number) => {
    const key = storageKey(relative);
    const info = key && !key.split('/').some((s) => s.startsWith('.')) ? await store.stat(key) : undefined;
    if (!key || !info) return reply.callNotFound();
    const type = TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream';
    return sendStored(request, reply, store, key, info, { type, cacheControl: cacheFor(maxAgeS) });
  };
  const isPicture = (relative: string) => CONVERTIBLE_EXTENSIONS.has(extname(relative).toLowerCase());

  app.get<{ Params: { '*': string } }>('/static/miniimage/*', async (request, reply) => {
    const relative = request.params['*'] ?? '';
    if (isPicture(relative)) return servePicture(request, reply, 'static', relative, 86400);
    return serveFile(request, reply, storage.fixedPictures, relative, 86400);
  });

  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const relative = request.params['*'] ?? '';
    // Demo pictures are drawn again by a newer server, so they are cached for a day; stored names
    // are random and never reused, so an upload never goes stale.
    const maxAgeS = relative.startsWith('demo/') ? 86400 : YEAR_S;
    if (isPicture(relative)) return servePicture(request, reply, 'uploads', relative, maxAgeS);
    return serveFile(request, reply, storage.uploads, relative, maxAgeS);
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
    const key = `${month}/${name}`;
    const info = await storage.documents.stat(key);
    if (!info) return reply.callNotFound();
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    return sendStored(request, reply, storage.documents, key, info, {
      type: 'image/jpeg',
      cacheControl: 'private, no-store',
      validators: false,
    });
  });

  const cache = new Map<string, CachedFile>();
  const appDir = resolve(config.appDir);
  let banner: { image: string | undefined; until: number } | undefined;
  // The same query that answers the banner list, so the document names what the home screen will
  // ask for; its meta, its Link header and its ETag all come from this one answer.
  const firstBanner = async (request: FastifyRequest): Promise<string | undefined> => {
    const now = Date.now();
    if (!banner || now >= banner.until) {
      try {
        const [first] = await app.repos.catalogue.banners();
        banner = { image: typeof first?.image === 'string' ? first.image : undefined, until: now + BANNER_HINT_TTL_MS };
      } catch (error) {
        // The banner is an extra: the document goes out without it.
        request.log.warn({ err: error }, 'could not read the first banner for the document');
        return undefined;
      }
    }
    return banner.image;
  };
  const cachedFile = async (path: string, info: Stats): Promise<CachedFile> => {
    const key = `${info.size}:${info.mtimeMs}`;
    let entry = cache.get(path);
    if (!entry || entry.key !== key) {
      entry = { key, body: await readFile(path), encoded: {} };
      if (info.size <= MAX_CACHED_BYTES) cache.set(path, entry);
    }
    return entry;
  };
  const asDocument = (entry: CachedFile, image: string | undefined): NonNullable<CachedFile['asDocument']> => {
    if (!entry.asDocument || entry.asDocument.image !== image) {
      const html = entry.body.toString('utf8');
      entry.asDocument = image
        ? { image, link: documentLink(html, image), body: Buffer.from(withFirstBanner(html, image)), encoded: {} }
        : { image, link: documentLink(html, image), body: entry.body, encoded: entry.encoded };
    }
    return entry.asDocument;
  };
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
    const isDocument = relative === '' || relative === 'index.html';
    const image = isDocument ? await firstBanner(request) : undefined;
    const fileTag = etagOf({ size: info.size, modifiedMs: info.mtimeMs });
    // The document changes with its first banner as well as with the build.
    const etag = image ? `${fileTag.slice(0, -1)}-${createHash('sha256').update(image).digest('base64url').slice(0, 12)}"` : fileTag;
    reply
      .type(type)
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString())
      .header(
        'cache-control',
        hashed ? `public, max-age=${YEAR_S}, immutable` : type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
      );
    // The document's Link header goes with a 304 too, so it is built from the held document first.
    const document = isDocument ? asDocument(await cachedFile(path, info), image) : undefined;
    if (document?.link) reply.header('link', document.link);
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();

    const sent: { body: Buffer; encoded: Partial<Record<Encoding, Buffer>> } = document ?? (await cachedFile(path, info));
    if (!isCompressible(type) || sent.body.length < 1024) return reply.send(sent.body);
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(sent.body);
    sent.encoded[encoding] ??= compress(sent.body, encoding, 'high');
    return reply.header('content-encoding', encoding).send(sent.encoded[encoding]);
  };

  app.get('/', (request, reply) => serveAppFile(request, reply, ''));
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => serveAppFile(request, reply, request.params['*'] ?? ''));
}
