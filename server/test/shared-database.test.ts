/*
 * Fires bursts of simultaneous requests at two servers in turn and checks that just the permitted
 * number get through. Each entry in the table of races prepares its data through the first server
 * and returns the requests with the expected outcome. One shared test body then sends them, counts
 * successes by code and refusals by message, and runs the entry's own check on the stored state.
 * The servers start once for the whole group, so rows written by one race are still there for the
 * next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushOption } from '../../contract/money';
import { PERSONAL_LISTING_LIMIT } from '../src/vehicles/listing-states';
import { onPostgres, optionLookup, postJson, signIn, startTestServer, type Envelope, type TestServer } from './helpers';
import { addListing, addUser, balanceAndLedger } from './money-fixtures';

/*
 * Two servers with a pool each on one database, as two processes behind a load balancer would
 * run: a check-then-write must hold across both, not only within one process.
 */

/** A request sent through one of the two servers. */
type Send = (app: FastifyInstance) => Promise<Envelope>;

/**
 * Wins and refusals together must account for every request, so an unexpected error fails the race
 * even when the number of wins is right.
 */
interface Race {
  requests: Send[];
  /** How many may get through, and the code they answer. */
  wins: number;
  /**
   * Differs by endpoint: the vehicle calls answer 20000 on success, the SMS call answers 1.
   */
  won: number;
  /** What every other request is told. */
  refusal: string;
  /** What the database must show afterwards. */
  after(): Promise<void>;
}

