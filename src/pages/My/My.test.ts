// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import createMy, { formatVipEnd, storeCounts, vipCard } from './My';
import My from './My.vue';

const HOME_DETAIL = 'mobile/User/getUserHomeDetail';
const NOT_READ = 'mobile/Car/getMineNotRead';
const CERT = 'mobile/Car/getUserCert';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. The moment falls on a whole second, which keeps
 * `NOW_S` an integer.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
const NOW_S = NOW / 1000;
/**
 * 365 days of 86400 seconds, 31536000 in all, put the end of the term well after `NOW_S`.
 */
const YEAR_AHEAD = NOW_S + 365 * 86400;

/**
 * Deliberately uneven data: the avatar ends in a line break that cleaning must strip, and the
 * counts mix numbers with digit texts, so adding them without conversion would join strings.
 */
const DEALER = {
  id: 5,
  token: 'tok-5',
  nickname: '房车之家',
  avatar: 'https://img.test/a.png\r\n',
  cert_type: 2,
  vip_status: 2,
  vip_over_time: YEAR_AHEAD,
  tc: 120,
  store_info: {
    name: '北京房车城',
    new_car_now_sell_num: '3',
    old_car_now_sell_num: '4',
    new_car_down_sell_num: 1,
    old_car_down_sell_num: '2',
  },
  like_car: [{ id: 7, vehicle_image: '/uploads/7.jpg' }],
};

/**
 * The token goes into storage before the controller exists, and both requests made by `onShow`
 * have a standing answer that single tests override.
 */
function world({ signedIn = true } = {}) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok-5');
  w.server.answer(NOT_READ, { code: 20000, msg: 'ok', data: { direct_model: 1, direct_2_model: 0 } });
  w.server.answer(HOME_DETAIL, { code: 20000, msg: 'ok', data: DEALER });
  const my = createMy(w.ctx);
  return { ...w, my };
}

beforeEach(() => {
  // Fixes the clock as well as the timers, because the VIP rule compares the end of the term with
  // the time taken at each show.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('personal centre: each show', () => {
  it('signed out: the log-in view at once, nothing asked of the server', async () => {
    const { my, server, platform } = world({ signedIn: false });
    expect(my.state.isContent).toBe(false);
    await my.onShow();
    // Reads as a pair: the content is drawn, and what is drawn is the log-in view.
    expect([my.state.isContent, my.state.loginState]).toEqual([true, false]);
    expect(server.requests).toEqual([]);
    await my.goToLogin();
    expect(platform.navigations()).toEqual(['push /pages/index/login']);
  });

  it('signed in: draws at once, asks for the marks then the record, and replaces the stored record whole', async () => {
    const { my, server, platform } = world();
    // `stale_field` is the probe: if the new record were merged into the stored one, it would
    // survive and the comparison with `clean` would fail.
    platform.storage.set('user_info', { id: 5, nickname: '旧名', stale_field: 'x' });
    server.hold(HOME_DETAIL);
    // Left unawaited so the next line sees the state in the same tick: both flags are set before
    // any answer, even while the record is held back.
    const shown = my.onShow();
    expect([my.state.isContent, my.state.loginState]).toEqual([true, true]);
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual([NOT_READ, HOME_DETAIL]);
    // The marks are applied while the record is still held, which shows that neither request waits
    // for the other's answer.
    expect(my.state.MineNotRead).toEqual({ direct_model: 1, direct_2_model: 0 });
    server.release(HOME_DETAIL);
    await shown;

    const clean = { ...DEALER, avatar: 'https://img.test/a.png' };
    expect(my.state.user_info).toEqual(clean);
    expect(my.state.like_car).toEqual(DEALER.like_car);
    expect(platform.storage.get('user_info')).toEqual(clean);
    expect(my.state.timer).toBe(NOW_S);
  });

  // The first show succeeds and fills the screen and the storage; only the second one fails. A
  // refusal drops `loginState`, while a lost answer returns before touching anything.
  it.each([
    ['a refused record shows the signed-out view', { code: 50000, msg: '登录已过期' }, false],
    ['a record lost on the network changes nothing', NO_RESPONSE, true],
  ])('%s', async (_name, answer, loginState) => {
    const { my, server, platform } = world();
    await my.onShow();
    server.answer(HOME_DETAIL, answer);
    server.answer(NOT_READ, { code: 40000, msg: 'busy' });
    await my.onShow();
    expect(my.state.loginState).toBe(loginState);
    // What was shown and stored stays; a refused mark request leaves the marks as they were.
    expect(my.state.user_info.nickname).toBe('房车之家');
    expect(my.state.MineNotRead).toEqual({ direct_model: 1, direct_2_model: 0 });
    expect((platform.storage.get('user_info') as { nickname: string }).nickname).toBe('房车之家');
  });

  it('shows the signed-out view once the token was dropped elsewhere', async () => {
    const { my, platform, server } = world();
    await my.onShow();
    platform.storage.remove('token');
    // Counted after the first show, so an equal length afterwards means the second show sent
    // nothing.
    const before = server.requests.length;
    await my.onShow();
    expect(my.state.loginState).toBe(false);
    expect(server.requests).toHaveLength(before);
  });
});

