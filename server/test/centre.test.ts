/*
 * Exercises what a signed-in user does in the personal centre: profile, change codes, saved items,
 * valuation requests, complaints and signing out. Tests post to one shared server and then confirm
 * the effect through a second endpoint or raw SQL. `account` creates a user with a session, and
 * `changeCode` requests a code and picks it out of the development outbox for `update` to spend.
 * Rows written by one test stay in the database for the next, so isolation rests on each test
 * making its own users and phone numbers.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LikedCar, ValuationOptions } from '../../contract/centre';
import { loadConfig } from '../src/config';
import { FAVOURITE_KIND, FavouriteRepository, type FavouriteKind } from '../src/repositories/favourite-repository';
import { post, postJson, signIn, startTestServer, type Envelope, type TestServer } from './helpers';

/**
 * `expiretime` is in seconds, not milliseconds. `like_car` comes with the home detail but not with
 * the sign-in record, and `store_info` is missing for accounts without certification, so both are
 * optional.
 */
interface UserInfo {
  id: number;
  token: string;
  expiretime: number;
  nickname: string;
  avatar: string;
  mobile: string;
  gender: number;
  account_code_status: number;
  store_info?: Record<string, number | string>;
  like_car?: LikedCar[];
}

let server: TestServer;
let favourites: FavouriteRepository;

beforeAll(async () => {
  // Codes are read from the outbox; the console copy is not needed.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  // The telephone differs from the default of `loadConfig`, so the later `getTel` test can tell
  // that the setting was really used. `quiet` acknowledges each chunk and drops it.
  server = await startTestServer({ serviceTel: '028-8888 6666', devConsole: quiet });
  // Works on the server's own database, which lets tests save favourites with timestamps they
  // choose instead of going through the endpoint.
  favourites = new FavouriteRepository(server.app.db);
});
afterAll(() => server.close());

// Every test takes numbers of its own, so the per-number SMS limits of one never touch another.
let nextNumber = 0;
/**
 * The first number is 17700001000. The four-digit tail keeps numbers at eleven digits for the
 * first 9000 calls; after that they would grow to twelve and no longer look like mobile numbers.
 */
const freshMobile = () => `1770000${String(1000 + nextNumber++)}`;

/** A fresh account, signed in: with a bound number unless `mobile` is null. */
async function account(options: { mobile?: string | null; cert?: number } = {}) {
  // Compares with undefined rather than using `??`, because null is a meaningful value here: it
  // asks for an account without a number, and `??` would replace it with a fresh one.
  const mobile = options.mobile === undefined ? freshMobile() : options.mobile;
  const { id } = (await server.app.raw.get<{ id: number }>(
    "INSERT INTO users (mobile, nickname, cert_type, createtime) VALUES (?, '测试用户', ?, 0) RETURNING id",
    mobile,
    options.cert ?? 0,
  ))!;
  return { id, mobile, headers: { token: await signIn(server.app, id) } };
}

type Headers = { token: string };

const homeDetail = (headers: Headers) => postJson<UserInfo>(server.app, '/mobile/User/getUserHomeDetail', {}, headers);
const update = (headers: Headers, fields: Record<string, unknown>) =>
  postJson<UserInfo>(server.app, '/mobile/User/updateMineInfo', fields, headers);

/**
 * Returns the first outbox entry of the wanted event, so it relies on the outbox listing newest
 * entries first. Undefined means no such code went to that number, which one test below uses as
 * proof that nothing was sent.
 */
async function latestCode(mobile: string, event = 'changemobile'): Promise<string | undefined> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  const outbox = response.json() as Envelope<{ event: string; code: string }[]>;
  return outbox.data!.find((entry) => entry.event === event)?.code;
}

/** Asks for a change code as the settings screen does and reads it from the phone it went to. */
async function changeCode(headers: Headers, phone: string, typed?: string): Promise<string> {
  // `typed` is what the user enters and `phone` is where the code should arrive; they differ when
  // a bound user types another number. Without `typed` the field is left out of the request
  // altogether.
  const fields = typed === undefined ? {} : { mobile: typed };
  expect(await postJson(server.app, '/mobile/User/sendValidationChangeMobileCode', fields, headers)).toEqual({
    code: 20000,
    msg: '发送成功',
  });
  return (await latestCode(phone))!;
}

