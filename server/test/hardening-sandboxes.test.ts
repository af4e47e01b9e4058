import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackHost } from '../src/http/loopback';
import { sandboxBanner } from '../src/sandboxes';
import { startTestServer, type TestServer } from './helpers';

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['rv.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // Stricter than the host check above, which accepts the name localhost: a caller is known by its
  // address, and a missing one counts as not local.
  it('reads nothing but an address as a caller', () => {
    expect(isLoopbackAddress(undefined)).toBe(false);
    expect(isLoopbackAddress('localhost')).toBe(false);
  });
});

describe('starting with development sandboxes', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20', 'rv.example.com'])(
    'refuses to listen on %s, naming each sandbox and the way out',
    async (host) => {
      // A fresh folder makes the later check conclusive: a database file found there could only
      // come from this start.
      const dir = mkdtempSync(join(tmpdir(), 'tolvane-start-'));
      try {
        const started = startTestServer({ host, databasePath: join(dir, 'never.db') });
        await expect(started).rejects.toThrow(/ALLOW_SANDBOXES_ON_NETWORK=1/);
        // The start is attempted once and its rejection examined twice. [\s\S]* also spans line
        // breaks, so the settings may stand on separate lines but must appear in this order.
        await expect(started).rejects.toThrow(
          /SMS_PROVIDER=dev[\s\S]*SOCIAL_PROVIDER=dev[\s\S]*REVIEW_PROVIDER=dev[\s\S]*RECOGNITION_PROVIDER=dev[\s\S]*PAYMENT_PROVIDER=sandbox/,
        );
        // Refused before anything was created or seeded.
        expect(existsSync(join(dir, 'never.db'))).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('starts on the network with real providers only, or when the setting says so explicitly', async () => {
    const real = await startTestServer(
      { host: '0.0.0.0' },
      { SMS_PROVIDER: 'none', SOCIAL_PROVIDER: 'none', REVIEW_PROVIDER: 'manual', RECOGNITION_PROVIDER: 'none', PAYMENT_PROVIDER: 'none' },
    );
    expect(sandboxBanner(real.config)).toEqual([]);
    await real.close();

    // The same address is accepted with the sandboxes still on, and the banner then has to list
    // each of them along with the setting that allowed it.
    const allowed = await startTestServer({ host: '0.0.0.0' }, { ALLOW_SANDBOXES_ON_NETWORK: '1' });
    const banner = sandboxBanner(allowed.config).join('\n');
    for (const setting of [
      'SMS_PROVIDER=dev',
      'SOCIAL_PROVIDER=dev',
      'REVIEW_PROVIDER=dev',
      'RECOGNITION_PROVIDER=dev',
      'PAYMENT_PROVIDER=sandbox',
    ]) {
      expect(banner).toContain(setting);
    }
    expect(banner).toContain('ALLOW_SANDBOXES_ON_NETWORK=1');
    await allowed.close();
  });
});

describe('development routes', () => {
  // One server keeps the default restriction, the other is opened by the setting; both only
  // receive injected requests here.
  let server: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    open = await startTestServer({}, { ALLOW_SANDBOXES_ON_NETWORK: '1' });
  });
  afterAll(async () => {
    await server.close();
    await open.close();
  });

  const requests = [
    { method: 'GET' as const, url: '/dev/sms-outbox?mobile=13500001300' },
    { method: 'POST' as const, url: '/dev/sandbox-cashier/order', payload: { provider: 'wxpay', order_info: 'x' } },
    { method: 'POST' as const, url: '/dev/sandbox-cashier/pay', payload: { provider: 'alipay', order_info: 'x' } },
  ];

  it.each(requests)('$method $url is refused to a caller elsewhere and to one relayed by a proxy', async (request) => {
    // The second caller connects from loopback, but its forwarding header shows that a proxy
    // passed the request on, so the socket address alone must not decide.
    for (const caller of [
      { remoteAddress: '192.168.1.20' },
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } },
    ]) {
      const response = await server.app.inject({ ...request, ...caller });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 40004 });
    }
  });

  it.each(requests)('$method $url answers callers on this machine, and everyone once opened to the network', async (request) => {
    for (const [target, remoteAddress] of [
      [server, '127.0.0.1'],
      [server, '::1'],
      [open, '192.168.1.20'],
    ] as const) {
      const response = await target.app.inject({ ...request, remoteAddress });
      expect(response.statusCode).toBe(200);
      // The payloads are dummies, so the answer may well be a refusal; the envelope only proves
      // that the route was reached.
      expect(response.json()).toHaveProperty('code');
    }
  });
});
