/*
 * Drives the new-vehicle listing form against a scripted server and checks what it posts, shows
 * and where it navigates. The same helper builds a signed-in seller and a form for each test, and
 * a second one runs the load and show hooks before a test touches the state. The cases cover
 * creating, editing and the listing limit, and they differ mainly in the route's `id` and in the
 * scripted count. The clock is faked throughout because a successful save navigates after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, listing, ok } from '../../../common/selling/listing-test-fixtures';
import { createTestWorld, settle } from '../../../testing/scripted-server';
import createNewxinche from './newxinche';

const CONFIG_PATH = 'mobile/Home/getApiOrlCarSendAllConfig';
const COUNT = 'mobile/Car/getCarStoreNum';
const DETAIL = 'mobile/Car/getCarDetail1';
const SAVE = 'mobile/Car/saveUpdateNewCar';

/**
 * `number` is what the count endpoint reports as the seller's existing listings; 0 lets a create
 * through, while 2 blocks it.
 */
function world(number = 0) {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  w.platform.storage.set('user_info', { id: 5, cert_type: 1 });
  w.server.answer(CONFIG_PATH, CONFIG).answer(COUNT, ok({ number })).answer(SAVE, { code: 20000, msg: '保存成功' });
  w.server.answer(DETAIL, ok(listing({ vehicle_purpose: 2 }, { yuancheyongtu: '租赁' })));
  return { ...w, form: createNewxinche(w.ctx) };
}

async function open(w: ReturnType<typeof world>, query: Record<string, string> = {}) {
  w.form.onLoad(query);
  w.form.onShow();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('newxinche', () => {
  it('create mode posts saveUpdateNewCar with the defaults of the rows it lacks and no previous use', async () => {
    const w = world();
    await open(w);
    expect(w.form.state.transferFee).toBeUndefined();
    w.form.change({ urls: ['/uploads/202601/n1.jpg'], pending: 0 });
    // The picked entry's `id`, not its name, is what gets posted: id 1 with "6人" arrives below as
    // `peo_num: '1'`.
    w.form.changeAllConfigList({ id: 1, name: '6人' }, 'hezairenshu');
    // A stale "原车用途" choice (there is no row for it) must not reach the wire field.
    w.form.state.submitData.yuancheyongtu = 2;
    await w.form.submitForm();
    const fields = w.server.last(SAVE)!.fields;
    expect(fields).toMatchObject({
      cover_transfer_fee: '1',
      first_reg_time: '',
      inspec_expire_time: '',
      drive_license_image: '',
      baoyang: '',
      dangwei: '0',
      peo_num: '1',
    });
    expect([fields.vehicle_purpose, fields.insurance_time]).toEqual([undefined, undefined]);
    expect(w.platform.toasts()).toEqual(['发布车辆成功，请等待审核']);
    vi.advanceTimersByTime(1500);
    expect(w.platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  it('an edit loads with car_type 1, takes the previous use back under its own name and is never limited', async () => {
    const w = world(2);
    await open(w, { id: '42' });
    // The count of 2 would stop a create, but with an `id` the count endpoint is not even asked.
    expect(w.server.to(DETAIL)[0].fields).toEqual({ car_id: '42', car_type: '1' });
    expect(w.server.to(COUNT)).toEqual([]);
    expect(w.form.state.yuancheyongtu_title).toBe('租赁');
    expect(w.platform.callsOf('events.emit')).toEqual([['vehicle_images', ['/uploads/202601/a.jpg', '/uploads/202601/b.jpg']]]);
    await w.form.submitForm();
    // The loaded `vehicle_purpose` 2 goes back under both names here, whereas a create sends no
    // `vehicle_purpose`.
    expect(w.server.last(SAVE)!.fields).toMatchObject({ car_id: '42', yuancheyongtu: '2', vehicle_purpose: '2', cover_transfer_fee: '2' });
  });

  it('a personal seller with two listings is stopped at submission in create mode', async () => {
    const w = world(2);
    await open(w);
    w.form.change({ urls: ['/uploads/202601/n1.jpg'], pending: 0 });
    await w.form.submitForm();
    expect(w.server.to(SAVE)).toEqual([]);
    expect(w.platform.toasts()).toEqual(['如需发布更多车辆，请到我的页面进行企业认证']);
  });
});
