/*
 * Runs the browser HTTP facility against a real local server, started once for the suite, that
 * picks its answer by URL prefix. Every request that arrives is logged in one shared array, so a
 * test can check what went over the wire as well as what the call returned. The log is not cleared
 * between tests, so a test reads the last entry right after its own call. Upload and download
 * tests also share the file registry with the code under test, which is how the runtime's install
 * finds a download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasFile, registerFile } from './files';
import { createWebHttp, downloadFileName } from './http';
import { createWebRuntime } from './runtime';

// Node's own HTTP server, typed here by hand: the app's type check carries no Node types.
interface IncomingRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface ServerReply {
  writeHead(status: number, headers?: Record<string, string>): void;
  end(body?: string): void;
}
interface NodeServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  closeAllConnections(): void;
  close(done: () => void): void;
}
interface NodeHttp {
  createServer(handler: (request: IncomingRequest, reply: ServerReply) => void): NodeServer;
}

let server: NodeServer;
let base = '';
const seen: { method?: string; url?: string; headers: IncomingRequest['headers']; body: string }[] = [];

/**
 * Logs first, so a request that is never answered is recorded too. Branch order matters where
 * prefixes overlap.
 */
function route(request: IncomingRequest, response: ServerReply, body: string): void {
  seen.push({ method: request.method, url: request.url, headers: request.headers, body });
  const url = request.url ?? '';
  if (url.startsWith('/hang')) return; // never answers
  if (url.startsWith('/status/')) {
    // Dropping the 8 characters of "/status/" leaves the code: "/status/404" answers 404 with the
    // body "status 404".
    response.writeHead(Number(url.slice(8)), { 'content-type': 'text/plain' });
    response.end(`status ${url.slice(8)}`);
    return;
  }
  // Must stay ahead of the "/update/" branch, which matches this URL too and would answer without
  // a disposition header.
  if (url.startsWith('/update/named')) {
    response.writeHead(200, { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('tolvane 1.1.4.apk')}` });
    response.end('PK-package');
    return;
  }
  if (url.startsWith('/update/')) {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end('PK-package');
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ code: 20000, echo: body }));
}

beforeAll(async () => {
  // Importing through a variable gives the module the type any, so the type check does not look
  // for Node's types; the cast then applies the hand-written ones.
  const specifier = 'node:http';
  const { createServer } = (await import(/* @vite-ignore */ specifier)) as NodeHttp;
  server = createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    // Decodes only after joining, because a multi-byte character may be split between two chunks.
    request.on('end', () => route(request, response, new TextDecoder().decode(concat(chunks))));
  });
  // Port 0 lets the system choose a free port, so the base address is known only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}`;
});

afterAll(async () => {
  // The hanging request or an idle keep-alive connection could otherwise hold up close, which
  // waits for open connections to end.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(resolve));
});

function concat(chunks: Uint8Array[]): Uint8Array {
  // Chunks of 3 and 2 bytes give an array of 5, filled at offsets 0 and 3.
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

describe('web http', () => {
  const http = createWebHttp();

  it('posts the form body with the given headers and resolves with status and text', async () => {
    const response = await http.post({
      url: `${base}/mobile/x`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' },
      body: 'a=1&b=%E6%88%BF',
    });
    expect(response).toEqual({ status: 200, body: JSON.stringify({ code: 20000, echo: 'a=1&b=%E6%88%BF' }) });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', headers: { token: 't1', 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it.each([404, 500, 502])('resolves an HTTP %i with its body', async (status) => {
    await expect(http.post({ url: `${base}/status/${status}`, headers: {}, body: '' })).resolves.toEqual({
      status,
      body: `status ${status}`,
    });
  });

  it('rejects naming the time-out when the server does not answer in time', async () => {
    // The 150 ms replace the 60000 ms default; the timer's abort sets the flag that selects the
    // time-out message over the network one.
    await expect(http.post({ url: `${base}/hang`, headers: {}, body: '', timeoutMs: 150 })).rejects.toThrow(/timeout/);
  });

  it('rejects naming the network failure when nothing listens', async () => {
    await expect(http.post({ url: 'http://127.0.0.1:9/x', headers: {}, body: '' })).rejects.toThrow(/network error/);
  });

  it('uploads the file as a multipart part with the extra fields and without a content type of its own', async () => {
    const file = new Blob(['picture-bytes'], { type: 'image/png' });
    // Upload looks the path up in the registry first, so this made-up blob address is never
    // fetched.
    registerFile('blob:test-picture', file);
    const response = await http.upload({
      url: `${base}/mobile/File/uploadRealName`,
      file: { path: 'blob:test-picture', size: file.size, name: 'id.png' },
      name: 'image',
      formData: { type: '0' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.status).toBe(200);
    const request = seen.at(-1)!;
    // The urlencoded type passed above must be dropped: if it survived, the receiver would have no
    // boundary to split the parts by.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/name="type"\r\n\r\n0\r\n/);
    expect(request.body).toMatch(/name="image"; filename="id.png"\r\nContent-Type: image\/png\r\n\r\npicture-bytes\r\n/);
  });

  it('downloads into the update folder under the name the download gives, and install finds it', async () => {
    const runtime = createWebRuntime();
    // The query is not part of the name: only the last path segment, tolvane.apk, is used.
    const plain = await http.download({ url: `${base}/update/tolvane.apk?v=114` });
    const named = await http.download({ url: `${base}/update/named` });
    expect([plain, named]).toEqual([
      { status: 200, filePath: '_doc/update/tolvane.apk' },
      { status: 200, filePath: '_doc/update/tolvane 1.1.4.apk' },
    ]);
    await expect(runtime.install(plain.filePath)).resolves.toBeUndefined();
    await expect(runtime.install('_doc/update/other.apk')).rejects.toThrow(/install:fail/);
  });

  it('reports a download with another status and keeps nothing', async () => {
    await expect(http.download({ url: `${base}/status/404` })).resolves.toEqual({ status: 404, filePath: '' });
    // "404" is the name the URL's last segment would have given, so this is where a wrongly kept
    // body would sit.
    expect(hasFile('_doc/update/404')).toBe(false);
  });

  // In the third case slashes become underscores, giving ".._.._evil.apk", and then the leading
  // dots go, leaving "_.._evil.apk". The last URL has an empty final segment, so the fallback name
  // applies.
  it.each([
    ['http://h/u/app.apk', null, 'app.apk'],
    ['http://h/u/app.apk', 'attachment; filename="new.apk"', 'new.apk'],
    ['http://h/u/app.apk', 'attachment; filename=../../evil.apk', '_.._evil.apk'],
    ['http://h/u/%E6%96%B0.wgt?x=1', null, '新.wgt'],
    ['http://h/', null, 'download'],
  ])('names the download of %s (%s) %s', (url, disposition, name) => {
    expect(downloadFileName(url, disposition)).toBe(name);
  });
});