describe('mobile/User/getUserHomeDetail', () => {
  it('is the sign-in record with the caller’s token, plus the newest saved vehicles', async () => {
    const { headers } = await account();
    const signInRecord = await postJson<UserInfo>(server.app, '/mobile/User/getUserinfo', headers);
    const home = await homeDetail(headers);
    expect(home.code).toBe(20000);
    // `like_car` is split off so that the remaining fields can be compared as a whole with the
    // sign-in record; a field found in only one of the two answers would fail.
    const { like_car, ...record } = home.data!;
    expect(record).toEqual(signInRecord.data);
    expect(record.token).toBe(headers.token);
    expect(like_car).toEqual([]);
  });

  it('lists saved vehicles newest first, capped, keeping those that left the market', async () => {
    const user = await account();
    // Twelve vehicles are two more than the list shows, so the cap is put to the test. The
    // catalogue must hold at least twelve listed ones, or `cars[11]` below would be undefined.
    const cars = (await server.app.raw.all<{ id: number }>('SELECT id FROM vehicles WHERE listed = 1 ORDER BY id LIMIT 12')).map(
      (r) => r.id,
    );
    // Saved in id order, a minute apart; the newest is saved last.
    for (const [i, car] of cars.entries()) await favourites.add(user.id, FAVOURITE_KIND.vehicle, car, Date.UTC(2026, 0, 1, 0, i));
    // The vehicle saved last leaves the market, and it is the one expected at the top of the list,
    // so dropping such vehicles would show at once.
    await server.app.raw.run('UPDATE vehicles SET car_status = 2 WHERE id = ?', cars[11]);

    const like = (await homeDetail(user.headers)).data!.like_car!;
    // Reversed, the list runs from `cars[11]` down to `cars[0]`; the first ten end at `cars[2]`,
    // so the two oldest fall off.
    expect(like.map((car) => car.id)).toEqual([...cars].reverse().slice(0, 10));
    expect(like[0]).toEqual({
      id: cars[11],
      car_type: expect.any(Number),
      title: expect.any(String),
      vehicle_image: expect.stringMatching(/^\//),
    });
  });

  it('counts exactly what the on-sale and off-sale lists hold, for dealers and personal sellers alike', async () => {
    // Parameters follow the placeholders: seller, then car_type, sale_status, car_status,
    // audit_status and is_deleted, the same order as the rows of `listings`. Swapping two of these
    // numbers would raise no error, only give wrong counts.
    const insert = (...params: number[]) =>
      server.app.raw.run(
        `INSERT INTO vehicles (user_id, car_type, ownership, title, quot, sale_status, car_status, audit_status, is_deleted, updatetime, createtime)
         VALUES (?, ?, 1, '测试车', 10, ?, ?, ?, ?, 0, 0)`,
        ...params,
      );
    // [car_type, sale_status, car_status, audit_status, is_deleted]
    const listings = [
      [1, 1, 1, 1, 0], // new, on sale
      [1, 1, 1, 0, 0], // new, on sale, waiting for review
      [2, 1, 1, 2, 0], // used, on sale, refused by review
      [1, 0, 0, 1, 0], // new, off sale
      [2, 0, 0, 1, 0], // used, off sale
      [2, 0, 0, 1, 0], // used, off sale
      [2, 1, 2, 1, 0], // sold
      [2, 0, 2, 1, 0], // sold after taking it off sale
      [2, 1, 1, 1, 1], // deleted
      [1, 0, 0, 1, 1], // deleted while off sale
    ];
    // Ten listings less two sold and two deleted leave six: 2 + 1 on sale and 1 + 2 off sale. The
    // review status plays no part, as the listings waiting for review and refused by it are
    // counted too.
    const expected = { new_car_now_sell_num: 2, old_car_now_sell_num: 1, new_car_down_sell_num: 1, old_car_down_sell_num: 2 };

    const personal = await account({ cert: 1 });
    const dealer = await account({ cert: 2 });
    // The dealer has enterprise certification, which shows no `store_info` until a store exists,
    // so this row has to be there before the home detail is read.
    await server.app.raw.run("INSERT INTO stores (kind, user_id, name, createtime) VALUES (1, ?, '测试车行', 0)", dealer.id);
    for (const seller of [personal, dealer]) for (const row of listings) await insert(seller.id, ...row);

    // `toEqual` also proves that a personal seller gets the counts alone, without store fields.
    // The dealer's answer holds more, such as the store name, and is therefore matched loosely.
    expect((await homeDetail(personal.headers)).data!.store_info).toEqual(expected);
    const dealerInfo = (await homeDetail(dealer.headers)).data!.store_info;
    expect(dealerInfo).toMatchObject({ ...expected, name: '测试车行' });
    // The sign-in record carries the same counts.
    expect((await postJson<UserInfo>(server.app, '/mobile/User/getUserinfo', dealer.headers)).data!.store_info).toEqual(dealerInfo);
    // No certification, no counts; an enterprise without a store shows no store.
    for (const cert of [0, 2]) expect((await homeDetail((await account({ cert })).headers)).data!.store_info).toBeUndefined();
  });
});

describe('mobile/User/updateMineInfo', () => {
  // An emoji like this one takes two UTF-16 units, so twenty of them have a `length` of 40. The
  // case passes only if the limit counts characters rather than `length`.
  it.each([
    ['trimmed', '  房车老王  ', '房车老王'],
    ['20 characters', '一'.repeat(20), '一'.repeat(20)],
    ['20 emoji', '🚐'.repeat(20), '🚐'.repeat(20)],
  ])('changes the nickname: %s', async (_name, nickname, stored) => {
    const { headers } = await account();
    const answer = await update(headers, { nickname });
    expect(answer).toMatchObject({ code: 20000, msg: '修改成功', data: { nickname: stored, token: headers.token } });
    // Divided by 1000 because the expiry is in seconds; compared with plain milliseconds, a valid
    // session would look long expired.
    expect(answer.data!.expiretime).toBeGreaterThan(Date.now() / 1000);
    expect((await homeDetail(headers)).data!.nickname).toBe(stored);
  });

  // Gender 0 is what a new account starts with, yet it cannot be chosen. In the last case a code
  // is sent alone: it only proves a change and does not count as one.
  it.each([
    ['21 characters', { nickname: '一'.repeat(21) }, '昵称（nickname）不能超过 20 个字符'],
    ['only spaces', { nickname: '   ' }, '昵称（nickname）不能为空'],
    ['a line break inside', { nickname: '老王\n你好' }, '昵称（nickname）不能包含换行或控制字符'],
    // Refused for every text field before the route reads it.
    ['a control character inside', { nickname: '老\u0007王' }, '昵称（nickname）不能包含控制字符'],
    ['gender 0', { gender: 0 }, '性别（gender）只能是 1、2 之一'],
    ['gender 3', { gender: 3 }, '性别（gender）只能是 1、2 之一'],
    ['two changes at once', { nickname: '老王', gender: 1 }, '一次只能修改一项，收到了昵称（nickname）、性别（gender）'],
    [
      'nothing to change',
      { code: '123456' },
      '请选择要修改的内容：头像（avatar）、昵称（nickname）、性别（gender）、密码（password）、手机号（mobile）之一',
    ],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const { headers } = await account();
    expect(await update(headers, fields)).toEqual({ code: 40001, msg });
    // These are the values `account` starts with, read back through another endpoint, so a refusal
    // that had still written something would be noticed.
    expect((await homeDetail(headers)).data).toMatchObject({ nickname: '测试用户', gender: 0 });
  });

  it('changes the gender', async () => {
    const { headers } = await account();
    expect((await update(headers, { gender: 2 })).data).toMatchObject({ gender: 2, token: headers.token });
  });

  it('takes as avatar only a public picture this server handed out, and answers it as a full address', async () => {
    const { headers } = await account();
    const { uploads } = server.app.repos;
    // No picture content is supplied, just a record of the upload, and that is enough for the path
    // to be accepted below. The null `userId` does not keep this caller from using it.
    await uploads.record({
      path: '/uploads/202601/aaaaaaaaaaaaaaaaaaaaaaaa.png',
      kind: 'image',
      mime: 'image/png',
      size: 100,
      userId: null,
    });
    // Recorded like the picture above but of kind video, so having been uploaded here is not
    // sufficient by itself.
    await uploads.record({
      path: '/uploads/202601/bbbbbbbbbbbbbbbbbbbbbbbb.mp4',
      kind: 'video',
      mime: 'video/mp4',
      size: 100,
      userId: null,
    });
    // An image by kind and type, but with the purpose `id_front`; a purpose like this keeps it
    // from serving as a public avatar.
    await uploads.record({
      path: '/uploads/202601/cccccccccccccccccccccccc.jpg',
      kind: 'image',
      mime: 'image/jpeg',
      size: 100,
      userId: null,
      purpose: 'id_front',
    });
    // In order: a path without a record, the video, the identity picture, a demo picture that was
    // not recorded as an upload, a foreign address and a script URL. They all get the same
    // message.
    for (const avatar of [
      '/uploads/202601/never-uploaded.png',
      '/uploads/202601/bbbbbbbbbbbbbbbbbbbbbbbb.mp4',
      '/uploads/202601/cccccccccccccccccccccccc.jpg',
      '/uploads/demo/avatar-1.png',
      'https://elsewhere.example/a.png',
      'javascript:alert(1)',
    ]) {
      // The second argument of `expect` names the avatar in the failure output, since a loop would
      // otherwise not tell which value broke.
      expect(await update(headers, { avatar }), avatar).toEqual({ code: 40001, msg: '头像（avatar）必须是上传到本站的图片' });
    }
    const answer = await update(headers, { avatar: '/uploads/202601/aaaaaaaaaaaaaaaaaaaaaaaa.png' });
    expect(answer.code).toBe(20000);
    // A path went in and a full address comes out, so the host is added by the server; the pattern
    // leaves scheme and host open.
    expect(answer.data!.avatar).toMatch(/^https?:\/\/[^/]+\/uploads\/202601\/a{24}\.png$/);
    expect(answer.data!.token).toBe(headers.token);
  });
});

describe('change codes', () => {
  // Says where the submitted code comes from. 'own request' is a code the account asked for
  // itself, which goes to the bound number, or to the number being bound if it has none.
  type Proof = 'own request' | 'code of the new number' | 'code of another number' | 'login code';
  // `ok` is the expected outcome. The codes in the refused cases are real and unused, so what
  // fails is the number they were sent to or the purpose they were sent for, not the digits.
  it.each<[string, { bound: boolean; change: 'mobile' | 'password'; proof: Proof; ok: boolean }]>([
    ['bound: the bound number’s code changes the number', { bound: true, change: 'mobile', proof: 'own request', ok: true }],
    ['bound: a code sent to the new number does not', { bound: true, change: 'mobile', proof: 'code of the new number', ok: false }],
    ['bound: a login code of the bound number does not', { bound: true, change: 'mobile', proof: 'login code', ok: false }],
    ['bound: the bound number’s code sets the password', { bound: true, change: 'password', proof: 'own request', ok: true }],
    ['bound: another number’s code does not', { bound: true, change: 'password', proof: 'code of another number', ok: false }],
    ['unbound: the code of the number being bound binds it', { bound: false, change: 'mobile', proof: 'own request', ok: true }],
    ['unbound: a code sent to another number does not', { bound: false, change: 'mobile', proof: 'code of another number', ok: false }],
    ['unbound: a login code of the number does not', { bound: false, change: 'mobile', proof: 'login code', ok: false }],
  ])('%s', async (_name, { bound, change, proof, ok }) => {
    const user = await account({ mobile: bound ? freshMobile() : null });
    const target = freshMobile();
    const other = freshMobile();
    let code: string;
    // A bound user types nothing and reads the code from the bound phone. An unbound user types
    // `target` and reads it there.
    if (proof === 'own request') code = await changeCode(user.headers, user.mobile ?? target, user.mobile ? undefined : target);
    else if (proof === 'login code') {
      const phone = user.mobile ?? target;
      // Endpoints under `/api` report success as 1, those under `/mobile` as 20000.
      expect((await postJson(server.app, '/api/common/sendSms', { mobile: phone, event: 'login' })).code).toBe(1);
      code = (await latestCode(phone, 'login'))!;
    } else {
      // Someone without a number asks for a code to bind it: the code is real, for that number only.
      const phone = proof === 'code of the new number' ? target : other;
      // The helper account is unbound because a bound one would get the code on its own number,
      // whatever it typed. The code is thus sent to `phone` but requested by somebody else.
      code = await changeCode((await account({ mobile: null })).headers, phone, phone);
    }
    const fields = change === 'mobile' ? { mobile: target, code } : { password: 'new-pass-1', code };
    const answer = await update(user.headers, fields);
    expect(answer.code).toBe(ok ? 20000 : 40001);
    const now = (await homeDetail(user.headers)).data!;
    // After a refusal a bound account still shows its old number, and an unbound one shows an
    // empty string, although its column holds null.
    if (change === 'mobile') expect(now.mobile).toBe(ok ? target : (user.mobile ?? ''));
    else expect(now.account_code_status).toBe(ok ? 1 : 0);
    // The message is that of a user who asked for no code at all: codes of another number or
    // another purpose are not even considered, so they do not count as a wrong guess.
    if (!ok) expect(answer.msg).toBe('请先获取验证码');
  });

  it('go to the bound number whatever number is typed, serve once, and die after five wrong guesses', async () => {
    const user = await account();
    const typed = freshMobile();
    const code = await changeCode(user.headers, user.mobile!, typed);
    // Nothing reached the typed number, so entering somebody else's phone cannot divert the code
    // of a bound account.
    expect(await latestCode(typed)).toBeUndefined();

    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await update(user.headers, { password: 'new-pass-1', code: wrong })).msg).toBe('验证码不正确');
    // The sixth attempt carries the right code and is still refused, so the five failures have
    // used the code up.
    expect((await update(user.headers, { password: 'new-pass-1', code })).msg).toBe('验证码错误次数过多，请重新获取');

    // A second account is needed: the first code is dead, and asking again for the same number
    // right away would run into the sending limit.
    const other = await account();
    const second = await changeCode(other.headers, other.mobile!);
    expect((await update(other.headers, { password: 'new-pass-1', code: second })).code).toBe(20000);
    // Uses another password with the spent code, so the refusal comes from the code having been
    // used and not from the password being unchanged.
    expect((await update(other.headers, { password: 'new-pass-2', code: second })).msg).toBe('验证码已失效，请重新获取');
  });

  it('are rate-limited per number like every other code', async () => {
    const user = await account();
    await changeCode(user.headers, user.mobile!);
    // The waiting time depends on how long the test took to get here, so only the form of the
    // message is matched.
    expect(await postJson(server.app, '/mobile/User/sendValidationChangeMobileCode', {}, user.headers)).toMatchObject({
      code: 40001,
      msg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
    });
  });
});

