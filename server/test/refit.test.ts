/*
 * Follows a refit shop from application to public listing: uploaded documents, approval, editing,
 * pinning, searching and saving as a favourite. The application helper uploads pictures and builds
 * the form from what the server read in them, so a form passes unless a test alters it. The
 * helpers use the shared `server` variable, which the manual approval test swaps for its own
 * server and then restores. getRefiAuth serves as the probe for a user's state: 40000 means a shop
 * exists, 40001 an application is pending, 20000 neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser } from './money-fixtures';
import { picture, upload, uploadDocument } from './upload-fixtures';
import { runReview } from '../../scripts/review';

let server: TestServer;
/**
 * Expects a seeded user; an unknown mobile number fails here with a TypeError.
 */
const userOf = async (mobile: string) => (await server.app.raw.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id;
const tokenHeader = async (userId: number) => ({ token: await signIn(server.app, userId) });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/** A complete refit application of a user, with documents uploaded and read by the server. */
async function application(token: string, seed: number) {
  const headers = { token };
  // The three document pictures get seeds 100 apart, so seed 11 gives 11, 111 and 211, and callers
  // pass different seeds to keep applications distinct. The last argument is 0 for the front of
  // the identity card and 1 for the back.
  const front = await uploadDocument(server.app, 'uploadRealName', await picture(640, 400, 'jpeg', seed), 0);
  const back = await uploadDocument(server.app, 'uploadRealName', await picture(640, 400, 'jpeg', seed + 100), 1);
  const licence = await uploadDocument(server.app, 'uploadBusinessLicense', await picture(640, 400, 'jpeg', seed + 200));
  const photo = await upload(
    server.app,
    '/mobile/File/uploadFile',
    [{ field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await picture(320, 240) }],
    headers,
  );
  // Each recognised field is stored under its Chinese label as an object with `words`. Copying
  // these values into the form makes it agree with the documents, which refitAuth checks.
  const words = (answer: typeof front, key: string) => (answer.body.data![key] as { words: string }).words;
  // Takes county, city and province from one joined row, so the three ids belong together. The
  // refusal cases below break this by replacing a single id.
  const county = (await server.app.raw.get<{
    id: number;
    name: string;
    city_id: number;
    city: string;
    province_id: number;
    province: string;
  }>(
    "SELECT k.id, k.name, c.id AS city_id, c.name AS city, p.id AS province_id, p.name AS province FROM counties k JOIN cities c ON c.id = k.city_id JOIN provinces p ON p.id = c.province_id WHERE c.shortname = '成都' ORDER BY k.id LIMIT 1",
  ))!;
  // store_content carries an event handler and a script on purpose, so that the approval test can
  // see them removed while the image stays.
  return {
    store_content: '<p>案例<img src="/uploads/x.jpg" onerror="alert(1)"></p><script>alert(1)</script>',
    store_name: '测试改装店',
    firm_address: '天府大道1号',
    firm_intro: '专业改装',
    firm_mobil: '13912345678',
    business_license_image: licence.body.data!.file_url,
    id_num_front_image: front.body.data!.file_url,
    id_num_back_image: back.body.data!.file_url,
    store_image: photo.body.data!.file_url,
    id_card_num: words(front, '公民身份号码'),
    real_name: words(front, '姓名'),
    province: county.province,
    province_id: county.province_id,
    city: county.city,
    city_id: county.city_id,
    county: county.name,
    county_id: county.id,
    firm_credit_code: words(licence, '社会信用代码'),
    firm_name: words(licence, '单位名称'),
  };
}

describe('refit status', () => {
  it.each([
    ['a shop owner', '13400001000', 40000],
    ['an applicant under review', '13400002000', 40001],
  ])('%s', async (_name, mobile, code) => {
    // Sends an empty store_name along, which must not hinder the answer.
    const answer = await postJson(server.app, '/mobile/Car/getRefiAuth', { store_name: '' }, await tokenHeader(await userOf(mobile)));
    expect(answer.code).toBe(code);
  });

  it('neither answers success, signed out 50000, and a field problem never looks like a state', async () => {
    const user = await addUser(server.app);
    expect((await postJson(server.app, '/mobile/Car/getRefiAuth', {}, await tokenHeader(user))).code).toBe(20000);
    expect((await postJson(server.app, '/mobile/Car/getRefiAuth')).code).toBe(50000);
    // 500 characters may be refused as a field error, but that error must not use 40000 or 40001,
    // since a client would read those as "has a shop" or "pending".
    const odd = await postJson(server.app, '/mobile/Car/getRefiAuth', { store_name: 'x'.repeat(500) }, await tokenHeader(user));
    expect([40000, 40001]).not.toContain(odd.code);
  });
});

describe('refitAuth', () => {
  it('approves at once in development, opens the shop with sanitised cases, and refuses a second application', async () => {
    const user = await addUser(server.app);
    const { token } = await tokenHeader(user);
    const fields = await application(token, 11);
    const answer = await postJson(server.app, '/mobile/Car/refitAuth', fields, { token });
    expect(answer).toMatchObject({ code: 20000 });
    expect((await postJson(server.app, '/mobile/Car/getRefiAuth', {}, { token })).code).toBe(40000);
    // A shop is addressed by its owner's user id, not by the id of its row in stores.
    const shop = await postJson<Record<string, string>>(server.app, '/mobile/Car/getRefitCarStoreInfo', { store_id: user });
    expect(shop.data).toMatchObject({ store_name: '测试改装店', city: fields.city, county: fields.county });
    expect(shop.data!.store_content).toContain('<img src="/uploads/x.jpg"');
    // The image tag survives, while its onerror attribute and the script element are gone.
    expect(shop.data!.store_content).not.toMatch(/onerror|script/);
    // Public answers carry no identity data.
    expect(JSON.stringify(shop.data)).not.toContain(fields.id_card_num);
    expect(JSON.stringify(shop.data)).not.toContain(fields.real_name);
    // A second application with fresh documents, so the existing shop is the reason for the
    // refusal and not a reused picture.
    const again = await postJson(server.app, '/mobile/Car/refitAuth', await application(token, 12), { token });
    expect(again.code).not.toBe(20000);
    expect(again.msg).toContain('已经拥有改装店铺');
  });

  it.each([
    ['an identity number that is not the one read', { id_card_num: '110105199001011234' }, '身份信息'],
    ['an organisation name that is not the one read', { firm_name: '别的公司' }, '营业执照'],
    ['a county outside the city', { county_id: 110101 }, '地区'],
    ['a city outside the province', { province_id: 11 }, '地区'],
  ])('refuses %s', async (_name, change, message) => {
    const user = await addUser(server.app);
    const { token } = await tokenHeader(user);
    // `change` is spread last and overrides one correct field, so each case differs from a valid
    // application in a single value. Adding the user id to the seed gives each case its own
    // documents.
    const answer = await postJson(server.app, '/mobile/Car/refitAuth', { ...(await application(token, 20 + user)), ...change }, { token });
    expect(answer.code).toBe(40001);
    expect(answer.msg).toContain(message);
    // The refusal code 40001 is also the code for a pending application, so this second call is
    // needed to show that nothing was stored.
    expect((await postJson(server.app, '/mobile/Car/getRefiAuth', {}, { token })).code).toBe(20000);
  });
});

describe('refitAuth under manual review', () => {
  it('keeps the application pending and refuses another while it is', async () => {
    const manual = await startTestServer({ reviewProvider: 'manual' });
    const previous = server;
    // application and tokenHeader read the module's `server`, so it has to point at the manual
    // server while they run; otherwise uploads and sessions would land in the shared one.
    server = manual;
    try {
      const user = await addUser(manual.app);
      const { token } = await tokenHeader(user);
      expect((await postJson(manual.app, '/mobile/Car/refitAuth', await application(token, 31), { token })).code).toBe(20000);
      expect((await postJson(manual.app, '/mobile/Car/getRefiAuth', {}, { token })).code).toBe(40001);
      const again = await postJson(manual.app, '/mobile/Car/refitAuth', await application(token, 32), { token });
      expect(again).toMatchObject({ code: 40001, msg: '正在审核中,不要重复提交' });
      // Staff decide with the review script, which lists it as refit-<id>.
      const lines: string[] = [];
      // The script returns its exit code and hands each output line to the callback, so the
      // listing can be examined without a console.
      expect(await runReview(['list'], manual.app.repos, (line) => lines.push(line))).toBe(0);
      const [pending] = (await manual.app.repos.applications.listPendingRefits()).filter((a) => a.user_id === user);
      // The tab closes the id, so refit-1 cannot match the line of refit-12.
      expect(lines.some((line) => line.startsWith(`refit-${pending.id}\t`))).toBe(true);
      expect(await runReview(['approve', `refit-${pending.id}`], manual.app.repos, () => undefined)).toBe(0);
      // An application can be decided once; approving it again ends with exit code 1.
      expect(await runReview(['approve', `refit-${pending.id}`], manual.app.repos, () => undefined)).toBe(1);
      // Approval through the script must also open the shop, so the state moves from 40001 to
      // 40000.
      expect((await postJson(manual.app, '/mobile/Car/getRefiAuth', {}, { token })).code).toBe(40000);
    } finally {
      // Runs on failure too, so that later tests do not talk to a closed server.
      server = previous;
      await manual.close();
    }
  });
});

describe('own shop: who may do what', () => {
  const edit = { store_name: '新名字', firm_address: '新地址', firm_intro: '新简介', store_content: '<p>新案例</p>' };
  // `who` selects the caller: null sends no token, 'nobody' is a new user without a shop, and
  // 'owner' is the seeded one. The same three requests run for each, with the expected code in the
  // last column.
  it.each([
    ['signed out', null, 50000],
    ['a user without a shop', 'nobody', 40001],
    ['the owner', 'owner', 20000],
  ] as const)('%s', async (_name, who, code) => {
    const owner = await userOf('13400001001');
    const headers = who === null ? {} : await tokenHeader(who === 'owner' ? owner : await addUser(server.app));
    expect((await postJson(server.app, '/mobile/Car/getMineRefiInfo', {}, headers)).code).toBe(code);
    // The owner's row is compared before and after in every case, which shows that a refused edit
    // did not reach somebody else's shop.
    const before = await server.app.raw.get('SELECT name, store_content FROM stores WHERE kind = 2 AND user_id = ?', owner);
    expect((await postJson(server.app, '/mobile/Car/updateMineRefiStore', edit, headers)).code).toBe(code);
    const after = await server.app.raw.get('SELECT name, store_content FROM stores WHERE kind = 2 AND user_id = ?', owner);
    if (who === 'owner') expect(after).toEqual({ name: '新名字', store_content: '<p>新案例</p>' });
    else expect(after).toEqual(before);
    const pin = await postJson(server.app, '/mobile/Car/editMineStorePushTime', { push_id: 4 }, headers);
    // Only success or failure is compared here, because the refusal code depends on the caller.
    // The owner's case needs a seeded balance that covers mode 4.
    expect(pin.code === 20000).toBe(who === 'owner');
    if (who === null) expect(pin.code).toBe(50000);
  });
});

describe('pinning a shop', () => {
  it('two purchases at once from a balance that covers one: one pins, one is told the balance is too low', async () => {
    const owner = await addUser(server.app, { tc: 150 });
    // Inserts the shop directly and so skips the application, which this test does not need.
    await server.app.raw.run("INSERT INTO stores (kind, user_id, status, name, createtime) VALUES (2, ?, 2, '并发店', 0)", owner);
    const headers = await tokenHeader(owner);
    // Both requests are started before either is awaited, so they compete for the same balance.
    // Mode 4 costs 100: 150 covers one purchase and leaves 50.
    const answers = await Promise.all([1, 2].map(() => postJson(server.app, '/mobile/Car/editMineStorePushTime', { push_id: 4 }, headers)));
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 40000]);
    expect(answers.find((a) => a.code === 40000)!.msg).toBe('用户余额不足');
    expect(await server.app.raw.get('SELECT tc FROM users WHERE id = ?', owner)).toEqual({ tc: 50 });
    // A single debit row shows that the losing request left no trace in the ledger.
    expect(
      await server.app.raw.get("SELECT COUNT(*) AS n FROM tc_ledger WHERE user_id = ? AND tc_type = 2 AND source = 'promotion'", owner),
    ).toEqual({ n: 1 });
    const list = await postJson<{ user_id: number; is_top: number }[]>(server.app, '/mobile/Car/getRefiCarStoreList', { page_no: 1 });
    expect(list.data!.find((row) => row.user_id === owner)?.is_top).toBe(1);
  });

  it('a listing mode does not pin a shop', async () => {
    const answer = await postJson(
      server.app,
      '/mobile/Car/editMineStorePushTime',
      { push_id: 1 },
      await tokenHeader(await userOf('13400001002')),
    );
    // push_id 1 exists but belongs to listings, so the target decides which modes are valid.
    expect(answer.code).toBe(40000);
  });
});

