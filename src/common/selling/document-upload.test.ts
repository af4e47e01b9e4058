/*
 * Drives the picture boxes of the certification and refit applications against a fake platform,
 * from picking a file to the fields written into the form record. Each test scripts the picked
 * files and the upload's reply, calls `upLoadImages` for one kind, then compares the record, the
 * toasts and the recorded platform calls. The two groups differ in their rule table and in whether
 * messages block touches. Since the uploader writes into the record it is given, each world builds
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../platform/fake';
import type { HttpResponse, PickedFile, ToastOptions } from '../../platform/types';
import { CERTIFICATION_DOCUMENTS, createDocumentUploader, REFIT_DOCUMENTS, type DocumentKind } from './document-upload';

/**
 * The default size is far below the 4 MiB limit, so size matters only in the test that passes one.
 */
const picture = (size = 300_000): PickedFile => ({ path: 'blob:doc', size, name: 'doc.jpg', type: 'image/jpeg' });
/**
 * The upload's body is text, so the envelope is serialised here; code 20000 is what makes the
 * answer count as accepted.
 */
const ok = (data: Record<string, unknown>): HttpResponse => ({ status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data }) });
const words = (text: string) => ({ words: text });

/**
 * Eighteen characters, the length the identity-card rule demands; cutting off the first one gives
 * the 17-character case.
 */
const ID_18 = '110101199003074518';
/**
 * Values from an earlier upload. With the boxes already filled, a failed upload that cleared or
 * overwrote one would show up in the comparison.
 */
const EARLIER = { store_image: '/old/store.jpg', business_license_image: '/old/licence.jpg', firm_credit_code: '', corporation: '' };

/**
 * `files` may be an Error, which stands for a picker that was cancelled instead of returning a
 * list.
 */
function world(reply: () => HttpResponse, files: PickedFile[] | Error = [picture()]) {
  const platform = new FakePlatform();
  platform.pickedFiles = files;
  platform.onUpload = reply;
  const target: Record<string, string> = { ...EARLIER, id_num_front_image: '', id_card_num: '', real_name: '', id_num_back_image: '' };
  // No options are passed, so `blocksTouches` takes its default of true; that is why the picking
  // and size messages are expected with a mask.
  const upLoadImages = createDocumentUploader({ platform, baseUrl: 'http://api.test/' }, target, CERTIFICATION_DOCUMENTS);
  // Reduces each toast to its title and mask, with an absent mask read as false.
  const toasts = () => platform.callsOf('ui.toast').map(([t]) => [(t as ToastOptions).title, Boolean((t as ToastOptions).mask)]);
  return { platform, target, upLoadImages, toasts };
}