describe('personal centre: the VIP card and the counts', () => {
  const ENDED = NOW_S - 86400;
  // The end is exclusive: with `vip_over_time` equal to the timer, `timer >= over` already holds
  // and the card offers a first purchase. A running term with status 0 has no level title, so its
  // heading is the bare '会员'.
  it.each([
    [
      'no term at all',
      { vip_status: 3, vip_over_time: 0 },
      { level: 0, title: 'VIP至尊会员', subtitle: '畅想更多权益', button: '立即开通' },
    ],
    [
      'a term that ended',
      { vip_status: 2, vip_over_time: ENDED },
      { level: 0, title: 'VIP至尊会员', subtitle: '畅想更多权益', button: '立即开通' },
    ],
    [
      'a term ending this very second',
      { vip_status: 1, vip_over_time: NOW_S },
      { level: 0, title: 'VIP至尊会员', subtitle: '畅想更多权益', button: '立即开通' },
    ],
    ['platinum', { vip_status: 1, vip_over_time: YEAR_AHEAD }, { level: 1, title: '白金会员', button: '升级/续费' }],
    ['crystal', { vip_status: 2, vip_over_time: YEAR_AHEAD }, { level: 2, title: '水晶会员', button: '升级/续费' }],
    [
      'diamond, as digit texts',
      { vip_status: '3', vip_over_time: String(YEAR_AHEAD) },
      { level: 3, title: '钻石会员', button: '升级/续费' },
    ],
    ['a term without a known level', { vip_status: 0, vip_over_time: YEAR_AHEAD }, { level: 0, title: '会员', button: '升级/续费' }],
  ])('%s', (_name, record, expected) => {
    const card = vipCard(record as never, NOW_S);
    expect(card).toMatchObject(expected);
    // The button text tells the running terms apart; only those carry an end date as subtitle.
    // `Number` is needed for the case whose end arrives as text.
    if (expected.button === '升级/续费') expect(card.subtitle).toBe(`${formatVipEnd(Number(record.vip_over_time))}过期`);
  });

  it('writes the end time as local year-month-day hours:minutes:seconds, padded', () => {
    // The time is built from local parts and formatted back into local parts, so the result is the
    // same in every time zone. Month 0 must print as 01.
    expect(formatVipEnd(new Date(2027, 0, 5, 8, 3, 9).getTime() / 1000)).toBe('2027-01-05 08:03:09');
  });

  it('adds the counts as numbers, whatever form they arrive in', () => {
    // 3 + 4 gives 7 on sale and 2 + 1 gives 3 off sale, although three of the four arrive as
    // texts.
    expect(storeCounts(DEALER)).toEqual({ onSale: 7, offSale: 3 });
    // An empty text converts to 0, and the missing off-sale fields become NaN, which also counts
    // as 0.
    expect(storeCounts({ store_info: { new_car_now_sell_num: '', old_car_now_sell_num: 2 } })).toEqual({ onSale: 2, offSale: 0 });
    // No store gives null rather than two zeros, so the caller can tell having no store from
    // having an empty one.
    expect(storeCounts({ cert_type: 1 })).toBeNull();
  });
});