describe('password and number changes', () => {
  it('keep the caller’s session, end the account’s others, and the new password signs in', async () => {
    const user = await account();
    // A second session of the same account, standing for another device. It must exist before the
    // change, or there would be nothing for the change to end.
    const elsewhere = { token: await signIn(server.app, user.id) };
    const code = await changeCode(user.headers, user.mobile!);
    // A refused password does not spend the code.
    expect(await update(user.headers, { password: '12345', code })).toEqual({ code: 40001, msg: '密码长度为6-16位' });
    const answer = await update(user.headers, { password: 'brand-new-1', code });
    expect(answer).toMatchObject({ code: 20000, data: { token: user.headers.token, account_code_status: 1 } });

    expect((await homeDetail(user.headers)).code).toBe(20000);
    // 50000 is the answer to a request without a valid session: the other token died with the
    // password change while the caller's own goes on working.
    expect((await homeDetail(elsewhere)).code).toBe(50000);
    expect((await postJson(server.app, '/api/user/login', { account: user.mobile, password: 'brand-new-1' })).code).toBe(1);

    const mover = await account();
    const moverElsewhere = { token: await signIn(server.app, mover.id) };
    const target = freshMobile();
    // The inner `await` finishes before `update` is called, so the code exists by then. It goes to
    // the old number, which is the one that has to prove the move.
    expect((await update(mover.headers, { mobile: target, code: await changeCode(mover.headers, mover.mobile!) })).code).toBe(20000);
    expect((await homeDetail(mover.headers)).data!.mobile).toBe(target);
    expect((await homeDetail(moverElsewhere)).code).toBe(50000);
  });

  it('refuse a number bound to another account with a clear message, without spending the code', async () => {
    const holder = await account();
    const unbound = await account({ mobile: null });
    // An unbound account learns of the conflict when asking for the code, because the typed number
    // is where it would be sent. A bound account gets its code on its own number and meets the
    // conflict only in the change itself, as below.
    expect(await postJson(server.app, '/mobile/User/sendValidationChangeMobileCode', { mobile: holder.mobile }, unbound.headers)).toEqual({
      code: 40001,
      msg: '该手机号已被其他账号绑定',
    });

    const user = await account();
    const code = await changeCode(user.headers, user.mobile!);
    // Three refusals in a row reuse one code: number taken, number unchanged and bad format. The
    // success at the end with that same code shows that none of them spent it.
    expect(await update(user.headers, { mobile: holder.mobile, code })).toEqual({ code: 40001, msg: '该手机号已被其他账号绑定' });
    expect(await update(user.headers, { mobile: user.mobile, code })).toEqual({ code: 40001, msg: '新手机号与当前绑定的手机号相同' });
    // Eleven digits, but the second one is a 1, so the length alone does not make a valid number.
    expect(await update(user.headers, { mobile: '11012345678', code })).toEqual({ code: 40001, msg: '手机号格式错误' });
    expect((await update(user.headers, { mobile: freshMobile(), code })).code).toBe(20000);
  });

  it('refuse a password for an account without a number', async () => {
    const { headers } = await account({ mobile: null });
    // No code was requested, yet the message is about the missing number, so that condition is
    // reported ahead of any problem with the code.
    expect(await update(headers, { password: 'brand-new-1', code: '123456' })).toEqual({ code: 40001, msg: '请先绑定手机号，再设置密码' });
  });
});

