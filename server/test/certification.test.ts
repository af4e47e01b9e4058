/*
 * Exercises the certification routes against two test servers: one decides an application within
 * the request, the other leaves it pending for staff. A typical test creates an account, uploads
 * pictures, sends back the words the upload answer read from them, and then checks the reply, the
 * state route and the database rows. Accounts and applications stay in place between tests, so
 * tests keep apart through new mobile numbers and different picture seeds. Reusing a seed means
 * presenting the same document again, which several tests do on purpose.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDIT_CODE_KEY, ID_NAME_KEY, ID_NUMBER_KEY, LEGAL_REPRESENTATIVE_KEY, type UserCertData } from '../../contract/certification';
import { runReview } from '../../scripts/review';
import { APPLICATION_REFUSALS } from '../src/repositories/application-repository';
import { UserRepository } from '../src/repositories/user-repository';
import { CERT_TEXT } from '../src/routes/certification';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { picture, upload, uploadDocument } from './upload-fixtures';

/**
 * Decides applications at once; used by the first describe block.
 */
let server: TestServer;
/**
 * Keeps applications pending until the applications repository or the review script decides them;
 * used by the second describe block.
 */
let manual: TestServer;

beforeAll(async () => {
  // The servers are independent, so they start side by side; only the second gets the
  // REVIEW_PROVIDER override.
  [server, manual] = await Promise.all([startTestServer(), startTestServer({}, { REVIEW_PROVIDER: 'manual' })]);
});
afterAll(async () => {
  await Promise.all([server.close(), manual.close()]);
});

/**
 * Shared by both servers and counted up for each account, so no two accounts of a run get the same
 * number. The range also stays clear of the seeded 13500001000 and 13500002000 looked up below.
 */
let nextMobile = 13300000000;

/** A new uncertified account and a session for it. */
async function freshUser(app: FastifyInstance): Promise<{ id: number; token: string }> {
  // The row is written through the repository, not through a registration route. The counter is
  // read before it moves on, so the first account gets '13300000000' and the next one
  // '13300000001'.
  const id = await new UserRepository(app.db).createWithMobile(String(nextMobile++), null);
  return { id, token: await signIn(app, id) };
}

/**
 * Takes the recognised text of one field out of an upload answer. If the data or the key is
 * missing, this throws, so a failed recognition stops the test here and not at a later, less clear
 * assertion.
 */
const words = (data: Record<string, unknown> | undefined, key: string) => (data?.[key] as { words: string }).words;

async function storePhoto(app: FastifyInstance): Promise<string> {
  const { body } = await upload(app, '/mobile/File/uploadFile', [{ field: 'image', filename: 'store.jpg', body: await picture(900, 600) }]);
  return body.data!.file_url;
}

/** Everything the personal form sends after its uploads, the identity as the upload answered it. */
async function personalFields(app: FastifyInstance, cardSeed: number): Promise<Record<string, string>> {
  // The last argument picks the side: 0 for the front, 1 for the back. The offset of 1000 keeps a
  // back from sharing a seed with any front in these tests; seed 40 gives 40 and 1040.
  const front = (await uploadDocument(app, 'uploadRealName', await picture(856, 540, 'jpeg', cardSeed), 0)).body.data!;
  const back = (await uploadDocument(app, 'uploadRealName', await picture(856, 540, 'jpeg', cardSeed + 1000), 1)).body.data!;
  return {
    store_image: await storePhoto(app),
    corporation: '',
    operator_tel: '13912345678',
    operator: '周运营',
    intro: '专注二手房车，车况透明。',
    address: '成都市武侯区天府大道 100 号',
    id_num_back_image: back.file_url,
    id_num_front_image: front.file_url,
    id_card_num: words(front, ID_NUMBER_KEY),
    real_name: words(front, ID_NAME_KEY),
  };
}

/**
 * The dealer counterpart of personalFields. Credit code and legal representative must repeat what
 * the licence upload answered, while the firm name is free text. The operator may stay empty here,
 * whereas the personal form refuses a blank one.
 */
