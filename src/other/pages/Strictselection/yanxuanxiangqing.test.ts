/*
 * Drives the strict-selection detail controller against a scripted server and a recorded platform,
 * with no component mounted. Each test builds a fresh world, calls `onLoad` with a route query,
 * and then reads three things: the fields the server received, the platform's toasts and
 * navigations, and the derived `view`. The favourite and link tests start from the same load,
 * because those actions work on the record it leaves in `state`. Timers are fake so that the
 * delayed return after a refused load can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarDetail } from '../../../common/detail/car-detail';
import { createTestWorld, NO_RESPONSE } from '../../../testing/scripted-server';
import createYanxuanxiangqing from './yanxuanxiangqing';

const DETAIL = 'mobile/Car/getCarDetail';
const BROWSE = 'mobile/Car/updateCarBrowse';
const LIKE = 'mobile/Car/likeCarOrOther';

/**
 * A complete record whose `extra` is spread last, so a case names only the field it changes.
 * Passing `ownership: undefined` really blanks the 2, because a spread copies an own property even
 * when its value is undefined.
 */
function record(extra: Partial<CarDetail> = {}): CarDetail {
  return {
    id: 44,
    user_id: 9,
    title: '大通 RV80 严选',
    ownership: 2,
    quot: '28.5',
    vehicle_image: '/uploads/44/a.jpg',
    vehicle_images: ['/uploads/44/a.jpg', '/uploads/44/b.jpg'],
    first_reg_time: '2019-11',
    mileage: 3.5,
    pailiang: '2.0T',
    city_name: '杭州',
    area: '浙江',
    vehicle_desc: '原版原漆',
    solar_eny: 0,
    like_state: 0,
    owner_tel: '13700137000',
    carModel: { paifangbiaozhun: '国六', chuangweishu: '4' },
    ...extra,
  };
}

/**
 * The argument scripts the detail answer only; the view counter always succeeds here, so a missing
 * count means the controller never asked for one.
 */
function world(answer: unknown = { code: 20000, msg: 'ok', data: record() }) {
  const w = createTestWorld();
  w.server.answer(DETAIL, answer);
  w.server.answer(BROWSE, { code: 20000, msg: 'ok' });
  const strict = createYanxuanxiangqing(w.ctx);
  return { ...w, strict };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock so no frozen time reaches the next test.
  vi.useRealTimers();
});

describe('strict-selection detail: loading', () => {
  it('loads the vehicle as a used one, whatever the caller added, and counts the view at once', async () => {
    const { strict, server } = world();
    // The query's `car_type` of 1 must not reach the server: the controller reads nothing but `id`
    // and sends its own constant, seen below as '2'. The id goes out as the text '44' but is kept
    // in state as the number 44.
    await strict.onLoad({ id: '44', car_type: '1', type: '1' });
    expect(server.last(DETAIL)!.fields).toEqual({ car_type: '2', car_id: '44' });
    expect(server.to(BROWSE).map((r) => r.fields)).toEqual([{ car_id: '44', car_type: '2' }]);
    expect(strict.state.car_id).toBe(44);
    expect(strict.view).toMatchObject({ tag: '商家', showBanner: true, showDescription: true });
    expect(strict.view.facts.map((fact) => fact.value)).toEqual(['2019-11', '3.5万', '2.0T', '国六', '杭州']);
    // Flattens the grouped rows into a label-to-value map, so the check does not depend on how
    // rows are grouped. `solar_eny: 0` has to read as unknown rather than as 0.
    expect(Object.fromEntries(strict.view.basicInfo.flat().map((row) => [row.label, row.value]))).toMatchObject({
      太阳能W: '未知',
      床位数: '4',
    });
  });

  // All three ids fail the same `id > 0` test: a missing id and 'abc' both become NaN, and '0'
  // becomes 0. The return happens before any request is built.
  it.each([
    ['no id, only type=1', { type: '1' }],
    ['id 0', { id: '0' }],
    ['an id that is no number', { id: 'abc' }],
  ])('%s: back at once, nothing sent', async (_name, query) => {
    const { strict, server, platform } = world();
    await strict.onLoad(query);
    expect(server.requests).toEqual([]);
    expect(platform.navigations()).toEqual(['back 1']);
  });

  it.each([
    ['code 40000', { code: 40000, msg: '车辆不存在' }],
    ['another code', { code: 50000, msg: '请重新登录' }],
  ])('%s: the server message, then back after 200 ms', async (_name, answer) => {
    const { strict, server, platform } = world(answer);
    await strict.onLoad({ id: '44' });
    expect(platform.toasts()).toEqual([(answer as { msg: string }).msg]);
    // Stepping to 199 ms and then one more pins the delay at exactly 200 ms; a shorter wait would
    // already show 'back 1' at the first check.
    vi.advanceTimersByTime(199);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['back 1']);
    expect(server.to(BROWSE)).toEqual([]);
  });

  it('no response changes nothing', async () => {
    const { strict, platform } = world(NO_RESPONSE);
    await strict.onLoad({ id: '44' });
    // A full second outlasts the 200 ms return delay, so an empty navigation list proves that no
    // return was scheduled at all.
    vi.advanceTimersByTime(1000);
    expect(strict.state.car_info).toEqual({});
    expect(platform.navigations()).toEqual([]);
  });

  it.each([
    ['ownership 3', { ownership: 3 }, { tag: '' }],
    ['ownership missing', { ownership: undefined }, { tag: '' }],
    ['ownership 1', { ownership: 1 }, { tag: '个人' }],
    ['photos but no cover', { vehicle_image: '' }, { showBanner: false }],
    ['an empty area', { area: '' }, { showDescription: false }],
  ])('%s', async (_name, extra, shown) => {
    const { strict } = world({ code: 20000, msg: 'ok', data: record(extra) });
    await strict.onLoad({ id: '44' });
    expect(strict.view).toMatchObject(shown);
    // The photo count stays 2 in every case, including the one without a cover: a blank
    // `vehicle_image` hides the banner but leaves the gallery alone.
    expect(strict.view.pictures).toHaveLength(2);
  });
});