describe('mobile/User/getMineLikeList', () => {
  // Type 1 holds vehicles, with sub type 1 for new and 2 for used ones. Type 2 holds stores, with
  // sub type 1 for dealers and 2 for refit shops.
  const likeList = (headers: Headers, type: number, sub_type: number, page_no = 1) =>
    postJson<Record<string, unknown>[]>(server.app, '/mobile/User/getMineLikeList', { type, sub_type, page_no }, headers);

  it('lists saved new and used vehicles apart, newest saved first, keeping those that left the market', async () => {
    const user = await account();
    const pick = async (carType: number) =>
      (
        await server.app.raw.all<{ id: number }>('SELECT id FROM vehicles WHERE listed = 1 AND car_type = ? ORDER BY id LIMIT 2', carType)
      ).map((r) => r.id);
    const [newA, newB] = await pick(1);
    const [usedA, usedB] = await pick(2);
    // New and used vehicles are saved in turn, an hour apart: newA at 0:00, usedA at 1:00, newB at
    // 2:00 and usedB at 3:00. Each list must therefore filter by type and still keep the order of
    // saving.
    for (const [i, car] of [newA, usedA, newB, usedB].entries())
      await favourites.add(user.id, FAVOURITE_KIND.vehicle, car, Date.UTC(2026, 0, 1, i));
    await server.app.raw.run('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', usedA);

    const used = (await likeList(user.headers, 1, 2)).data!;
    // `usedA` is marked deleted by now and still appears, in its place by time of saving.
    expect(used.map((row) => row.id)).toEqual([usedB, usedA]);
    expect(used[0]).toMatchObject({ car_id: usedB, car_type: 2, title: expect.any(String), quot: expect.any(Number) });
    expect((await likeList(user.headers, 1, 1)).data!.map((row) => row.id)).toEqual([newB, newA]);
    // A page past the end gives an empty list, not an error.
    expect((await likeList(user.headers, 1, 1, 2)).data).toEqual([]);
    // Removing the one that left the market works from the list.
    expect((await postJson(server.app, '/mobile/Car/likeCarOrOther', { car_id: usedA, car_type: 2 }, user.headers)).msg).toBe('已取消收藏');
  });

  it('lists saved dealer stores and refit shops by their owner, from the one favourites table', async () => {
    const user = await account();
    // Fetches the owner along with the store because these favourites point to the owner's user
    // id, while the list answers with the store's own id as well.
    const ownerOf = async (kind: number) =>
      (await server.app.raw.get<{ user_id: number; id: number; name: string }>(
        'SELECT user_id, id, name FROM stores WHERE kind = ? ORDER BY id LIMIT 1',
        kind,
      ))!;
    const dealer = await ownerOf(1);
    const refit = await ownerOf(2);
    const save = (kind: FavouriteKind, target: number) => favourites.add(user.id, kind, target);
    await save(FAVOURITE_KIND.store, dealer.user_id);
    await save(FAVOURITE_KIND.refit, refit.user_id);
    // An owner without such a store is left out rather than shown broken.
    await save(FAVOURITE_KIND.store, refit.user_id);

    const dealers = (await likeList(user.headers, 2, 1)).data!;
    // The array has exactly one entry, which also proves that the stray favourite saved last is
    // absent.
    expect(dealers).toEqual([
      expect.objectContaining({ user_id: dealer.user_id, store_id: dealer.id, store_type: 1, name: dealer.name, store_name: dealer.name }),
    ]);
    expect(dealers[0].avatar).toMatch(/^https?:\/\/[^/]+\/uploads\/demo\/avatar-\d+\.png$/);
    expect(dealers[0]).toEqual(
      expect.objectContaining({ vip_status: expect.any(Number), vip_over_time: expect.any(Number), nickname: expect.any(String) }),
    );
    const refits = (await likeList(user.headers, 2, 2)).data!;
    expect(refits).toEqual([expect.objectContaining({ user_id: refit.user_id, store_type: 2, store_name: refit.name })]);
  });
});