async function dealerFields(app: FastifyInstance, licenceSeed: number): Promise<Record<string, string>> {
  const licence = (await uploadDocument(app, 'uploadBusinessLicense', await picture(1200, 850, 'jpeg', licenceSeed))).body.data!;
  return {
    business_license_image: licence.file_url,
    store_image: await storePhoto(app),
    firm_credit_code: words(licence, CREDIT_CODE_KEY),
    firm_name: '远行房车城',
    corporation: words(licence, LEGAL_REPRESENTATIVE_KEY),
    operator_tel: '02887654321',
    operator: '',
    intro: '新车二手车都有，欢迎到店。',
    address: '成都市高新区科华南路 8 号',
  };
}

/**
 * The kind doubles as the last part of the path. The whole answer is returned, so tests can
 * compare code and message together.
 */
const apply = (app: FastifyInstance, kind: 'userCert' | 'carStoreCert', fields: Record<string, string>, token: string) =>
  postJson(app, `/mobile/Car/${kind}`, fields, { token });

/**
 * The body is empty because the account is identified by its token alone.
 */
const certState = async (app: FastifyInstance, token: string) =>
  (await postJson<UserCertData>(app, '/mobile/Car/getUserCert', {}, { token })).data!;

/**
 * Reads the column directly, so the stored type is checked independently of what the state route
 * reports. The tests show 0 before certification, 1 for a private person and 2 for a dealer.
 */
const userRow = async (app: FastifyInstance, id: number) =>
  (await app.raw.get<{ cert_type: number }>('SELECT cert_type FROM users WHERE id = ?', id))!;
/**
 * Returns all stores of the account, oldest first, so an unexpected second store makes the
 * comparisons fail.
 */
const storesOf = (app: FastifyInstance, id: number) =>
  app.raw.all('SELECT id, kind, status, name, store_image, operator_tel, address, content FROM stores WHERE user_id = ? ORDER BY id', id);

