import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveBaseUrl } from '../../src/services/base-url';
import { imageUrl } from '../../src/services/image';
import { brotliDecompressSync } from 'node:zlib';
import { BANNER_HINT_TTL_MS, entryScriptLink, firstBannerLink, withFirstBanner } from '../src/http/preload-hints';
import { postJson, startTestServer, type TestServer } from './helpers';

let server: TestServer;
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const PAGE = 'http://phone.test:8080/';

beforeAll(async () => {
  server = await startTestServer();
  mkdirSync(server.config.appDir, { recursive: true });
  writeFileSync(join(server.config.appDir, 'index.html'), builtDocument('./assets/index-abc.js'));
  mkdirSync(join(server.config.appDir, 'assets'), { recursive: true });
  writeFileSync(join(server.config.appDir, 'assets', 'index-abc.js'), 'console.log(1);\n');
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/** The document as the build writes it, naming its entry script. */
function builtDocument(script: string): string {
  return `<!doctype html><head><title>t</title></head><script type="module" crossorigin src="${script}"></script><div id="app"></div>`;
}

/** The path the document's first-banner meta names, as a browser reads the attribute. */
function hinted(html: string): string | undefined {
  return /<meta name="first-banner" content="([^"]*)">/.exec(html)?.[1];
}

/** The picture a `Link` header preloads, resolved against the page as the browser does. */
function preloaded(link: string | undefined, page = PAGE): string | undefined {
  const match = /(?:^|, )<([^>]*)>; rel=preload; as=image; fetchpriority=high$/.exec(link ?? '');
  return match ? new URL(match[1], page).href : undefined;
}

