/*
 * Tests the controller of the refit shop application from opening to submission, with scripted
 * server answers and scripted uploads. Opening checks the user's status and loads the region tree;
 * typed fields, region, recognised documents and the editor's cases then gather in the state until
 * submitFormData sends them as one record. The tests compare that record exactly and check what
 * survives a refusal or a missing answer. They also check that repeated taps do not send the
 * application twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse, UploadRequest } from '../../../../platform/types';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createGaizhuangruzhushenqing from './gaizhuangruzhushenqing';

const AUTH = 'mobile/Car/getRefiAuth';
const TREE = 'mobile/home/getThree';
const APPLY = 'mobile/Car/refitAuth';
const ID_18 = '510107198806121234';

const REGION_TREE = [{ id: 23, name: '四川省', children: [{ id: 2301, name: '成都市', children: [{ id: 230104, name: '锦江区' }] }] }];
/**
 * A confirmed choice from province down to county; the controller relies on this order to fill its
 * fields.
 */
const CHENGDU = [
  { label: '四川省', value: 23 },
  { label: '成都市', value: 2301 },
  { label: '锦江区', value: 230104 },
];

/** Upload answers by endpoint, as the recognition reads the documents. */
function uploads(request: UploadRequest): HttpResponse {
  // Upload answers come back as raw text, so the body is serialised here and the controller has to
  // parse it.
  const answer = (data: object) => ({ status: 200, body: JSON.stringify({ code: 20000, msg: '识别成功', data }) });
  if (request.url.endsWith('uploadRealName')) {
    // Type "0" marks the front of the identity card. Only the front yields a number and a name;
    // the back gives just its file address.
    return request.formData?.type === '0'
      ? answer({ file_url: '/private/front.jpg', 公民身份号码: { words: ID_18 }, 姓名: { words: '张三' } })
      : answer({ file_url: '/private/back.jpg' });
  }
  if (request.url.endsWith('uploadBusinessLicense')) {
    // The licence answer carries the code and company name that later become firm_credit_code and
    // firm_name.
    return answer({ file_url: '/private/lic.jpg', 社会信用代码: { words: '91510100MA61XYZ12K' }, 单位名称: { words: '蜀道改装有限公司' } });
  }
  // Any other upload endpoint, such as the one for the shop picture, returns an address and no
  // recognised text.
  return answer({ file_url: '/uploads/store.jpg' });
}

/**
 * By default the status check allows an application; a test can pass another answer for users who
 * have a shop or are under review.
 */
function open(auth: unknown = { code: 20000, msg: '可以申请入驻' }) {
  const w = createTestWorld();
  w.server.answer(AUTH, auth).answer(TREE, ok(REGION_TREE));
  // The same file is handed out for every pick, so the upload answers differ only by endpoint and
  // type.
  w.platform.pickedFiles = [{ path: 'blob:doc', size: 200_000, name: 'doc.png', type: 'image/png' }];
  w.platform.onUpload = uploads;
  const c = createGaizhuangruzhushenqing(w.ctx);
  return { ...w, c };
}

/** A filled-in form with a region chosen. */
async function filled() {
  // The form is opened first and filled afterwards, as a user would do it, and no picture is
  // uploaded yet.
  const w = open();
  await w.c.onLoad();
  Object.assign(w.c.state.submitData, {
    store_name: '蜀道改装',
    firm_address: '锦江区工业路 8 号',
    firm_intro: '十年老店',
    firm_mobil: '13600001006',
  });
  // Goes through the controller and not straight into submitData, so the region's names and ids
  // are filled the way the page does it.
  w.c.changeCityList(CHENGDU);
  return w;
}

// Restores the clock even if a test that switched to fake timers fails midway.
afterEach(() => vi.useRealTimers());

describe('refit application: opening', () => {
  it('checks the refit status with the empty form and loads the region tree', async () => {
    const { c, server } = open();
    await c.onLoad();
    const sent = server.last(AUTH)!.fields;
    expect(Object.values(sent).every((value) => value === '')).toBe(true);
    // The check for empty values would also pass on a record with no fields, so this one proves
    // that the form's fields are there.
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['store_content', 'id_card_num', 'county_id']));
    expect(c.state.city_list).toEqual(REGION_TREE);
  });

  it.each([
    {
      name: 'a user who has a shop is told and sent home',
      code: 40000,
      toasts: ['您已经拥有改装店铺即将返回...'],
      navs: ['switchTab /pages/index/index'],
    },
    { name: 'an application under review does not stop the form', code: 40001, toasts: [], navs: [] },
  ])('$name', async ({ code, toasts, navs }) => {
    // Must come before onLoad, so that the delayed way home is scheduled on the fake clock.
    vi.useFakeTimers();
    const { c, platform } = open({ code, msg: code === 40000 ? '您已经拥有改装店铺' : '正在审核中,不要重复提交' });
    await c.onLoad();
    expect(platform.toasts()).toEqual(toasts);
    // At 1499 ms nobody has been moved yet. The last millisecond sends the shop owner home, while
    // an applicant under review stays.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigations()).toEqual(navs);
  });

  it('a failed region request leaves the region field out', async () => {
    const { c, server } = open();
    // Overrides the tree that open() scripted, before the request is made.
    server.answer(TREE, NO_RESPONSE);
    await c.onLoad();
    expect(c.state.city_list).toEqual([]);
  });

  it('a confirmed region fills its six fields and reads as its names joined by plain commas', async () => {
    const { c } = open();
    c.openCityList();
    c.changeCityList(CHENGDU);
    expect(c.state.submitData).toMatchObject({
      province: '四川省',
      province_id: '23',
      city: '成都市',
      city_id: '2301',
      county: '锦江区',
      county_id: '230104',
    });
    expect(c.state.city_title).toBe('四川省,成都市,锦江区');
    // Confirming also closes the selector that was opened above.
    expect(c.state.city_show).toBe(false);
  });
});