// SQLite has one writer in one process; sharing a database between servers needs PostgreSQL.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  let first: TestServer;
  let second: TestServer;
  // A function, because the table of races is built before beforeAll has assigned the servers.
  const app = () => first.app;
  const now = () => Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    first = await startTestServer();
    // Given an address, a test server opens that database as it is and leaves dropping it to the first.
    second = await startTestServer({}, { DATABASE_URL: first.config.databaseUrl!, DATABASE_POOL_SIZE: '4' });
  });
  afterAll(async () => {
    // Closed before the first server, which drops the database they share. The optional calls
    // cover a startup that failed halfway.
    await second?.close();
    await first?.close();
  });

  /** Promotion places so that `left` are free now, on both servers. */
  async function leavePlaces(left: number): Promise<void> {
    const t = now();
    const row = await app().raw.get<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM vehicles WHERE listed = 1 AND push_end_time > ?) + (SELECT COUNT(*) FROM stores WHERE push_end_time > ?) AS n',
      t,
      t,
    );
    // The limit is set on top of what is already running: with 3 live promotions and one place
    // wanted, it becomes 4. Both configs get the same number, or the servers would disagree on
    // when places run out.
    first.config.promotionPlaces = second.config.promotionPlaces = row!.n + left;
  }

  async function cheapestMode(): Promise<PushOption> {
    const modes = (await postJson<PushOption[]>(app(), '/mobile/Car/getAllPushList')).data!;
    return modes.reduce((a, b) => (b.push_tc < a.push_tc ? b : a));
  }

  // Token, listing and mode are fixed during preparation; the server is supplied only when the
  // race starts.
  const buy =
    (token: string, carId: number, pushId: number): Send =>
    (server) =>
      postJson(server, '/mobile/Car/editMineCarPushTime', { push_id: pushId, car_id: carId, car_type: 2 }, { token });

  // Incremented before anything is awaited, so forms built in parallel still get distinct picture
  // paths.
  let pictures = 0;
  /** The fields of a complete used-vehicle listing, with a picture this server handed out. */
  async function usedForm(): Promise<Record<string, unknown>> {
    const option = await optionLookup(app());
    const picture = async () => {
      const path = `/uploads/209901/shared-${++pictures}.png`;
      await app().repos.uploads.record({ path, kind: 'image', mime: 'image/png', size: 1000, userId: null });
      return path;
    };
    const city = (await app().raw.get<{ id: number }>('SELECT id FROM cities ORDER BY id LIMIT 1'))!.id;
    const brand = (await app().raw.get<{ id: number }>('SELECT id FROM brands ORDER BY id LIMIT 1'))!.id;
    return {
      car_id: 0,
      vehicle_images: [await picture()],
      drive_license_image: await picture(),
      title: '2020款 C型房车',
      city,
      brand,
      vehicle_type: option('fangcheleixing', '自行式C型'),
      vehicle_purpose: option('yuancheyongtu', '家用'),
      quot: '28.5',
      first_reg_time: '2020-6',
      mileage: '3.2',
      vehicle_desc: '一手车，个人自用。',
      owner: '张先生',
      owner_tel: '13912345678',
    };
  }

  const races: [string, () => Promise<Race>][] = [
    [
      'a balance that pays for one promotion pays for one, whichever servers the purchases reach',
      async () => {
        const mode = await cheapestMode();
        // Far more places than the eight purchases need, so only the balance can refuse them.
        await leavePlaces(50);
        const seller = await addUser(app(), { tc: mode.push_tc });
        const token = await signIn(app(), seller);
        const listings = await Promise.all(Array.from({ length: 8 }, () => addListing(app(), seller)));
        return {
          requests: listings.map((id) => buy(token, id, mode.push_id)),
          wins: 1,
          won: 20000,
          refusal: '用户余额不足',
          // Balance and ledger are both checked, and the row count too, so a refused purchase that
          // still wrote a ledger row would fail.
          after: async () => expect(await balanceAndLedger(app(), seller)).toEqual({ tc: 0, ledger: 0, rows: 2 }),
        };
      },
    ],
    [
      'the last promotion place goes to one listing only',
      async () => {
        const mode = await cheapestMode();
        await leavePlaces(1);
        // Each seller can pay twice over, so lack of money cannot be the reason for a refusal.
        const sellers = await Promise.all(Array.from({ length: 8 }, () => addUser(app(), { tc: mode.push_tc * 2 })));
        const purchases = await Promise.all(
          sellers.map(async (seller) => buy(await signIn(app(), seller), await addListing(app(), seller), mode.push_id)),
        );
        return {
          requests: purchases,
          wins: 1,
          won: 20000,
          refusal: '推广位已满',
          after: async () => {
            expect((await postJson<{ value: number }>(app(), '/mobile/Car/getPromoteConfig')).data!.value).toBe(0);
            const spent = await Promise.all(sellers.map(async (seller) => (await balanceAndLedger(app(), seller)).tc));
            // At a price of 10 each seller starts with 20; one must end at 10, which shows that a
            // single seller was charged.
            expect(spent.filter((tc) => tc === mode.push_tc)).toHaveLength(1);
          },
        };
      },
    ],
    [
      'a personal seller saving at once through both servers stays within the listing limit',
      async () => {
        const seller = await addUser(app(), { cert: 1 });
        const token = await signIn(app(), seller);
        const forms = await Promise.all(Array.from({ length: 6 }, () => usedForm()));
        // Six saves must outnumber PERSONAL_LISTING_LIMIT: at a limit of six nothing would be
        // refused, and above it the expected wins could not be reached.
        return {
          requests: forms.map((form) => (server) => postJson(server, '/mobile/Car/saveUpdateOldCar', form, { token })),
          wins: PERSONAL_LISTING_LIMIT,
          won: 20000,
          refusal: '如需发布更多车辆，请到我的页面进行企业认证',
          after: async () => {
            const { n } = (await app().raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', seller))!;
            expect(n).toBe(PERSONAL_LISTING_LIMIT);
          },
        };
      },
    ],
    [
      'one number asking both servers for a code at once gets one code',
      async () => {
        // The final count covers all codes stored for this number, so no other test on this
        // database may request one for it.
        const mobile = '13922223333';
        return {
          requests: Array.from({ length: 8 }, (): Send => (server) => postJson(server, '/api/common/sendSms', { mobile, event: 'login' })),
          wins: 1,
          won: 1,
          refusal: '发送过于频繁，请60秒后再试',
          after: async () => {
            const { n } = (await app().raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile))!;
            expect(n).toBe(1);
          },
        };
      },
    ],
  ];

  it.each(races)('%s', async (_name, prepare) => {
    const race = await prepare();
    const servers = [first.app, second.app];
    // Even positions go to the first server and odd ones to the second, so eight requests split
    // four and four. All are started before any answer is awaited, which is what makes them
    // overlap.
    const answers = await Promise.all(race.requests.map((send, i) => send(servers[i % 2])));
    expect(answers.filter((answer) => answer.code === race.won)).toHaveLength(race.wins);
    expect(answers.filter((answer) => answer.msg === race.refusal)).toHaveLength(race.requests.length - race.wins);
    await race.after();
  });
});