describe('certification picture boxes: what each kind accepts', () => {
  it.each<{ name: string; kind: DocumentKind; reply: HttpResponse; accepted: boolean; set: Record<string, string>; toasts: unknown[] }>([
    {
      name: 'a licence with its credit code and legal representative',
      kind: 'businessLicense',
      reply: ok({ file_url: '/u/lic.jpg', 社会信用代码: words('91510100MA61XYZ12K'), 法人: words('王五'), 单位名称: words('') }),
      accepted: true,
      set: { business_license_image: '/u/lic.jpg', firm_credit_code: '91510100MA61XYZ12K', corporation: '王五' },
      toasts: [],
    },
    {
      name: 'a licence with only the credit code',
      kind: 'businessLicense',
      reply: ok({ file_url: '/u/lic.jpg', 社会信用代码: words('91510100MA61XYZ12K'), 法人: words('') }),
      accepted: false,
      set: {},
      toasts: [['请上传正确的营业执照', true]],
    },
    {
      name: 'a licence the server refused',
      kind: 'businessLicense',
      reply: { status: 200, body: JSON.stringify({ code: 40000, msg: '识别失败' }) },
      accepted: false,
      set: {},
      toasts: [['上传失败', false]],
    },
    {
      name: 'an identity-card front with number and name',
      kind: 'idCardFront',
      reply: ok({ file_url: '/u/front.jpg', 公民身份号码: words(ID_18), 姓名: words('张三') }),
      accepted: true,
      set: { id_num_front_image: '/u/front.jpg', id_card_num: ID_18, real_name: '张三' },
      toasts: [],
    },
    {
      name: 'an identity-card front with a 17-character number',
      kind: 'idCardFront',
      reply: ok({ file_url: '/u/front.jpg', 公民身份号码: words(ID_18.slice(1)), 姓名: words('张三') }),
      accepted: false,
      set: {},
      toasts: [['上传失败', false]],
    },
    {
      name: 'an identity-card front whose name was not read keeps the number only',
      kind: 'idCardFront',
      reply: ok({ file_url: '/u/front.jpg', 公民身份号码: words(ID_18) }),
      accepted: false,
      set: { id_card_num: ID_18 },
      toasts: [['上传失败', false]],
    },
    {
      name: 'an identity-card back without any recognised item',
      kind: 'idCardBack',
      reply: ok({ file_url: '/u/back.jpg' }),
      accepted: true,
      set: { id_num_back_image: '/u/back.jpg' },
      toasts: [],
    },
    {
      name: 'a store photo',
      kind: 'storeImage',
      reply: ok({ file_url: '/u/store.jpg' }),
      accepted: true,
      set: { store_image: '/u/store.jpg' },
      toasts: [],
    },
    {
      name: 'a store photo answered with another status',
      kind: 'storeImage',
      reply: { status: 502, body: 'Bad Gateway' },
      accepted: false,
      set: {},
      toasts: [['上传失败', false]],
    },
  ])('$name', async ({ kind, reply, accepted, set, toasts: shown }) => {
    const w = world(() => reply);
    // A copy taken beforehand, because the upload changes `target` in place.
    const before = { ...w.target };
    expect(await w.upLoadImages(kind)).toBe(accepted);
    // Compares the whole record, so a write that `set` does not list fails the test. When only the
    // name is unreadable, `id_card_num` changes but `id_num_front_image` must stay empty.
    expect(w.target).toEqual({ ...before, ...set });
    expect(w.toasts()).toEqual(shown);
    // The busy indicator goes up once the picture is picked and comes down with the answer.
    expect(w.platform.callsOf('ui.showLoading')).toEqual([[{ title: '上传中', mask: true }]]);
    // Hiding the indicator must come just before the toast, if there is one. Without a toast the
    // index is -1, the last call; with one toast it is -2, the call before it.
    expect(w.platform.calls.at(-1 - shown.length)?.name).toBe('ui.hideLoading');
  });

  it.each([
    { kind: 'storeImage', url: 'mobile/File/uploadFile', formData: undefined },
    { kind: 'businessLicense', url: 'mobile/File/uploadBusinessLicense', formData: undefined },
    { kind: 'idCardFront', url: 'mobile/File/uploadRealName', formData: { type: '0' } },
    { kind: 'idCardBack', url: 'mobile/File/uploadRealName', formData: { type: '1' } },
  ] as const)('$kind goes up as part "image" to $url', async ({ kind, url, formData }) => {
    // This answer carries no recognised items, so the licence and the card front are turned down
    // afterwards. That does not matter here, as the request has been recorded by then and the
    // result is not checked.
    const w = world(() => ok({ file_url: '/u/x.jpg' }));
    await w.upLoadImages(kind);
    const [[request]] = w.platform.callsOf('http.upload') as [[{ url: string; name: string; formData?: unknown }]];
    expect(request).toMatchObject({ url: `http://api.test/${url}`, name: 'image' });
    // Both card sides share one endpoint and differ only in `type`, which travels as text although
    // the rules pass the numbers 0 and 1. The other kinds must send no form data.
    expect(request.formData).toEqual(formData);
  });
});

