/*
 * Runs the vehicle detail controller against a scripted server and a recording platform, with no
 * component mounted. The `world` helper scripts the detail and view-count answers, builds the
 * controller and hands back everything a test inspects. From there a test calls `onLoad` with a
 * route query, moves the fake clock, and reads the view, the requests sent, the toasts and the
 * navigations. The clock matters because both the view count and the delayed step back hang on
 * timers started during the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarDetail } from '../../common/detail/car-detail';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import createVehicledetails from './Vehicledetails';

const DETAIL = 'mobile/Car/getCarDetail';
const BROWSE = 'mobile/Car/updateCarBrowse';
const LIKE = 'mobile/Car/likeCarOrOther';

/**
 * Overrides are spread last, so a test names just the field it varies, such as `like_state: 1`,
 * and the rest stays a complete, displayable record.
 */
function record(extra: Partial<CarDetail> = {}): CarDetail {
  return {
    id: 12,
    user_id: 5,
    title: '依维柯 B型房车',
    ownership: 2,
    quot: 42,
    vehicle_image: '/uploads/12/a.jpg',
    vehicle_images: ['/uploads/12/a.jpg'],
    first_reg_time: '2020-08',
    mileage: 6,
    pailiang: '2.3T',
    city_name: '西安',
    vehicle_desc: '保养到位',
    like_state: 0,
    owner_tel: '13900139000',
    carModel: { paifangbiaozhun: '国五', fangcheleixing: 'B型', other: [] },
    ...extra,
  };
}

/**
 * The whole envelope is the parameter, not only the record, so a test can script a refusal code or
 * `NO_RESPONSE` in its place. The view count is always scripted as accepted.
 */
function world(answer: unknown = { code: 20000, msg: 'ok', data: record() }) {
  const w = createTestWorld();
  w.server.answer(DETAIL, answer);
  w.server.answer(BROWSE, { code: 20000, msg: 'ok' });
  const detail = createVehicledetails(w.ctx);
  return { ...w, detail };
}

beforeEach(() => {
  // Must be in force before `onLoad` runs: a timer started on the real clock would not respond to
  // `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('vehicle detail: loading', () => {
  it('asks for the route vehicle and shows it', async () => {
    const { detail, server } = world();
    expect(detail.view.loaded).toBe(false);
    expect(detail.view.saved).toBe(false);
    await detail.onLoad({ id: '12', car_type: '2' });
    // Both fields are strings because they come from the route query, not from the record, whose
    // own `id` is the number 12.
    expect(server.last(DETAIL)!.fields).toEqual({ car_id: '12', car_type: '2' });
    expect(detail.state.item).toEqual({ id: '12', car_type: '2' });
    // The record's numeric `quot` of 42 reaches the view as the text "42", and `ownership: 2`
    // becomes the dealer tag.
    expect(detail.view).toMatchObject({ loaded: true, tag: '商家', title: '依维柯 B型房车', quot: '42', pictures: ['/uploads/12/a.jpg'] });
    expect(detail.view.facts.map((fact) => fact.label)).toEqual(['上牌时间', '公里数', '排放量', '排放标准', '所在地']);
  });

  it('a new vehicle (car_type 1) shows neither registration nor mileage, and none of the used rows', async () => {
    const { detail } = world();
    await detail.onLoad({ id: '12', car_type: '1' });
    expect(detail.view.facts.map((fact) => fact.label)).toEqual(['排放量', '排放标准', '所在地']);
    // `basicInfo` is an array of row groups, so it is flattened one level before the labels are
    // collected.
    const labels = detail.view.basicInfo.flat().map((row) => row.label);
    expect(labels).not.toContain('年检到期');
    expect(labels).toContain('颜色');
  });

  it.each([
    [1, '个人'],
    [2, '商家'],
    [0, '商家'],
  ])('ownership %s is tagged "%s"', async (ownership, tag) => {
    const { detail } = world({ code: 20000, msg: 'ok', data: record({ ownership }) });
    await detail.onLoad({ id: '12', car_type: '2' });
    expect(detail.view.tag).toBe(tag);
  });

  it('code 40000: the server message, then back after 200 ms, and no view count', async () => {
    const { detail, server, platform } = world({ code: 40000, msg: '该车辆已下架' });
    await detail.onLoad({ id: '12', car_type: '2' });
    expect(platform.toasts()).toEqual(['该车辆已下架']);
    // 199 ms and then 1 more pin the delay to exactly 200 ms: a shorter one fails the empty check,
    // a longer one fails the next.
    vi.advanceTimersByTime(199);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['back 1']);
    // Well past the 5000 ms view-count delay, so an empty request list means no timer was started,
    // not that it is still pending.
    vi.advanceTimersByTime(10000);
    expect(server.to(BROWSE)).toEqual([]);
    expect(detail.view.loaded).toBe(false);
  });

  it.each([
    ['no response', NO_RESPONSE, []],
    ['another refusal without a record', { code: 40005, msg: '参数错误' }, ['参数错误']],
  ])('%s keeps the screen as it is and counts no view', async (_name, answer, toasts) => {
    const { detail, server, platform } = world(answer);
    await detail.onLoad({ id: '12', car_type: '2' });
    vi.advanceTimersByTime(10000);
    // Both rows return before `List` is assigned and before the view-count timer starts.
    // `NO_RESPONSE` stops at the null body, while 40005 gets as far as the missing record and
    // toasts its message because the code is not 20000.
    expect(detail.state.List).toBe('');
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual([]);
    expect(server.to(BROWSE)).toEqual([]);
  });
});