describe('the first banner is announced with the app document', () => {
  it('names exactly the address the home screen asks for, for every address of the document', async () => {
    const answer = await postJson<{ swiper: { image: string }[] }>(server.app, '/mobile/Home/getHomeCategoryList', { cityid: '' });
    const first = answer.data!.swiper[0].image;
    const appAsks = imageUrl(resolveBaseUrl(undefined, PAGE), first);

    for (const url of ['/', '/index.html', '//index.html', '/?from=share']) {
      const response = await get(url);
      expect(response.headers['content-type'], url).toContain('text/html');
      expect(preloaded(response.headers.link as string), url).toBe(appAsks);
    }
    // Also when the app is opened at a folder of its own, since both are relative to the page.
    expect(preloaded((await get('/')).headers.link as string, 'https://rv.example/app/')).toBe(
      imageUrl(resolveBaseUrl(undefined, 'https://rv.example/app/'), first),
    );

    // The preloaded answer is the picture the banner shows, in the format the browser takes.
    const picture = await get(new URL(appAsks).pathname, { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/(webp|avif)/);
  });

  it('carries nothing of the request', async () => {
    const plain = await get('/');
    const asked = await get('/', { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    expect(asked.headers.link).toBe(plain.headers.link);
    expect(String(asked.headers.link)).not.toContain('evil');
    expect(asked.body).toBe(plain.body);
    expect(asked.body).not.toContain('evil');
  });

  it('names the first banner in the document, compressed or not, inside its head', async () => {
    const answer = await postJson<{ swiper: { image: string }[] }>(server.app, '/mobile/Home/getHomeCategoryList', { cityid: '' });
    const first = answer.data!.swiper[0].image;
    const document = builtDocument('./assets/index-abc.js');
    // Large enough to be compressed, as the built document is.
    const padded = document.replace('<title>t</title>', `<title>t</title><style>${'a{}'.repeat(600)}</style>`);
    writeFileSync(join(server.config.appDir, 'index.html'), padded);
    try {
      for (const url of ['/', '/index.html', '//index.html']) {
        const plain = await get(url);
        expect(hinted(plain.body), url).toBe(first);
        expect(plain.body).toBe(padded.replace('</head>', `<meta name="first-banner" content="${first}"></head>`));
      }
      const br = await get('/', { 'accept-encoding': 'br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(hinted(brotliDecompressSync(br.rawPayload).toString())).toBe(first);
    } finally {
      writeFileSync(join(server.config.appDir, 'index.html'), document);
    }
  });

  it.each([
    ['an API answer', () => server.app.inject({ method: 'POST', url: '/mobile/Home/getHomeCategoryList', payload: {} })],
    ['a script', () => get('/assets/index-abc.js')],
    ['a picture', () => get('/uploads/demo/banner-1.png')],
    ['an address that is not the app', () => get('/nothing-here.html')],
  ])('is not sent with %s', async (_name, send) => {
    expect((await send()).headers.link).toBeUndefined();
  });

  it('follows the banners once the short cache has run out, and is absent when none is shown', async () => {
    const before = (await get('/')).headers.link;
    expect(before).toBeDefined();
    await server.app.raw.run('UPDATE banners SET is_show = 0');
    try {
      // Still the cached hint within its lifetime…
      expect((await get('/')).headers.link).toBe(before);
      const now = Date.now();
      vi.spyOn(Date, 'now').mockReturnValue(now + BANNER_HINT_TTL_MS + 1);
      // …then none (the script's hint stays), and the document itself is unchanged.
      const after = await get('/');
      expect(after.statusCode).toBe(200);
      expect(after.body).toContain('<div id="app">');
      expect(after.headers.link).toBe('<./assets/index-abc.js>; rel=modulepreload');
      expect(after.body).toBe(builtDocument('./assets/index-abc.js'));

      await server.app.raw.run('UPDATE banners SET is_show = 1 WHERE id = 3');
      vi.spyOn(Date, 'now').mockReturnValue(now + 2 * BANNER_HINT_TTL_MS + 2);
      const third = (await server.app.raw.get<{ image: string }>('SELECT image FROM banners WHERE id = 3'))!;
      const later = await get('/');
      expect(preloaded(later.headers.link as string)).toBe(imageUrl(PAGE, third.image));
      expect(hinted(later.body)).toBe(third.image);
      // A browser holding the document of the banner before gets the new one, not a 304.
      const revalidated = await get('/', { 'if-none-match': String(after.headers.etag) });
      expect(revalidated.statusCode).toBe(200);
      expect(hinted(revalidated.body)).toBe(third.image);
      expect((await get('/', { 'if-none-match': String(later.headers.etag) })).statusCode).toBe(304);
    } finally {
      await server.app.raw.run('UPDATE banners SET is_show = 1');
    }
  });

  it('names the entry script first, as the built document does, and follows a new build', async () => {
    const link = String((await get('/')).headers.link);
    expect(link).toMatch(/^<\.\/assets\/index-[a-z]+\.js>; rel=modulepreload, <[^>]+>; rel=preload; as=image/);

    writeFileSync(join(server.config.appDir, 'index.html'), builtDocument('./assets/index-def.js'));
    try {
      // Later than any hint cached by the tests before.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * BANNER_HINT_TTL_MS);
      expect(String((await get('/')).headers.link)).toMatch(/^<\.\/assets\/index-def\.js>; rel=modulepreload, /);
    } finally {
      writeFileSync(join(server.config.appDir, 'index.html'), builtDocument('./assets/index-abc.js'));
    }
  });

  it('goes with a 304 as with the document, and without the banner when it cannot be read', async () => {
    const full = await get('/');
    const revalidated = await get('/', { 'if-none-match': String(full.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.headers.link).toBe(full.headers.link);

    vi.spyOn(server.app.repos.catalogue, 'banners').mockRejectedValue(new Error('database gone'));
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 20 * BANNER_HINT_TTL_MS);
    const without = await get('/');
    expect(without.statusCode).toBe(200);
    expect(without.headers.link).toBe('<./assets/index-abc.js>; rel=modulepreload');
    expect(without.body).toBe(builtDocument('./assets/index-abc.js'));
    expect(without.headers.etag).not.toBe(full.headers.etag);
  });
});

describe('entryScriptLink', () => {
  it.each([
    [builtDocument('./assets/index-Dh89_IHW.js'), '<./assets/index-Dh89_IHW.js>; rel=modulepreload'],
    ["<script type='module' src='/assets/app.js'></script>", '</assets/app.js>; rel=modulepreload'],
    ['<script src="./legacy.js"></script>', undefined],
    ['<!doctype html><div id="app"></div>', undefined],
    ['', undefined],
    // A name that could end the address or point elsewhere is never copied into the header.
    [builtDocument('./assets/a b.js'), undefined],
    [builtDocument('./assets/a.js>; rel=stylesheet'), undefined],
    [builtDocument('https://evil.example/x.js'), undefined],
    [builtDocument('//evil.example/x.js'), undefined],
  ])('%j gives %j', (html, link) => {
    expect(entryScriptLink(html)).toBe(link);
  });
});

describe('withFirstBanner', () => {
  const html = '<!doctype html><html><head><title>t</title></HEAD><body></body></html>';

  it('puts a plain path into the head', () => {
    expect(withFirstBanner(html, '/uploads/demo/banner-1.png')).toBe(
      '<!doctype html><html><head><title>t</title><meta name="first-banner" content="/uploads/demo/banner-1.png"></HEAD><body></body></html>',
    );
  });

  // Anything that could end the attribute, add markup or point at another site leaves the document as it is.
  it.each([
    [undefined],
    [''],
    ['/uploads/a".png'],
    ['/uploads/a.png"><script>alert(1)</script>'],
    ["/uploads/a'.png"],
    ['/uploads/a&amp;.png'],
    ['/uploads/a<b.png'],
    ['https://evil.example/x.png'],
    ['//evil.example/x.png'],
    ['/uploads/a.png?v=2'],
  ])('leaves the document alone for %j', (image) => {
    expect(withFirstBanner(html, image)).toBe(html);
  });

  it('leaves a document without a head alone', () => {
    expect(withFirstBanner('<div id="app"></div>', '/uploads/b.png')).toBe('<div id="app"></div>');
  });
});

describe('firstBannerLink', () => {
  it.each([
    ['/uploads/demo/banner-1.png', '<.//uploads/demo/banner-1.png>; rel=preload; as=image; fetchpriority=high'],
    ['uploads/202612/ab12_c-d.jpg', '<./uploads/202612/ab12_c-d.jpg>; rel=preload; as=image; fetchpriority=high'],
  ])('announces %s relative to the page', (image, link) => {
    expect(firstBannerLink(image)).toBe(link);
  });

  // Anything that could end the address, add a header or point at another site gets no hint.
  it.each([
    [''],
    [undefined],
    [42],
    ['/uploads/a b.png'],
    ['/uploads/a>.png; rel=stylesheet'],
    ['/uploads/a.png, <https://evil.example/x.js>'],
    ['/uploads/a.png\r\nSet-Cookie: a=b'],
    ['https://evil.example/x.png'],
    ['//evil.example/x.png'],
    ['/uploads/a.png?v=2#top'],
  ])('announces nothing for %j', (image) => {
    expect(firstBannerLink(image)).toBeUndefined();
  });
});
