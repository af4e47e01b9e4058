/*
 * Requests one sample of each kind of answer, from API envelopes to static pictures and uploads,
 * and checks the security headers on it. The setup puts an app page in place and uploads a
 * picture, whose URL the samples then use. A small parser turns the policy header into a map, so
 * that single directives can be compared. The shared server speaks plain HTTP; the case of a site
 * public over TLS needs other settings and therefore a server of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from './helpers';
import { upload, picture } from './upload-fixtures';

let server: TestServer;
let uploaded: string;

beforeAll(async () => {
  server = await startTestServer();
  mkdirSync(server.config.appDir, { recursive: true });
  writeFileSync(join(server.config.appDir, 'index.html'), '<!doctype html><title>t</title><div id="app"></div>');
  const answer = await upload(server.app, '/mobile/File/uploadFile', [
    { field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await picture(64, 48) },
  ]);
  uploaded = answer.body.data!.file_url;
});
afterAll(() => server.close());

/**
 * Splits the policy at semicolons, then each part at white space: "script-src 'self'; object-src
 * 'none'" becomes two entries, keyed by the first word. A trailing semicolon yields an empty part,
 * which the filter drops. Without the header the map is empty, so a lookup gives undefined and an
 * exact comparison fails.
 */
function directives(response: LightMyRequestResponse): Map<string, string> {
  const header = String(response.headers['content-security-policy'] ?? '');
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has set the server and the upload's URL.
  const answers: [string, () => Promise<LightMyRequestResponse>][] = [
    ['an API answer', () => post(server.app, '/mobile/Home/getHomeCategoryList')],
    ['a refusal', () => post(server.app, '/mobile/Car/getCarDetail', { car_id: 'x' })],
    ['an unknown path', () => server.app.inject({ method: 'GET', url: '/mobile/nothing' })],
    ['the app page', () => server.app.inject({ method: 'GET', url: '/' })],
    ['a fixed picture', () => server.app.inject({ method: 'GET', url: '/static/miniimage/icon.png' })],
    ['a demo picture', () => server.app.inject({ method: 'GET', url: '/uploads/demo/car-1-1.png' })],
    ['an upload', () => server.app.inject({ method: 'GET', url: uploaded })],
  ];

  it.each(answers)('are on %s', async (_name, request) => {
    const response = await request();
    // The table mixes successes with refusals, so only server errors are ruled out here; the
    // headers have to be present either way.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(response);
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    // Plain HTTP on loopback: no HSTS, which would pin a development address to TLS.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the app page run only its own scripts, yet show pictures from anywhere', async () => {
    const policy = directives(await server.app.inject({ method: 'GET', url: '/' }));
    // Rules out inline code, eval, wildcards and any source written with http or https, even if
    // more sources than 'self' were listed.
    expect(policy.get('script-src')).not.toMatch(/unsafe-inline|unsafe-eval|http|\*/);
    expect(policy.get('script-src-attr')).toBe("'none'");
    expect(policy.get('img-src')).toContain('https:');
    expect(policy.get('connect-src')).toBe("'self' blob:");
  });

  it('keep the private document headers of their own route', async () => {
    // No document is stored under this name, so it is the refusal that has to carry the header.
    const response = await server.app.inject({ method: 'GET', url: '/private/202601/000000000000000000000000.jpg' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('add HSTS and the outside origins once the site is public over TLS', async () => {
    const tls = await startTestServer(
      {},
      { PUBLIC_BASE_URL: 'https://rv.example.com', LATEST_APP_URL: 'https://dl.example.com/tolvane.apk' },
    );
    try {
      const response = await post(tls.app, '/mobile/Home/getHomeCategoryList');
      // The age is in seconds: 365 days of 86400 seconds make 31536000.
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      // Only the origin of the download address enters the policy; its path, /tolvane.apk, is
      // dropped.
      expect(directives(response).get('connect-src')).toBe("'self' blob: https://rv.example.com https://dl.example.com");
    } finally {
      await tls.close();
    }
  });
});