describe('personal centre: enterprise certification', () => {
  const FIRM = 'push /what/pages/lunza/cardetalersshenqing/cardetalersshenqing';
  // The last three columns are the toasts, the navigations as soon as the check returns, and the
  // navigations after 500 ms. Only state 3 differs between the last two.
  it.each([
    ['under review stays with the review message', 1, ['您的申请正在审核中，请耐心等待'], [], []],
    ['refused shows why, then opens the application 500 ms later', 3, ['你的审核未通过，请重新申请'], [], [FIRM]],
    ['never applied opens the application at once', 0, [], [FIRM], [FIRM]],
    ['approved opens it at once too', 2, [], [FIRM], [FIRM]],
  ])('%s', async (_name, certState, toasts, atOnce, later) => {
    const { my, server, platform } = world();
    server.answer(CERT, { code: 20000, msg: 'ok', data: { car_cert_state: certState } });
    await my.goToFirmAuth();
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual(atOnce);
    // One millisecond short of the delay nothing may have changed; the next step reaches exactly
    // 500.
    vi.advanceTimersByTime(499);
    await settle();
    expect(platform.navigations()).toEqual(atOnce);
    vi.advanceTimersByTime(1);
    await settle();
    expect(platform.navigations()).toEqual(later);
  });

  it('does nothing on a refusal or without an answer, and checks once for a double tap', async () => {
    const { my, server, platform } = world();
    // Two different failures in a row also prove that the guard is released after each: if it
    // stayed set, the second call would send nothing and the total of three below would be missed.
    server.answerOnce(CERT, { code: 40000, msg: 'no' }, NO_RESPONSE);
    await my.goToFirmAuth();
    await my.goToFirmAuth();
    expect([platform.toasts(), platform.navigations()]).toEqual([[], []]);

    server.answer(CERT, { code: 20000, msg: 'ok', data: { car_cert_state: 0 } });
    server.hold(CERT);
    // Both taps land while the answer is held. The first sets the guard before its request goes
    // out, so the second returns without asking.
    const taps = [my.goToFirmAuth(), my.goToFirmAuth()];
    server.release(CERT);
    await Promise.all(taps);
    // Two failed checks plus one for the double tap.
    expect(server.to(CERT)).toHaveLength(3);
    expect(platform.navigations()).toHaveLength(1);
  });

  it('personal certification opens its application without asking the server', async () => {
    const { my, server, platform } = world();
    await my.goToNomAuth();
    expect(server.requests).toEqual([]);
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/cardetalersshenqing/carnomshenqing']);
  });
});