describe('refit application: the record sent', () => {
  it("sends every typed field, the region, the pictures, what the documents read and the editor's cases", async () => {
    const { c, server } = await filled();
    // The uploads run one after another, and each must report true, or the record checked below
    // would lack its address.
    for (const kind of ['idCardFront', 'idCardBack', 'storeImage', 'businessLicense'] as const)
      expect(await c.upLoadImages(kind)).toBe(true);
    // The first change replaces the empty cases; the last one is what goes out.
    c.getbgyxinfo({ html: '<p style="text-align:center;margin:5px auto;"><p style="margin:5px auto;">ab</p></p>' });
    // Differs from the first change by one letter, so the record shows which of the two was sent.
    c.getbgyxinfo({ html: '<p style="text-align:center;margin:5px auto;"><p style="margin:5px auto;">abc</p></p>' });
    server.answer(APPLY, { code: 20000, msg: '提交成功' });
    await c.submitFormData();
    // An exact match: an extra field would fail the test just as a missing one would.
    expect(server.last(APPLY)!.fields).toEqual({
      store_content: '<p style="text-align:center;margin:5px auto;"><p style="margin:5px auto;">abc</p></p>',
      store_name: '蜀道改装',
      firm_address: '锦江区工业路 8 号',
      firm_intro: '十年老店',
      firm_mobil: '13600001006',
      business_license_image: '/private/lic.jpg',
      id_num_front_image: '/private/front.jpg',
      id_num_back_image: '/private/back.jpg',
      store_image: '/uploads/store.jpg',
      id_card_num: ID_18,
      real_name: '张三',
      province: '四川省',
      province_id: '23',
      city: '成都市',
      city_id: '2301',
      county: '锦江区',
      county_id: '230104',
      firm_credit_code: '91510100MA61XYZ12K',
      firm_name: '蜀道改装有限公司',
    });
    expect(c.state.confirmationShown).toBe(true);
  });

  it('without a licence read the two licence fields are not in the record, and untouched cases go as empty text', async () => {
    const { c, server } = await filled();
    // The refusal does not matter here; the test only looks at the record that was sent.
    server.answer(APPLY, { code: 40001, msg: '请上传营业执照' });
    await c.submitFormData();
    const sent = server.last(APPLY)!.fields;
    // The keys must be absent altogether, which is stricter than being empty.
    expect(sent).not.toHaveProperty('firm_credit_code');
    expect(sent).not.toHaveProperty('firm_name');
    expect(sent.store_content).toBe('');
  });

  it('without a region it says so and sends nothing', async () => {
    const { c, server, platform } = open();
    await c.onLoad();
    // One field is typed so that the missing region is the reason given, not an untouched form.
    c.state.submitData.store_name = '蜀道改装';
    await c.submitFormData();
    expect(platform.toasts()).toEqual(['请选择地区']);
    expect(server.to(APPLY)).toEqual([]);
  });
});

describe('refit application: submitting', () => {
  it("a refusal shows the server's message and keeps everything typed for another try", async () => {
    const { c, server, platform } = await filled();
    await c.upLoadImages('storeImage');
    c.getbgyxinfo({ html: '<p>cases</p>' });
    server.answer(APPLY, { code: 40001, msg: '身份信息与身份证照片不一致，请重新上传身份证正面照片' });
    // A copy through JSON, because c.state is a live object and would otherwise be compared with
    // itself.
    const before = JSON.parse(JSON.stringify(c.state));
    await c.submitFormData();
    expect(platform.toasts()).toEqual(['身份信息与身份证照片不一致，请重新上传身份证正面照片']);
    // The whole state must match, which covers the typed texts, the picture address, the cases and
    // the hidden confirmation.
    expect(c.state).toEqual(before);

    server.answer(APPLY, { code: 20000, msg: '提交成功' });
    await c.submitFormData();
    // Both records are compared with the first, so the retry must have sent the same content
    // again.
    expect(server.to(APPLY).map((r) => r.fields)).toEqual([server.to(APPLY)[0].fields, server.to(APPLY)[0].fields]);
    expect(c.state.confirmationShown).toBe(true);
  });

  it('a submission without an answer says "提交审核失败" and may be tried again', async () => {
    const { c, server, platform } = await filled();
    server.answer(APPLY, NO_RESPONSE);
    await c.submitFormData();
    expect(platform.toasts()).toEqual(['提交审核失败']);
    // Without an answer the application counts as not accepted, so the confirmation stays hidden
    // and the next tap goes through.
    expect(c.state.confirmationShown).toBe(false);
    server.answer(APPLY, { code: 20000, msg: '提交成功' });
    await c.submitFormData();
    expect(server.to(APPLY)).toHaveLength(2);
  });

  it('taps while the application is on its way, or once it was accepted, send nothing more; the close icon goes back', async () => {
    const { c, server, platform } = await filled();
    // Held so that the second tap falls while the first application is still unanswered.
    server.answer(APPLY, { code: 20000, msg: '提交成功' }).hold(APPLY);
    const first = c.submitFormData();
    void c.submitFormData();
    // Gives the second tap time to send a request, if it were going to, before the first is
    // answered.
    await settle();
    server.release(APPLY);
    await first;
    // This third tap comes after acceptance, so a different condition stops it: no request is
    // pending any more.
    await c.submitFormData();
    expect(server.to(APPLY)).toHaveLength(1);
    expect(c.state.confirmationShown).toBe(true);
    // Closing the confirmation leaves the page by one step back.
    await c.clear();
    expect(platform.navigations()).toEqual(['back 1']);
  });
});