describe('refit directory and regions', () => {
  it('filters by city and name, and the region tree nests counties under every city', async () => {
    const beijing = (await server.app.raw.get<{ id: number }>("SELECT id FROM cities WHERE shortname = '北京'"))!;
    const inBeijing = await postJson<{ store_name: string }[]>(server.app, '/mobile/Car/getRefiCarStoreList', {
      page_no: 1,
      city_id: beijing.id,
    });
    expect(inBeijing.data!.map((row) => row.store_name)).toContain('京野房车改装工坊');
    const named = await postJson<{ store_name: string }[]>(server.app, '/mobile/Car/getRefiCarStoreList', { page_no: 1, share: '蜀道' });
    expect(named.data!.map((row) => row.store_name)).toEqual(['蜀道房车改装']);
    const tree = await postJson<{ children: { name: string; children: unknown[] }[] }[]>(server.app, '/mobile/home/getThree');
    const cities = tree.data!.flatMap((p) => p.children);
    // Collects the cities without counties, so a failure shows which ones are empty.
    expect(cities.filter((c) => c.children.length === 0)).toEqual([]);
    // This city has no counties of its own, so it appears once more as its only child and a
    // three-level picker still has something to choose.
    expect(cities.find((c) => c.name === '仙桃市')!.children).toEqual([{ id: expect.any(Number), name: '仙桃市' }]);
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, answered with status 206 for
    // partial content.
    const clip = await server.app.inject({ method: 'GET', url: '/static/video/refit-case.mp4', headers: { range: 'bytes=0-99' } });
    expect([clip.statusCode, clip.headers['content-type'], clip.rawPayload.length]).toEqual([206, 'video/mp4', 100]);
  });

  describe('a name search folds ASCII letters only, on either engine', () => {
    beforeAll(async () => {
      // The second name uses full-width letters, which are different characters from ASCII ones.
      // The two shops differ only in that.
      for (const name of ['ABC房车改装', 'ＡＢＣ房车改装']) {
        const owner = await addUser(server.app);
        await server.app.raw.run('INSERT INTO stores (kind, user_id, name, createtime) VALUES (2, ?, ?, ?)', owner, name, 1);
      }
    });

    // 'aBc' finds the ASCII name because A-Z and a-z are treated as equal. Full-width capitals
    // match only themselves, so their small forms find nothing; folding by full Unicode rules
    // would break that last case.
    it.each([
      ['abc', ['ABC房车改装']],
      ['aBc', ['ABC房车改装']],
      ['ＡＢＣ', ['ＡＢＣ房车改装']],
      ['ａｂｃ', []],
    ])('%s finds %o', async (share, names) => {
      const found = await postJson<{ store_name: string }[]>(server.app, '/mobile/Car/getRefiCarStoreList', { page_no: 1, share });
      // Compares the complete result, so a further shop with these letters in its name would make
      // the cases fail.
      expect(found.data!.map((row) => row.store_name)).toEqual(names);
    });
  });

  it('saving a shop uses the owner key the favourites screen reads', async () => {
    const owner = await userOf('13400001003');
    const { token } = await tokenHeader(await addUser(server.app));
    // Saves the shop under its owner's user id. The shop page and the favourites list must both
    // find it by that same key; using the stores row id in one of them would lose the entry.
    expect((await postJson(server.app, '/mobile/Car/likeRefitCarStoreOrOther', { store_id: owner }, { token })).code).toBe(20000);
    const info = await postJson<{ like_state: number }>(server.app, '/mobile/Car/getRefitCarStoreInfo', { store_id: owner }, { token });
    expect(info.data!.like_state).toBe(1);
    const saved = await postJson<{ user_id: number }[]>(
      server.app,
      '/mobile/User/getMineLikeList',
      { type: 2, sub_type: 2, page_no: 1 },
      { token },
    );
    expect(saved.data!.map((row) => row.user_id)).toEqual([owner]);
  });
});