describe('valuation requests', () => {
  it('offer the catalogue’s regions, chassis, vehicle types and brands', async () => {
    const { data } = await postJson<ValuationOptions>(server.app, '/mobile/Home/getAll');
    const count = async (sql: string) => (await server.app.raw.get<{ n: number }>(sql))!.n;
    expect(data!.getAddressLeve2).toHaveLength(await count('SELECT COUNT(*) AS n FROM provinces'));
    // This check alone would pass with no cities at all; the count on the next line rules that
    // out.
    expect(data!.getAddressLeve2.flatMap((p) => p.children.map((c) => c.pid === p.id))).not.toContain(false);
    expect(data!.getAddressLeve2.flatMap((p) => p.children)).toHaveLength(await count('SELECT COUNT(*) AS n FROM cities'));
    expect(data!.getAllChassisList.map((o) => o.name)).toContain('依维柯');
    expect(data!.getAllVehicleType.map((o) => o.name)).toContain('拖挂式');
    expect(data!.getBrandLeve2).toHaveLength(await count('SELECT COUNT(*) AS n FROM brands'));
    expect(data!.getBrandLeve2.every((b) => b.children.length > 0)).toBe(true);
  });

  it('are recorded with the catalogue’s names, and with nothing but a number to call back', async () => {
    const { headers } = await account();
    const options = (await postJson<ValuationOptions>(server.app, '/mobile/Home/getAll')).data!;
    // Province, brand, chassis and vehicle type are taken from positions other than the first, so
    // code that ignored the ids and used the first entry would be caught.
    const province = options.getAddressLeve2[3];
    const city = province.children[0];
    const [brand, dipan, type] = [options.getBrandLeve2[2], options.getAllChassisList[1], options.getAllVehicleType[3]];
    // Reads the raw row, since the endpoint answers only success and an id and does not show which
    // names were kept.
    const stored = (id: number) => server.app.raw.get('SELECT * FROM valuations WHERE id = ?', id);
    const request = (fields: Record<string, unknown>) => postJson<{ id: number }>(server.app, '/mobile/Car/carAssessment', fields, headers);

    // The province, city and chassis names sent here contradict their ids on purpose. The stored
    // row must carry the catalogue's names, so the ids decide and the client's texts are ignored.
    const full = await request({
      is_custom_brand: 0,
      brand: brand.id,
      brand_title: brand.name,
      province_name: '别处',
      city_name: '别处',
      city: city.id,
      dipan: dipan.id,
      dipan_name: '随便写',
      vehicle_type: type.id,
      vehicle_type_name: type.name,
      mobile: '13912345678',
    });
    expect(full).toMatchObject({ code: 20000, msg: '提交成功' });
    expect(await stored(full.data!.id)).toMatchObject({
      mobile: '13912345678',
      province_name: province.name,
      city_id: city.id,
      city_name: city.name,
      is_custom_brand: 0,
      brand_id: brand.id,
      brand_title: brand.name,
      dipan_name: dipan.name,
      vehicle_type_name: type.name,
    });

    // Zero means nothing chosen: it is stored as null with an empty name and not looked up, unlike
    // the unknown id 999999 further down, which is refused.
    const bare = await request({ brand: 0, city: 0, dipan: 0, vehicle_type: 0, mobile: '13912345678' });
    expect(await stored(bare.data!.id)).toMatchObject({
      city_id: null,
      brand_id: null,
      brand_title: '',
      dipan_id: null,
      vehicle_type_name: '',
    });

    // With a custom brand the title counts, trimmed, and the brand id is dropped even though it
    // exists in the catalogue.
    const custom = await request({ is_custom_brand: 1, brand: brand.id, brand_title: ' 自家改装 ', mobile: '13912345678' });
    expect(await stored(custom.data!.id)).toMatchObject({ is_custom_brand: 1, brand_id: null, brand_title: '自家改装' });

    expect(await request({ mobile: '13912345678', city: 999999 })).toEqual({ code: 40001, msg: '城市（city）不存在：999999' });
    // The id is a real option, but of the vehicle types. It must be refused as a chassis, so the
    // lookup has to respect which list an option belongs to.
    expect(await request({ mobile: '13912345678', dipan: type.id })).toEqual({ code: 40001, msg: `底盘（dipan）没有这个选项：${type.id}` });
    expect(await request({ mobile: '1391234567' })).toEqual({ code: 40001, msg: '手机号格式错误' });
    expect(await postJson(server.app, '/mobile/Car/carAssessment', { mobile: '13912345678' })).toEqual({ code: 50000, msg: '请先登录' });
  });
});

