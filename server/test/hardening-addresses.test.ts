/*
 * Sends requests under differing Host headers and checks which origin the server writes into
 * download links, avatars and share posters. Two small callers, one per route, post with a chosen
 * Host, and a spy on the poster provider shows what was handed over for drawing. The first group
 * shares one server without origin settings, so its poster test relies on no earlier test having
 * shared the same car. In the second group a test that needs a server starts and closes its own,
 * because each one needs different settings.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { POSTER_FOLDER } from '../src/routes/detail';
import { post, signIn, startTestServer, type Envelope, type TestServer } from './helpers';

/**
 * None of these is a loopback name. The last one begins with "localhost" but belongs to another
 * domain, so a check by prefix would wrongly accept it.
 */
const FORGED = ['evil.example', 'evil.example:8080', 'attacker.test', 'localhost.evil.example'];

async function share(target: TestServer, host: string): Promise<Envelope<{ url: string }>> {
  return (await post(target.app, '/mobile/Car/shareCarInfo', { car_id: 1 }, { host })).json() as Envelope<{ url: string }>;
}

async function updateUrl(target: TestServer, host: string): Promise<string> {
  const answer = (await post(target.app, '/mobile/Home/getV', { v: '1.0.0' }, { host })).json() as Envelope<{ url: string }>;
  return answer.data!.url;
}

describe('addresses without a configured origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ port: 8080 });
  });
  afterAll(() => server.close());

  it('draw one poster whatever Host a request names, with the server’s own address on it', async () => {
    const render = vi.spyOn(server.app.providers.poster, 'render');
    const urls = new Set<string>();
    // Six hosts are tried, and the set collapses equal URLs: a single remaining entry means the
    // Host had no influence on the poster's address.
    for (const host of [...FORGED, 'localhost:8080', '127.0.0.1:8080']) urls.add((await share(server, host)).data!.url);
    expect(urls.size).toBe(1);
    expect(readdirSync(join(server.config.uploadDir, POSTER_FOLDER))).toHaveLength(1);
    expect(render).toHaveBeenCalledTimes(1);
    const drawn = render.mock.calls[0][0];
    expect(drawn.address).toBe('http://127.0.0.1:8080/#/pages/index/Vehicledetails?id=1&car_type=2');
    expect(drawn.caption).toBe('127.0.0.1:8080');
    // The server is shared by the whole group, so the spy must not stay on its provider.
    render.mockRestore();
  });

  it.each(FORGED)('answer the update package and avatars with the server’s own address to Host %s', async (host) => {
    expect(await updateUrl(server, host)).toBe('http://127.0.0.1:8080/download/tolvane-1.1.3.apk');
    const token = await signIn(server.app, 1);
    const centre = (await post(server.app, '/mobile/User/getUserHomeDetail', {}, { host, token })).json() as Envelope<{ avatar: string }>;
    // This substring occurs in three of the FORGED hosts, the next line's in the fourth.
    expect(centre.data!.avatar).not.toContain('evil');
    expect(centre.data!.avatar).not.toContain('attacker');
  });

  // Port 5173 is not the server's own 8080, yet it is kept: a loopback Host is echoed together
  // with its port.
  it.each(['localhost:5173', '127.0.0.1:8080', '[::1]:8080'])('keep the address a loopback caller used (%s)', async (host) => {
    expect(await updateUrl(server, host)).toBe(`http://${host}/download/tolvane-1.1.3.apk`);
  });
});

describe('addresses from the settings', () => {
  it('take PUBLIC_BASE_URL over any Host', async () => {
    const server = await startTestServer({}, { PUBLIC_BASE_URL: 'https://rv.example.com' });
    try {
      for (const host of ['evil.example', 'localhost:8080'])
        expect(await updateUrl(server, host)).toBe('https://rv.example.com/download/tolvane-1.1.3.apk');
    } finally {
      await server.close();
    }
  });

  it('believe only the hosts of ALLOWED_HOSTS, and put the first on posters', async () => {
    const server = await startTestServer({}, { ALLOWED_HOSTS: 'rv.example.com, 192.168.1.20:8080' });
    try {
      expect(await updateUrl(server, 'rv.example.com')).toBe('http://rv.example.com/download/tolvane-1.1.3.apk');
      expect(await updateUrl(server, '192.168.1.20:8080')).toBe('http://192.168.1.20:8080/download/tolvane-1.1.3.apk');
      // The first host has a listed address but another port, so the port is part of the match.
      // The second shows that loopback names get no exception once a list is set.
      for (const host of ['192.168.1.20:9999', 'localhost:8080', 'evil.example']) {
        expect(await updateUrl(server, host)).toBe('http://rv.example.com/download/tolvane-1.1.3.apk');
      }
      const render = vi.spyOn(server.app.providers.poster, 'render');
      // The request arrives under the second listed host, so the caption below can't have come
      // from the request.
      await share(server, '192.168.1.20:8080');
      expect(render.mock.calls[0][0].caption).toBe('rv.example.com');
    } finally {
      await server.close();
    }
  });

  // A scheme, a space and a slash each make the value something other than a bare host. The
  // pattern requires the error to name the setting.
  it.each(['https://rv.example.com', 'rv example', 'a/b'])('refuse ALLOWED_HOSTS=%s at start', (value) => {
    expect(() => loadConfig({ ALLOWED_HOSTS: value })).toThrow(/ALLOWED_HOSTS/);
  });
});
