/*
 * Checks the city directory, the caller's city and the rules for local addresses. One server
 * started before the tests answers most requests, and expected cities are read straight from its
 * database, so they follow the stored rows. `locate` chooses the address a request seems to come
 * from, which lets one process play private and public callers. Tests of other DEFAULT_CITY values
 * start a server of their own, while `loadConfig` and `isLocalAddress` are also called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/services/form-encoding';
import { loadConfig } from '../src/config';
import { isLocalAddress, MSG_CANNOT_LOCATE } from '../src/routes/address';
import { postJson, startTestServer, type Envelope, type TestServer } from './helpers';

interface City {
  id: number;
  name: string;
  shortname: string;
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const cityRow = async (shortname: string) =>
  (await server.app.raw.get<City>('SELECT id, name, shortname FROM cities WHERE shortname = ?', shortname))!;

/** Asks for the caller's city as if the connection came from `remoteAddress`. */
async function locate(target: TestServer, remoteAddress: string, headers: Record<string, string> = {}): Promise<Envelope<City>> {
  // `inject` passes the request to the app without a real socket, which is why the peer address
  // can be chosen freely.
  const response = await target.app.inject({
    method: 'POST',
    url: '//mobile/Home/getUserLoaction',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodeForm({}),
  });
  return response.json() as Envelope<City>;
}

describe('/mobile/address/getAddress', () => {
  it('files every city once under the initial of its short name, in pinyin order', async () => {
    const answer = await postJson<Record<string, City[]>>(server.app, '//mobile/address/getAddress');
    expect(answer.code).toBe(20000);
    const data = answer.data!;
    const rows = await server.app.raw.all<City & { initial: string; pinyin: string }>(
      'SELECT id, name, shortname, initial, pinyin FROM cities',
    );

    // Every letter that has cities is there, and no other.
    expect(Object.keys(data)).toEqual([...new Set(rows.map((r) => r.initial))].sort());
    // Fixed on purpose beside the derived check above: if cities vanished from the table, both
    // sides there would shrink together, but 22 would not.
    expect(Object.keys(data)).toHaveLength(22);
    const listed = Object.entries(data).flatMap(([letter, cities]) => cities.map((city) => ({ letter, city })));
    expect(listed).toHaveLength(rows.length);
    // As many distinct ids as rows, in a list of that same length, leaves no room for a city
    // listed twice or left out.
    expect(new Set(listed.map((e) => e.city.id)).size).toBe(rows.length);
    for (const { letter, city } of listed) {
      const row = rows.find((r) => r.id === city.id)!;
      expect({ letter, ...city }).toEqual({ letter: row.initial, id: row.id, name: row.name, shortname: row.shortname });
    }
    for (const cities of Object.values(data)) {
      const pinyin = cities.map((c) => rows.find((r) => r.id === c.id)!.pinyin);
      expect(pinyin).toEqual([...pinyin].sort());
    }
    expect(data.B.find((c) => c.shortname === '北京')).toMatchObject({ name: '北京市' });
    // 重 can also be read zhòng, which would file the city under Z; the expected reading is chóng.
    expect(data.C.map((c) => c.shortname)).toContain('重庆');
    expect(data.Y.find((c) => c.shortname === '延边')).toMatchObject({ name: '延边朝鲜族自治州' });
  });
});

describe('/mobile/Home/getUserLoaction', () => {
  it.each([
    '127.0.0.1',
    '::1',
    '10.1.2.3',
    '172.20.0.5',
    '192.168.1.20',
    '100.64.3.4',
    '169.254.10.10',
    'fd12:3456::1',
    'fe80::1',
    '::ffff:192.168.0.3',
  ])('answers the default city to a caller at %s', async (address) => {
    expect(await locate(server, address)).toEqual({ code: 20000, msg: '成功', data: await cityRow('北京') });
  });

  it.each(['8.8.8.8', '114.114.114.114', '172.32.0.1', '2408:8207::1', '::ffff:8.8.8.8'])(
    'refuses to guess for the public address %s',
    async (address) => {
      expect(await locate(server, address)).toEqual({ code: 40000, msg: MSG_CANNOT_LOCATE });
    },
  );

  it('goes by the connection, not by forwarded-for headers', async () => {
    expect((await locate(server, '8.8.8.8', { 'x-forwarded-for': '127.0.0.1' })).code).toBe(40000);
    expect((await locate(server, '127.0.0.1', { 'x-forwarded-for': '8.8.8.8' })).code).toBe(20000);
  });

  it.each([
    ['成都', '成都'],
    ['延边朝鲜族自治州', '延边'],
  ])('answers DEFAULT_CITY=%s with %s', async (setting, shortname) => {
    // The setting is passed at start, so each value needs its own server; `finally` closes it even
    // when the assertion fails.
    const other = await startTestServer({}, { DEFAULT_CITY: setting });
    try {
      expect((await locate(other, '127.0.0.1')).data).toEqual(await cityRow(shortname));
    } finally {
      await other.close();
    }
  });

  it('will not start with a default city the database does not know', async () => {
    await expect(startTestServer({}, { DEFAULT_CITY: '火星' })).rejects.toThrow(/DEFAULT_CITY "火星"/);
  });

  it('reads DEFAULT_CITY as a name, 北京 when unset', () => {
    expect(loadConfig({}).defaultCity).toBe('北京');
    expect(loadConfig({ DEFAULT_CITY: ' 上海 ' }).defaultCity).toBe('上海');
    expect(() => loadConfig({ DEFAULT_CITY: '北 京' })).toThrow(/DEFAULT_CITY/);
    expect(() => loadConfig({ DEFAULT_CITY: '城'.repeat(21) })).toThrow(/DEFAULT_CITY/);
  });
});

describe('isLocalAddress', () => {
  it.each([
    ['0.0.0.0', true],
    ['172.15.255.255', false],
    ['172.31.255.255', true],
    ['100.128.0.1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});