describe('complaints, the service telephone and signing out', () => {
  it('record a trimmed complaint and refuse a blank one', async () => {
    const { id, headers } = await account();
    const answer = await postJson<{ id: number }>(server.app, '/mobile/User/addComplaints', { content: '  希望增加夜间客服  ' }, headers);
    expect(answer).toMatchObject({ code: 20000, msg: '发送成功' });
    expect(await server.app.raw.get('SELECT user_id, content FROM complaints WHERE id = ?', answer.data!.id)).toEqual({
      user_id: id,
      content: '希望增加夜间客服',
    });
    // Spaces around a line break are blank once trimmed, so this counts as empty content.
    expect(await postJson(server.app, '/mobile/User/addComplaints', { content: ' \n ' }, headers)).toEqual({
      code: 40001,
      msg: '投诉内容（content）不能为空',
    });
    expect((await postJson(server.app, '/mobile/User/addComplaints', { content: '匿名' })).code).toBe(50000);
  });

  it('answer the service telephone from the setting SERVICE_TEL', async () => {
    expect(await postJson(server.app, '/mobile/Car/getTel')).toEqual({ code: 20000, msg: '成功', data: { value: '028-8888 6666' } });
    expect(loadConfig({}).serviceTel).toBe('400-800-1234');
    expect(loadConfig({ SERVICE_TEL: '+86 28 8888 6666' }).serviceTel).toBe('+86 28 8888 6666');
    // A semicolon, letters or a plus sign without digits make the configuration throw, so a bad
    // number stops the start instead of reaching users.
    for (const junk of ['call us', '400-800-1234;rm', '+']) expect(() => loadConfig({ SERVICE_TEL: junk })).toThrow('SERVICE_TEL');
  });

  it('end only the caller’s session, and answer success to a token already dead', async () => {
    const user = await account();
    const elsewhere = { token: await signIn(server.app, user.id) };
    expect(await postJson(server.app, '/api/user/logout', {}, user.headers)).toEqual({ code: 1, msg: '退出成功' });
    expect((await homeDetail(user.headers)).code).toBe(50000);
    expect((await homeDetail(elsewhere)).code).toBe(20000);
    // The token died with the first sign-out, so repeating the request changes nothing and still
    // succeeds. The call after it sends no token at all.
    expect(await postJson(server.app, '/api/user/logout', {}, user.headers)).toEqual({ code: 1, msg: '退出成功' });
    expect(await postJson(server.app, '/api/user/logout')).toEqual({ code: 1, msg: '退出成功' });
  });
});