describe('vehicle detail: the view count', () => {
  it('goes out 5000 ms after the load, fire and forget', async () => {
    const { detail, server } = world();
    await detail.onLoad({ id: '12', car_type: '2' });
    vi.advanceTimersByTime(4999);
    expect(server.to(BROWSE)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(server.to(BROWSE).map((r) => r.fields)).toEqual([{ car_id: '12', car_type: '2' }]);
  });

  it('still goes out when the user has left the screen', async () => {
    const { detail, server } = world();
    await detail.onLoad({ id: '12', car_type: '1' });
    vi.advanceTimersByTime(1000);
    // The cast and the optional call let this run whether or not the controller has an unload
    // hook; either way the pending timer must survive.
    (detail as { onUnload?: () => void }).onUnload?.();
    vi.advanceTimersByTime(4000);
    expect(server.to(BROWSE)).toHaveLength(1);
  });
});

describe('vehicle detail: favourite', () => {
  it('an accepted toggle toasts the server text, reloads the new saved state, and counts another view', async () => {
    const { detail, server, platform } = world();
    server.answer(LIKE, { code: 20000, msg: '收藏成功' });
    await detail.onLoad({ id: '12', car_type: '2' });
    // Scripted between the load and the toggle, so the first load sees `like_state: 0` and the
    // reload sees 1. Without it the reload would bring back the unsaved record.
    server.answer(DETAIL, { code: 20000, msg: 'ok', data: record({ like_state: 1 }) });
    await detail.shoucang();
    expect(server.last(LIKE)!.fields).toEqual({ car_id: '12', car_type: '2' });
    expect(platform.toasts()).toEqual(['收藏成功']);
    expect(server.to(DETAIL)).toHaveLength(2);
    expect(detail.view.saved).toBe(true);
    // The clock has not moved since the first load, so its timer and the reload's fall due
    // together: one advance releases two counts.
    vi.advanceTimersByTime(5000);
    expect(server.to(BROWSE)).toHaveLength(2);
  });

  it.each([
    ['signed out, refused by the server', { code: 50000, msg: '请先登录' }],
    ['no response', NO_RESPONSE],
  ])('%s: posted anyway, nothing shown, nothing reloaded', async (_name, answer) => {
    const { detail, server, platform } = world();
    server.answer(LIKE, answer);
    await detail.onLoad({ id: '12', car_type: '2' });
    await detail.shoucang();
    expect(server.to(LIKE)).toHaveLength(1);
    // Nobody is signed in here, so the request carries no token; the controller leaves it to the
    // server to refuse.
    expect(server.last(LIKE)!.headers.token).toBeUndefined();
    expect(platform.toasts()).toEqual([]);
    expect(server.to(DETAIL)).toHaveLength(1);
  });
});

describe('vehicle detail: links', () => {
  it('"更多参数配置" opens the parameter sheet of the route vehicle', async () => {
    const { detail, platform } = world();
    await detail.onLoad({ id: '12', car_type: '1' });
    await detail.canshupz();
    expect(platform.navigations()).toEqual(['push /other/pages/Strictselection/parameter?id=12&car_type=1']);
  });

  it('before the record arrives, the store link and the call do nothing', () => {
    const { detail, platform } = world();
    detail.goToStoreInfo();
    detail.callPhone();
    detail.seeImg(0);
    // Storage writes are filtered out, leaving any navigation, call or image preview to show up as
    // a failure.
    expect(platform.calls.filter((c) => c.name !== 'storage.set')).toEqual([]);
  });
});
