// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse, UploadRequest } from '../../../../platform/types';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import createCardetalersshenqing from './cardetalersshenqing';
import Cardetalersshenqing from './cardetalersshenqing.vue';

const CERT = 'mobile/Car/carStoreCert';
const picture = { path: 'blob:p', size: 200_000, name: 'p.jpg', type: 'image/jpeg' };

/** Uploads answer by endpoint; each licence read names another legal representative. */
function uploads(w: ReturnType<typeof createTestWorld>) {
  // Rises by one per licence upload, so the first read gives licence-1 with 王五 and the second
  // licence-2 with 赵六. A test can then tell a replaced licence from a kept one by image and by
  // name.
  let licences = 0;
  w.platform.pickedFiles = [picture];
  // The endpoint decides the answer: a licence upload returns a path plus recognised texts, any
  // other upload returns just the store photo's path.
  w.platform.onUpload = (request: UploadRequest): HttpResponse => {
    const answer = (data: object) => ({ status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data }) });
    if (request.url.endsWith('uploadBusinessLicense')) {
      licences += 1;
      return answer({
        file_url: `/u/licence-${licences}.jpg`,
        社会信用代码: { words: `91510100MA61XYZ1${licences}K` },
        法人: { words: licences === 1 ? '王五' : '赵六' },
        单位名称: { words: '成都途远房车有限公司' },
      });
    }
    return answer({ file_url: '/u/store.jpg' });
  };
}

/**
 * Shared by `type`, `tap` and the clean-up, so `open()` has to run before either helper; both
 * assert with `view!` that it did.
 */
let view: ReturnType<typeof mount> | undefined;
// Unmounts before emptying the body, because the tests share one jsdom document and search it
// directly; a layer left behind would be found by the next test.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = '';
});

function open() {
  const w = createTestWorld();
  uploads(w);
  const c = createCardetalersshenqing(w.ctx);
  view = mount(Cardetalersshenqing, { props: { c, ctx: w.ctx }, attachTo: document.body });
  return { w, c, view };
}

async function type(testId: string, text: string): Promise<void> {
  await view!.find(`[data-test="${testId}"]`).setValue(text);
}

/**
 * `trigger` waits for Vue's next DOM update, which need not cover the picking and upload that a
 * tap starts; `settle()` waits for those as well.
 */
async function tap(testId: string): Promise<void> {
  await view!.find(`[data-test="${testId}"]`).trigger('click');
  await settle();
}

describe('dealer application', () => {
  it('sends every field of the form, the operator always empty, and opens the confirmation layer on success', async () => {
    const { w, c } = open();
    w.server.answer(CERT, { code: 20000, msg: '提交成功' });
    await type('field-address', '成都市武侯区天府大道 88 号');
    // Typed before the licence is uploaded, whose recognised name is 成都途远房车有限公司. The request below
    // still carries 途远房车, so recognition must not overwrite a typed name.
    await type('field-firm-name', '途远房车');
    await type('field-tel', '13800001000');
    await type('field-intro', '专营 C 型房车');
    await tap('box-store');
    await tap('box-licence');
    expect(view!.find('[data-test="field-tel"]').attributes('maxlength')).toBe('11');

    await tap('cert-submit');
    // Exact match, so a missing or extra field fails too. The credit code is the first licence
    // read, 91510100MA61XYZ1 + 1 + K, and the representative 王五 comes from the same read.
    expect(w.server.to(CERT).map((r) => r.fields)).toEqual([
      {
        business_license_image: '/u/licence-1.jpg',
        store_image: '/u/store.jpg',
        firm_credit_code: '91510100MA61XYZ11K',
        firm_name: '途远房车',
        corporation: '王五',
        operator_tel: '13800001000',
        operator: '',
        intro: '专营 C 型房车',
        address: '成都市武侯区天府大道 88 号',
      },
    ]);
    // The server did send 提交成功, but this form sets `toastOnSuccess` to false, so the layer alone
    // reports success.
    expect(w.platform.toasts()).toEqual([]);
    expect(c.state.confirmationShown).toBe(true);
    expect(document.body.textContent).toContain('请耐心等待我们工作人员审核');

    // Looked up in the whole document instead of the wrapper, so the test holds wherever under the
    // body the layer is rendered.
    (document.querySelector('[data-test="confirmation-close"]') as HTMLElement).click();
    await settle();
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('an empty form is sent unchanged: the server is the judge', async () => {
    const { w } = open();
    w.server.answer(CERT, { code: 40000, msg: '请上传营业执照' });
    await tap('cert-submit');
    // Nine is the number of fields this form declares; a field added there must be counted here as
    // well.
    expect(Object.values(w.server.last(CERT)!.fields)).toEqual(Array(9).fill(''));
  });

  it('tapping the uploaded licence picks and uploads a new licence, not a store photo', async () => {
    const { w, c } = open();
    await tap('box-licence');
    // The record keeps the server's path `/u/licence-1.jpg`, which is also what gets submitted;
    // the host is put in front for display.
    expect(view!.find('[data-test="box-licence"] img').attributes('src')).toBe('http://api.test//u/licence-1.jpg');

    await tap('box-licence');
    const urls = (w.platform.callsOf('http.upload') as [UploadRequest][]).map(([r]) => r.url.replace('http://api.test/', ''));
    expect(urls).toEqual(['mobile/File/uploadBusinessLicense', 'mobile/File/uploadBusinessLicense']);
    // The second read replaces both image and representative, and the empty `store_image` shows
    // that the tap did not reach the other box.
    expect(c.state.submitData).toMatchObject({ business_license_image: '/u/licence-2.jpg', corporation: '赵六', store_image: '' });
    expect(view!.find('[data-test="box-store"]').text()).toContain('请上传店铺照片');
  });
});