describe('refusals', () => {
  it('need a signed-in user wherever the answer is the user’s', async () => {
    for (const path of [
      '/mobile/User/getUserHomeDetail',
      '/mobile/User/updateMineInfo',
      '/mobile/User/sendValidationChangeMobileCode',
      '/mobile/User/getMineLikeList',
    ]) {
      // All paths get the same body with a plausible nickname and mobile, so the missing session
      // is what is reported and not a bad field.
      expect(await postJson(server.app, path, { nickname: 'x', mobile: '13912345678' }), path).toEqual({ code: 50000, msg: '请先登录' });
    }
  });

  // The cases mix wrong types, arrays and objects where text is expected, missing fields, values
  // out of range and overlong texts. Each must end as an ordinary refusal before it can trip the
  // code behind the route.
  it.each<[string, Record<string, unknown>]>([
    ['/mobile/User/updateMineInfo', { gender: 'x' }],
    ['/mobile/User/updateMineInfo', { nickname: { first: '老', last: '王' } }],
    ['/mobile/User/updateMineInfo', { avatar: 'x'.repeat(301) }],
    ['/mobile/User/updateMineInfo', { avatar: '   ' }],
    ['/mobile/User/updateMineInfo', { mobile: '13912345678' }],
    ['/mobile/User/updateMineInfo', { mobile: ['13912345678', '13912345679'], code: '1' }],
    ['/mobile/User/sendValidationChangeMobileCode', { mobile: 'abc' }],
    ['/mobile/User/sendValidationChangeMobileCode', {}],
    ['/mobile/User/getMineLikeList', { type: 9 }],
    ['/mobile/User/getMineLikeList', { sub_type: 'x' }],
    ['/mobile/User/getMineLikeList', { page_no: 0 }],
    ['/mobile/Car/getStoreDirectList', { page_no: 'x' }],
    ['/mobile/Car/replyDirect', { direct_message_id: 'abc', content: 'x' }],
    ['/mobile/Car/replyDirect', { content: 'x' }],
    ['/mobile/Car/replyDirect', { direct_message_id: 1, content: 'x'.repeat(501) }],
    ['/mobile/Car/carAssessment', { mobile: '13912345678', brand: -1 }],
    ['/mobile/Car/carAssessment', { mobile: '13912345678', is_custom_brand: 2 }],
    ['/mobile/Car/carAssessment', { mobile: '13912345678', is_custom_brand: 1, brand_title: '牌\u0000子' }],
    ['/mobile/User/addComplaints', { content: 'x'.repeat(1001) }],
    ['/mobile/User/addComplaints', { content: { text: 'x' } }],
  ])('%s %j: 40001 with a message, never a server error', async (path, fields) => {
    // The account has no number because the empty code request in the table is an error only then;
    // a bound account may send no number and would get its code.
    const { headers } = await account({ mobile: null });
    // Uses `post` to see the raw response: refusals travel in the body with HTTP status 200, and a
    // crash in the route would show in the status.
    const response = await post(server.app, path, fields, headers);
    expect(response.statusCode).toBe(200);
    const answer = response.json() as Envelope;
    expect(answer.code).toBe(40001);
    expect(answer.msg).not.toBe('');
  });
});
