// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse, UploadRequest } from '../../../../platform/types';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import createCarnomshenqing from './carnomshenqing';
import Carnomshenqing from './carnomshenqing.vue';

const CERT = 'mobile/Car/userCert';
const ID = '510104199208153216';

let view: ReturnType<typeof mount> | undefined;
// The unmount comes first so that Vue takes down its own nodes before the shared body is emptied
// for the next test.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = '';
});

function open() {
  const w = createTestWorld();
  w.platform.pickedFiles = [{ path: 'blob:p', size: 200_000, name: 'p.jpg' }];
  w.platform.onUpload = (request: UploadRequest): HttpResponse => {
    // Both sides of the card go to one endpoint and differ by the form field `type`: '0' is the
    // front, anything else counts as the back. Other endpoints stand for the store photo.
    const side = request.url.endsWith('uploadRealName') ? (request.formData?.type === '0' ? 'front' : 'back') : 'store';
    // Just the front yields a number and a name, so a filled `id_card_num` or `real_name` proves
    // that the front was read.
    const recognised = side === 'front' ? { 公民身份号码: { words: ID }, 姓名: { words: '李四' } } : {};
    return { status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: `/u/${side}.jpg`, ...recognised } }) };
  };
  const c = createCarnomshenqing(w.ctx);
  view = mount(Carnomshenqing, { props: { c, ctx: w.ctx }, attachTo: document.body });
  return { w, c, view };
}

/**
 * Waits past the click's own DOM update, since picking, uploading and recognition finish later.
 */
async function tap(testId: string): Promise<void> {
  await view!.find(`[data-test="${testId}"]`).trigger('click');
  await settle();
}

describe('personal application', () => {
  it('sends every field with what the identity card gave, the corporation always empty; success toasts and opens the layer', async () => {
    const { w, c } = open();
    w.server.answer(CERT, { code: 20000, msg: '提交成功，等待审核' });
    await tap('box-store');
    await tap('box-id-front');
    await tap('box-id-back');
    await view!.find('[data-test="field-address"]').setValue('成都市青羊区');
    // `operator` is typed by hand while `real_name` comes from the card. Both read 李四 in the
    // request, yet they are separate fields with separate sources.
    await view!.find('[data-test="field-operator"]').setValue('李四');
    await view!.find('[data-test="field-tel"]').setValue('13600001008');
    await view!.find('[data-test="field-intro"]').setValue('自用房车转让');

    await tap('cert-submit');
    // Matched exactly: the three pictures land in three different fields, and the empty
    // `corporation` is sent too, not left out.
    expect(w.server.to(CERT).map((r) => r.fields)).toEqual([
      {
        store_image: '/u/store.jpg',
        corporation: '',
        operator_tel: '13600001008',
        operator: '李四',
        intro: '自用房车转让',
        address: '成都市青羊区',
        id_num_back_image: '/u/back.jpg',
        id_num_front_image: '/u/front.jpg',
        id_card_num: ID,
        real_name: '李四',
      },
    ]);
    // One toast in all, carrying the server's own text; the uploads before it add none.
    // `toastOnSuccess` is true here, unlike in the dealer form.
    expect(w.platform.callsOf('ui.toast').map(([t]) => t)).toEqual([{ title: '提交成功，等待审核', icon: 'none', mask: true }]);
    expect(c.state.confirmationShown).toBe(true);
    expect(document.body.textContent).toContain('提交资料成功');
  });

  it('the back of the card fills only its own box', async () => {
    const { c } = open();
    await tap('box-id-back');
    expect(view!.find('[data-test="box-id-back"] img').attributes('src')).toBe('http://api.test//u/back.jpg');
    expect(view!.find('[data-test="box-id-front"]').text()).toContain('选择正面上传');
    // The fake server gives no recognised texts for the back, so number and name must stay empty,
    // and the front's image must not take the back's path.
    expect(c.state.submitData).toMatchObject({ id_num_front_image: '', id_card_num: '', real_name: '' });
  });
});