describe('certification picture boxes: before the transfer', () => {
  // 4 × 1024 × 1024 = 4194304 bytes is still accepted; a single byte more is refused before
  // anything is sent.
  it.each([
    { size: 4194304, uploads: 1, toasts: [] },
    { size: 4194305, uploads: 0, toasts: [['文件不能大于4M', true]] },
  ])('a picture of $size bytes: $uploads upload(s)', async ({ size, uploads, toasts }) => {
    const w = world(() => ok({ file_url: '/u/store.jpg' }), [picture(size)]);
    await w.upLoadImages('storeImage');
    expect(w.platform.callsOf('http.upload')).toHaveLength(uploads);
    expect(w.toasts()).toEqual(toasts);
    expect(w.target.store_image).toBe(uploads ? '/u/store.jpg' : EARLIER.store_image);
    // The indicator is raised before the size is tested, so the oversized picture must also take
    // it down again, once.
    expect(w.platform.calls.filter((c) => c.name === 'ui.showLoading' || c.name === 'ui.hideLoading').map((c) => c.name)).toEqual([
      'ui.showLoading',
      'ui.hideLoading',
    ]);
  });

  // A rejected pick is turned into an empty list, so both rows end in the same branch and show the
  // same message.
  it.each([
    ['cancelled', new Error('chooseImage:fail cancel')],
    ['nothing picked', []],
  ])('picking %s: "文件选择失败", nothing sent, the box unchanged', async (_what, files) => {
    const w = world(() => ok({ file_url: '/u/store.jpg' }), files);
    expect(await w.upLoadImages('storeImage')).toBe(false);
    expect(w.toasts()).toEqual([['文件选择失败', true]]);
    expect(w.platform.callsOf('http.upload')).toEqual([]);
    expect(w.target).toMatchObject(EARLIER);
  });

  it('only the first picked picture goes up, and a tap while one is on its way is ignored', async () => {
    // Does nothing until the upload has started; the promise created by `onUpload` then replaces
    // it with the function that delivers the answer.
    let release = () => {};
    const w = world(() => ok({ file_url: '/u/store.jpg' }), [picture(), { ...picture(), path: 'blob:second' }]);
    w.platform.onUpload = () => new Promise((resolve) => (release = () => resolve(ok({ file_url: '/u/store.jpg' }))));
    // Deliberately not awaited: the busy flag is set synchronously inside this call, and the
    // upload has to stay open during the second tap.
    const first = w.upLoadImages('storeImage');
    await Promise.resolve();
    // The licence box has a rule of its own, so false can only come from the busy flag, which
    // covers the whole form and not just the tapped box.
    expect(await w.upLoadImages('businessLicense')).toBe(false);
    // Lets the first call get from picking to uploading. Releasing earlier would call the empty
    // placeholder, and `first` would never resolve.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await first).toBe(true);
    const uploads = w.platform.callsOf('http.upload') as [{ file: PickedFile }][];
    expect(uploads.map(([r]) => r.file.path)).toEqual(['blob:doc']);
    // A single pick is recorded, so the ignored tap did not even open the picker.
    expect(w.platform.callsOf('media.pickImages')).toEqual([[{ count: 1, sourceType: ['album', 'camera'] }]]);
  });
});