describe('with the development reviewer', () => {
  it('certifies a private person at once and opens "<name>的店铺"; a dealer certification then takes over that store', async () => {
    const user = await freshUser(server.app);
    // An exact match, so the route may add no further field. In the state fields, these tests see
    // 0 for no application, 1 for waiting, 2 for approved and 3 for refused.
    expect(await certState(server.app, user.token)).toEqual({
      car_cert_state: 0,
      car_cert_reason: '',
      user_cert_state: 0,
      user_cert_reason: '',
      cert_type: 0,
    });

    const personal = await personalFields(server.app, 1);
    expect(await apply(server.app, 'userCert', personal, user.token)).toEqual({ code: 20000, msg: CERT_TEXT.approved });
    expect((await userRow(server.app, user.id)).cert_type).toBe(1);
    // The row's id is needed again after the dealer certification, to show that the same store was
    // changed.
    const [store] = (await storesOf(server.app, user.id)) as { id: number }[];
    expect(store).toMatchObject({
      kind: 1,
      status: 1,
      name: `${personal.real_name}的店铺`,
      store_image: personal.store_image,
      operator_tel: personal.operator_tel,
      address: personal.address,
      content: personal.intro,
    });
    expect(await certState(server.app, user.token)).toMatchObject({ user_cert_state: 2, car_cert_state: 0, cert_type: 1 });
    // Card seed 2 is a different card from the first, so the refusal comes from the account being
    // certified already, not from a repeated identity number.
    expect(await apply(server.app, 'userCert', await personalFields(server.app, 2), user.token)).toEqual({
      code: 40001,
      msg: APPLICATION_REFUSALS.personalDone,
    });

    // Personal certification does not block the dealer one; it raises the account from type 1 to
    // type 2.
    const dealer = await dealerFields(server.app, 1);
    expect(await apply(server.app, 'carStoreCert', dealer, user.token)).toEqual({ code: 20000, msg: CERT_TEXT.approved });
    expect((await userRow(server.app, user.id)).cert_type).toBe(2);
    // The one-element array proves that no second store was opened: the id is unchanged, the
    // status went from 1 to 2, and the firm name replaced the personal one.
    expect(await storesOf(server.app, user.id)).toEqual([expect.objectContaining({ id: store.id, status: 2, name: dealer.firm_name })]);
    expect(await certState(server.app, user.token)).toMatchObject({ car_cert_state: 2, cert_type: 2 });
  });

  // Each row gives a label, the route, the fields to falsify and the expected message. The const
  // assertion keeps the route names as literals, which the parameter of apply requires.
  it.each([
    ['another identity number', 'userCert', { id_card_num: '11010519491231002X' }, CERT_TEXT.identityMismatch],
    ['another name', 'userCert', { real_name: '张三' }, CERT_TEXT.identityMismatch],
    ['no identity at all', 'userCert', { id_card_num: '', real_name: '' }, CERT_TEXT.identityMismatch],
    ['another credit code', 'carStoreCert', { firm_credit_code: '91350100M000100Y43' }, CERT_TEXT.licenceMismatch],
    ['another legal representative', 'carStoreCert', { corporation: '张三' }, CERT_TEXT.licenceMismatch],
  ] as const)('refuses an application that sends back %s than its document reads', async (_name, kind, change, message) => {
    const user = await freshUser(server.app);
    // All rows can share seed 40 because a mismatch stores no application, so the document's
    // number is never taken.
    const fields = kind === 'userCert' ? await personalFields(server.app, 40) : await dealerFields(server.app, 40);
    // The change is spread last and overrides only the named fields. Everything else still matches
    // the upload, so the refusal can only come from the falsified value.
    expect(await apply(server.app, kind, { ...fields, ...change }, user.token)).toEqual({ code: 40001, msg: message });
    expect((await userRow(server.app, user.id)).cert_type).toBe(0);
    // A mismatch leaves no application behind, unlike the blocked word further down, which is
    // remembered as a refusal.
    expect(await server.app.raw.get('SELECT COUNT(*) AS n FROM applications WHERE user_id = ?', user.id)).toEqual({ n: 0 });
  });

  // The changes are functions because this table is built while tests are collected, before
  // beforeAll has started the server that some of them upload to.
  it.each([
    ['a store photo this server never handed out', async () => ({ store_image: '/uploads/demo/store-1.png' }), '店铺照片无效'],
    ['no store photo', async () => ({ store_image: '' }), '请上传店铺照片'],
    [
      'the back of a card as its front',
      async () => ({
        id_num_front_image: (await uploadDocument(server.app, 'uploadRealName', await picture(856, 540), 1)).body.data!.file_url,
      }),
      '身份证正面照片无效',
    ],
    ['a public picture as the back', async () => ({ id_num_back_image: await storePhoto(server.app) }), '身份证反面照片无效'],
    ['a contact number that is not one', async () => ({ operator_tel: '12-34' }), '联系方式'],
    ['no operator', async () => ({ operator: '  ' }), '请输入运营者'],
  ])('refuses a personal application with %s', async (_name, change, message) => {
    const user = await freshUser(server.app);
    const answer = await apply(server.app, 'userCert', { ...(await personalFields(server.app, 50)), ...(await change()) }, user.token);
    expect(answer).toEqual({ code: 40001, msg: expect.stringContaining(message) });
  });

  // A refusal by the reviewer is recorded, so the state route can still show it after the request
  // that caused it.
  it('refuses a listing-style blocked word, remembers the refusal with its reason, and takes a clean second attempt', async () => {
    const user = await freshUser(server.app);
    const fields = await personalFields(server.app, 60);
    const answer = await apply(server.app, 'userCert', { ...fields, intro: '出售违禁改装件' }, user.token);
    expect(answer).toEqual({ code: 40001, msg: expect.stringContaining('违禁') });
    expect(await certState(server.app, user.token)).toMatchObject({
      user_cert_state: 3,
      user_cert_reason: expect.stringContaining('违禁'),
      cert_type: 0,
    });
    expect(await storesOf(server.app, user.id)).toEqual([]);
    // The same card is sent again with the original intro. That works because a refused
    // application does not hold on to its identity number, and the approval also clears the stored
    // reason.
    expect(await apply(server.app, 'userCert', fields, user.token)).toMatchObject({ code: 20000 });
    expect(await certState(server.app, user.token)).toMatchObject({ user_cert_state: 2, user_cert_reason: '', cert_type: 1 });
  });

  it('lets one identity number and one credit code certify one account only', async () => {
    // Two accounts are needed because the rule spans accounts: the first takes a number, the
    // second then presents the same document.
    const [first, second] = [await freshUser(server.app), await freshUser(server.app)];
    // The same card photographed for two accounts reads as the same number.
    expect(await apply(server.app, 'userCert', await personalFields(server.app, 70), first.token)).toMatchObject({ code: 20000 });
    expect(await apply(server.app, 'userCert', await personalFields(server.app, 70), second.token)).toEqual({
      code: 40001,
      msg: APPLICATION_REFUSALS.idCardTaken,
    });
    // The first account is already certified personally and now takes the licence as well, so the
    // second account meets a taken credit code too.
    expect(await apply(server.app, 'carStoreCert', await dealerFields(server.app, 70), first.token)).toMatchObject({ code: 20000 });
    expect(await apply(server.app, 'carStoreCert', await dealerFields(server.app, 70), second.token)).toEqual({
      code: 40001,
      msg: APPLICATION_REFUSALS.creditCodeTaken,
    });
    expect((await userRow(server.app, second.id)).cert_type).toBe(0);
  });

  it("refuses another account's documents, and shows them only to their owner once an application took them", async () => {
    const [owner, other] = [await freshUser(server.app), await freshUser(server.app)];
    const fields = await personalFields(server.app, 80);
    expect(await apply(server.app, 'userCert', fields, owner.token)).toMatchObject({ code: 20000 });
    // Front, number and name all come from the second account's own card 81. Only the back picture
    // is borrowed, so it alone can cause the refusal.
    const copied = { ...(await personalFields(server.app, 81)), id_num_back_image: fields.id_num_back_image };
    expect(await apply(server.app, 'userCert', copied, other.token)).toEqual({
      code: 40001,
      msg: expect.stringContaining('已被其他账号使用'),
    });

    // Sends the session in a token header, or no header at all to stand for a signed-out visitor.
    const get = (token?: string) =>
      server.app.inject({ method: 'GET', url: fields.id_num_front_image, headers: token ? { token } : {} }).then((r) => r.statusCode);
    expect(await get(owner.token)).toBe(200);
    // Another account gets the same 404 as a signed-out visitor, so the status does not tell
    // either of them that the file exists.
    expect(await get(other.token)).toBe(404);
    expect(await get()).toBe(404);
  });

  it('needs a signed-in user', async () => {
    for (const path of ['userCert', 'carStoreCert', 'getUserCert']) {
      // The path is passed as the assertion message, so a failure names the route concerned.
      expect((await postJson(server.app, `/mobile/Car/${path}`, {})).code, path).toBe(50000);
    }
  });

  it('counts the seeded certified accounts as approved', async () => {
    const dealer = (await server.app.raw.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13500002000'"))!;
    const personal = (await server.app.raw.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13500001000'"))!;
    // A dealer account reports both states as approved, while the personal account below reports
    // only its own kind.
    expect(await certState(server.app, await signIn(server.app, dealer.id))).toMatchObject({
      car_cert_state: 2,
      user_cert_state: 2,
      cert_type: 2,
    });
    expect(await certState(server.app, await signIn(server.app, personal.id))).toMatchObject({
      car_cert_state: 0,
      user_cert_state: 2,
      cert_type: 1,
    });
    // Seed 90 is a licence not used elsewhere here, so the refusal rests on the seeded
    // certification and not on a taken credit code.
    expect(await apply(server.app, 'carStoreCert', await dealerFields(server.app, 90), await signIn(server.app, dealer.id))).toEqual({
      code: 40001,
      msg: APPLICATION_REFUSALS.dealerDone,
    });
  });
});

describe('with manual review', () => {
  it('leaves an application pending, allows no second one meanwhile, and staff approve it', async () => {
    const user = await freshUser(manual.app);
    // Being accepted for review already answers 20000; only the message tells a pending
    // application from an approved one.
    expect(await apply(manual.app, 'userCert', await personalFields(manual.app, 100), user.token)).toEqual({
      code: 20000,
      msg: CERT_TEXT.pending,
    });
    expect(await certState(manual.app, user.token)).toMatchObject({ user_cert_state: 1, cert_type: 0 });
    expect(await storesOf(manual.app, user.id)).toEqual([]);
    // Both kinds are tried, because one pending application blocks the other kind as well. The new
    // seed 101 rules out a repeated document as the cause.
    for (const [kind, fields] of [
      ['userCert', await personalFields(manual.app, 101)],
      ['carStoreCert', await dealerFields(manual.app, 101)],
    ] as const) {
      expect(await apply(manual.app, kind, fields, user.token)).toEqual({ code: 40001, msg: APPLICATION_REFUSALS.pending });
    }

    const { applications } = manual.app.repos;
    // Other tests leave pending rows on this server too, so the row is picked by its account and
    // not by its position.
    const pending = (await applications.listPending()).find((row) => row.user_id === user.id)!;
    expect(pending).toMatchObject({ kind: 'personal', operator: '周运营' });
    expect(await applications.approve(pending.id)).toBe(true);
    // Only a pending application can be decided. A repeated approval returns false and, as the
    // checks below show, opens no second store.
    expect(await applications.approve(pending.id)).toBe(false);
    expect((await userRow(manual.app, user.id)).cert_type).toBe(1);
    expect(await storesOf(manual.app, user.id)).toHaveLength(1);
    expect(await certState(manual.app, user.token)).toMatchObject({ user_cert_state: 2, cert_type: 1 });
  });

  it('shows a refusal with its reason in the state, after which the user may apply again', async () => {
    const user = await freshUser(manual.app);
    expect(await apply(manual.app, 'carStoreCert', await dealerFields(manual.app, 110), user.token)).toMatchObject({ code: 20000 });
    expect(await certState(manual.app, user.token)).toMatchObject({ car_cert_state: 1 });
    const { applications } = manual.app.repos;
    const pending = (await applications.listPending()).find((row) => row.user_id === user.id)!;
    expect(await applications.refuse(pending.id, '营业执照不清晰')).toBe(true);
    // The second refusal is turned down, and the state below still carries the first reason, so a
    // decision cannot be overwritten.
    expect(await applications.refuse(pending.id, '再拒一次')).toBe(false);
    expect(await certState(manual.app, user.token)).toMatchObject({ car_cert_state: 3, car_cert_reason: '营业执照不清晰', cert_type: 0 });
    // The refused licence's code is free again, for this account as for any.
    expect(await apply(manual.app, 'carStoreCert', await dealerFields(manual.app, 110), user.token)).toMatchObject({ code: 20000 });
    // The new application replaces the old refusal in the state: 3 becomes 1 and the reason is
    // empty again.
    expect(await certState(manual.app, user.token)).toMatchObject({ car_cert_state: 1, car_cert_reason: '' });
  });

  it('is decided by staff with the review script, under IDs like cert-3', async () => {
    const [person, firm] = [await freshUser(manual.app), await freshUser(manual.app)];
    const personal = await personalFields(manual.app, 130);
    await apply(manual.app, 'userCert', personal, person.token);
    const dealer = await dealerFields(manual.app, 130);
    await apply(manual.app, 'carStoreCert', dealer, firm.token);
    const lines: string[] = [];
    // Runs the script in this process on the server's own repositories. Printed lines are
    // collected in the array, and the resolved number is the exit code.
    const review = (...args: string[]) => runReview(args, manual.app.repos, (line) => lines.push(line));

    expect(await review('list')).toBe(0);
    // Finds the first listed application containing the text and returns the digits before the
    // tab, so a line starting with cert-3 and a tab gives "3". Without a matching line the result
    // is undefined, which the two checks below catch.
    const idOf = (text: string) => /^cert-(\d+)\t/.exec(lines.find((line) => line.startsWith('cert-') && line.includes(text)) ?? '')?.[1];
    const personId = idOf(personal.id_card_num);
    const firmId = idOf(dealer.firm_credit_code);
    expect(personId).toBeDefined();
    expect(firmId).toBeDefined();

    expect(await review('approve', `cert-${personId}`)).toBe(0);
    expect(await review('refuse', `cert-${firmId}`, '营业执照已过期')).toBe(0);
    // Exit code 1 reports that nothing was decided: the firm's application was refused just
    // before, and its state below stays 3.
    expect(await review('approve', `cert-${firmId}`)).toBe(1);
    expect(await certState(manual.app, person.token)).toMatchObject({ user_cert_state: 2, cert_type: 1 });
    expect(await certState(manual.app, firm.token)).toMatchObject({ car_cert_state: 3, car_cert_reason: '营业执照已过期', cert_type: 0 });
  });

  it('holds an identity number for the account whose application waits', async () => {
    const [first, second] = [await freshUser(manual.app), await freshUser(manual.app)];
    expect(await apply(manual.app, 'userCert', await personalFields(manual.app, 120), first.token)).toMatchObject({ code: 20000 });
    // The first application is still undecided here, so a number is taken from the moment of
    // applying and not only after approval.
    expect(await apply(manual.app, 'userCert', await personalFields(manual.app, 120), second.token)).toEqual({
      code: 40001,
      msg: APPLICATION_REFUSALS.idCardTaken,
    });
  });
});