describe('strict-selection detail: favourite', () => {
  it('signed out: "请先登陆" and nothing sent', async () => {
    const { strict, server, platform } = world();
    await strict.onLoad({ id: '44' });
    // The sign-in check comes before the request, so the message is the whole effect of the tap.
    await strict.likeCarOrUnLike();
    expect(platform.toasts()).toEqual(['请先登陆']);
    expect(server.to(LIKE)).toEqual([]);
  });

  it('signed in, toggling twice reloads twice and counts the view each time', async () => {
    const { strict, server, platform } = world();
    platform.storage.set('token', 'tk');
    server.answerOnce(LIKE, { code: 20000, msg: '收藏成功' }, { code: 20000, msg: '已取消收藏' });
    await strict.onLoad({ id: '44' });
    // Queued only after `onLoad`, otherwise the opening load would use up the liked record. The
    // first reload then reads `like_state: 1` and the second the plain record with 0, which is
    // where `saved` gets true and then false.
    server.answerOnce(DETAIL, { code: 20000, msg: 'ok', data: record({ like_state: 1 }) }, { code: 20000, msg: 'ok', data: record() });
    await strict.likeCarOrUnLike();
    expect(strict.view.saved).toBe(true);
    await strict.likeCarOrUnLike();
    expect(strict.view.saved).toBe(false);
    expect(server.to(LIKE).map((r) => r.fields)).toEqual([
      { car_id: '44', car_type: '2' },
      { car_id: '44', car_type: '2' },
    ]);
    expect(server.last(LIKE)!.headers.token).toBe('tk');
    expect(platform.toasts()).toEqual(['收藏成功', '已取消收藏']);
    // One opening load plus one reload for each of the two toggles makes three, and every accepted
    // load counts a view, hence three there too.
    expect(server.to(DETAIL)).toHaveLength(3);
    expect(server.to(BROWSE)).toHaveLength(3);
  });

  it('a refused toggle is silent and reloads nothing', async () => {
    const { strict, server, platform } = world();
    platform.storage.set('token', 'tk');
    server.answer(LIKE, { code: 40000, msg: '操作失败' });
    await strict.onLoad({ id: '44' });
    await strict.likeCarOrUnLike();
    expect(platform.toasts()).toEqual([]);
    // The single request is the opening load; a reload happens only when the toggle reports
    // success.
    expect(server.to(DETAIL)).toHaveLength(1);
  });
});

describe('strict-selection detail: links', () => {
  it('opens the parameter sheet as a used vehicle and the service rules', async () => {
    const { strict, platform } = world();
    await strict.onLoad({ id: '44' });
    await strict.canshupeizhi();
    await strict.zhuanshu();
    expect(platform.navigations()).toEqual([
      'push /other/pages/Strictselection/parameter?id=44&car_type=2',
      'push /other/pages/Strictselection/zhuanshu',
    ]);
  });

  it('the overlay needs a poster: closed until one was made', async () => {
    const { strict, server } = world();
    server.answer('mobile/Car/shareCarInfo', { code: 20000, msg: 'ok', data: { url: '/uploads/p.png' } });
    await strict.onLoad({ id: '44' });
    // Set by hand, as `posterShown` needs both this flag and a non-empty `poster_url`. The flag
    // alone leaves the overlay closed, and `shareCarInfo` then supplies the second half.
    strict.state.show_botton = true;
    expect(strict.view.posterShown).toBe(false);
    await strict.shareCarInfo();
    expect(strict.view.posterShown).toBe(true);
  });
});