describe('refit application picture boxes', () => {
  // The legal representative is left blank in each of these answers: the certification rule would
  // refuse that, while the refit rule asks for the organisation's name instead.
  const licence = (credit: string, name: string) =>
    ok({ file_url: '/u/lic.jpg', 社会信用代码: words(credit), 单位名称: words(name), 法人: words('') });
  // An answer with another code. Its own message never reaches the user, because the toast comes
  // from the box's rule.
  const refused: HttpResponse = { status: 200, body: JSON.stringify({ code: 40000, msg: '照片太小，无法识别证件' }) };
  const noAnswer = () => Promise.reject(new Error('uploadFile:fail'));

  function refitWorld(reply: () => HttpResponse | Promise<HttpResponse>) {
    const platform = new FakePlatform();
    platform.pickedFiles = [picture()];
    platform.onUpload = reply;
    // `firm_credit_code` and `firm_name` are missing at the start, so an accepted licence has to
    // add them to the record.
    const target: Record<string, string> = {
      business_license_image: '/old/licence.jpg',
      id_num_front_image: '',
      id_num_back_image: '',
      id_card_num: '',
      real_name: '',
      store_image: '',
    };
    const upLoadImages = createDocumentUploader({ platform, baseUrl: 'http://api.test/' }, target, REFIT_DOCUMENTS, {
      blocksTouches: false,
    });
    return { platform, target, upLoadImages };
  }

  // A row without `toast` expects no message at all.
  it.each<{
    name: string;
    kind: DocumentKind;
    reply: () => HttpResponse | Promise<HttpResponse>;
    set: Record<string, string>;
    toast?: object;
  }>([
    {
      name: 'a licence with credit code and organisation name',
      kind: 'businessLicense',
      reply: () => licence('91510100MA61XYZ12K', '成都蜀道改装有限公司'),
      set: { business_license_image: '/u/lic.jpg', firm_credit_code: '91510100MA61XYZ12K', firm_name: '成都蜀道改装有限公司' },
    },
    {
      name: 'a licence whose organisation name was not read keeps only the credit code',
      kind: 'businessLicense',
      // The credit code is checked first and passes, so it is kept when the blank name fails; the
      // picture's path is set only after all items pass, so the old licence stays.
      reply: () => licence('91510100MA61XYZ12K', ''),
      set: { firm_credit_code: '91510100MA61XYZ12K' },
      toast: { title: '请上传正确的营业执照', mask: false, duration: 2000 },
    },
    {
      name: 'a licence the server refused',
      kind: 'businessLicense',
      reply: () => refused,
      set: {},
      toast: { title: '请上传正确的营业执照', mask: false, duration: 2000 },
    },
    {
      name: 'a licence without any answer',
      kind: 'businessLicense',
      reply: noAnswer,
      set: {},
      toast: { title: '上传失败', mask: false },
    },
    {
      name: 'an identity-card front whose name was not read keeps the number',
      kind: 'idCardFront',
      reply: () => ok({ file_url: '/u/front.jpg', 公民身份号码: words(ID_18), 姓名: words('') }),
      set: { id_card_num: ID_18 },
      toast: { title: '请上传正确的身份证', mask: false, duration: 2000 },
    },
    {
      name: 'an identity-card back the server refused',
      kind: 'idCardBack',
      // The card back has no items to read, so the reply's code alone leads to this message.
      reply: () => refused,
      set: {},
      toast: { title: '请上传正确的身份证', mask: false, duration: 2000 },
    },
    {
      name: 'an identity-card back without any answer',
      kind: 'idCardBack',
      reply: noAnswer,
      set: {},
      toast: { title: '上传失败', mask: false },
    },
    {
      name: 'a store photo the server refused',
      kind: 'storeImage',
      // The store box reuses the certification rule, which has no `refused` message, so a refusal
      // falls back to the general failure text.
      reply: () => refused,
      set: {},
      toast: { title: '上传失败', mask: false },
    },
  ])('$name', async ({ kind, reply, set, toast }) => {
    const w = refitWorld(reply);
    const before = { ...w.target };
    await w.upLoadImages(kind);
    expect(w.target).toEqual({ ...before, ...set });
    const toasts = w.platform.callsOf('ui.toast').map(([t]) => t);
    // The array around the matcher demands exactly one toast, while the matcher compares only the
    // properties the row lists.
    expect(toasts).toEqual(toast ? [expect.objectContaining(toast)] : []);
    // Nothing on this form blocks touches, not even the busy indicator.
    expect(w.platform.callsOf('ui.showLoading')).toEqual([[{ title: '上传中', mask: false }]]);
  });
});