describe('personal centre: what each user sees', () => {
  // Loads through the real controller before mounting, so the page is checked with a record that
  // went through the same cleaning and state as in use.
  async function shown(record: object) {
    const w = world();
    w.server.answer(HOME_DETAIL, { code: 20000, msg: 'ok', data: record });
    await w.my.onShow();
    const wrapper = mount(My, { props: { c: w.my, ctx: w.ctx } });
    await flushPromises();
    const has = (test: string) => wrapper.find(`[data-test="${test}"]`).exists();
    return { ...w, wrapper, has };
  }

  // `cert_type` decides the cases: 0 hides the cards and offers certification, 1 shows the cards
  // but keeps the enterprise row, and the dealer's 2 drops that row and shows the store name.
  it.each([
    [
      'an uncertified user: no cards, "成为商家"',
      { nickname: '新用户', cert_type: 0 },
      { cards: false, firmRow: true, store: false, banner: '成为商家' },
    ],
    [
      'a personal seller: both cards and the "企业认证" row',
      { nickname: '个人', cert_type: 1 },
      { cards: true, firmRow: true, store: false, banner: '立即发布' },
    ],
    ['a dealer: the store name and no "企业认证" row', DEALER, { cards: true, firmRow: false, store: true, banner: '立即发布' }],
  ])('%s', async (_name, record, expected) => {
    const { has, wrapper } = await shown(record);
    expect(has('vip-card')).toBe(expected.cards);
    expect(has('tolcoin')).toBe(expected.cards);
    expect(has('firm-auth-row')).toBe(expected.firmRow);
    expect(has('store-name')).toBe(expected.store);
    expect(wrapper.find('[data-test="publish"]').text()).toContain(expected.banner);
  });

  it('a dealer sees the counts, the crystal badge, a red dot for what was received, and the saved photos', async () => {
    const { wrapper } = await shown(DEALER);
    expect(wrapper.find('[data-test="on-sale"]').text()).toBe('7在售车辆');
    expect(wrapper.find('[data-test="off-sale"]').text()).toBe('3下架车辆');
    expect(wrapper.find('[data-test="vip-title"]').text()).toBe('水晶会员');
    expect(wrapper.find('.head__name img').attributes('src')).toContain('vip2.png');
    // The marks are scripted as `direct_model: 1` and `direct_2_model: 0`, so exactly one of the
    // two entries may carry a dot.
    expect(wrapper.find('[data-test="received-direct"] .red-dot').exists()).toBe(true);
    expect(wrapper.find('[data-test="mine-direct"] .red-dot').exists()).toBe(false);
    expect(wrapper.findAll('.likes__photo').map((img) => img.attributes('src'))).toEqual(['http://api.test//uploads/7.jpg']);
  });

  it.each([
    ['the record', { code: 20000, msg: 'ok', data: DEALER }],
    ['no answer', NO_RESPONSE],
  ])('on the first show the header stands alone until %s has come; later shows keep everything in sight', async (_name, answer) => {
    const w = world();
    // The answer is held so the page can be looked at while its first record is still on the way.
    w.server.answer(HOME_DETAIL, answer).hold(HOME_DETAIL);
    const first = w.my.onShow();
    const wrapper = mount(My, { props: { c: w.my, ctx: w.ctx } });
    await flushPromises();
    const waiting = () => wrapper.get('[data-test="my"]').classes().includes('my--waiting');
    expect(wrapper.find('[data-test="header"]').exists()).toBe(true);
    expect(waiting()).toBe(true);
    w.server.release(HOME_DETAIL);
    await first;
    await flushPromises();
    // Waiting ends for the lost answer too, because the pending flag is cleared in a `finally`;
    // otherwise the page would stay on its header.
    expect(waiting()).toBe(false);

    // Both cases get the dealer record this time, so what differs during the second wait is only
    // whether the first show brought one.
    w.server.answer(HOME_DETAIL, { code: 20000, msg: 'ok', data: DEALER }).hold(HOME_DETAIL);
    const again = w.my.onShow();
    await flushPromises();
    // With no record yet (no answer above) it still waits; with one, the last record stays in view.
    expect(waiting()).toBe(answer === NO_RESPONSE);
    w.server.release(HOME_DETAIL);
    await again;
  });

  it('the uncertified banner opens the certification layer; its entries leave it open', async () => {
    const { wrapper, my, server } = await shown({ nickname: '新用户', cert_type: 0 });
    // State 1 means under review, so the check ends in a message and no page opens; the layer must
    // still be open after it.
    server.answer(CERT, { code: 20000, msg: 'ok', data: { car_cert_state: 1 } });
    await wrapper.find('[data-test="publish"]').trigger('click');
    expect(my.state.box_show).toBe(true);
    await my.goToFirmAuth();
    expect(my.state.box_show).toBe(true);
  });
});
