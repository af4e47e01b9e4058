/*
 * Exercises the dealer directory's controller: the sign-in guard, paging through the stores, and
 * the way into one store. Each world has a standing answer of two dealers, and tests queue other
 * answers in front of it to shape single pages. The outcome is read from the controller's state
 * and from the page numbers the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import createCardealers from './cardealers';

const STORES = 'mobile/Car/getCarStore';

/**
 * `extra` is spread last, so a test can replace the empty vehicle lists.
 */
function dealer(user_id: number, extra: Record<string, unknown> = {}) {
  return { user_id, status: 2, name: `车商${user_id}`, new_car_list: [], old_car_list: [], ...extra };
}

function world(signedIn = true) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok');
  // Answers whatever page is asked for with the same two dealers, which is why a second page shows
  // as 1, 2, 1, 2.
  w.server.answer(STORES, ok([dealer(1), dealer(2)]));
  return { ...w, dealers: createCardealers(w.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dealer directory', () => {
  it('signed out: "请先登陆", back after 1500 ms, nothing asked', () => {
    const { dealers, server, platform } = world(false);
    // Not awaited: the notice has to be there as soon as the call returns.
    dealers.onLoad();
    expect(platform.toasts()).toEqual(['请先登陆']);
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['back 1']);
    expect(server.requests).toEqual([]);
  });

  it('pages through the stores, each card with its new vehicles before its used ones', async () => {
    const { dealers, server } = world();
    // Used up by the first page; the page after it falls back to the standing answer.
    server.answerOnce(STORES, ok([dealer(1, { new_car_list: [carRow(11)], old_car_list: [carRow(12), carRow(13)] }), dealer(2)]));
    await dealers.onLoad();
    // The fields are decoded from the form body, so numbers come back as text.
    expect(server.last(STORES)!.fields).toEqual({ page_no: '1', store_type: '0' });
    expect(dealers.state.store_list[0].car_list.map((car) => car.id)).toEqual([11, 12, 13]);
    expect(dealers.state.store_list[1].car_list).toEqual([]);
    expect(dealers.state).toMatchObject({ page_no: 2, is_not_data: false });
    await dealers.onReachBottom();
    expect(server.last(STORES)!.fields.page_no).toBe('2');
    expect(dealers.state.store_list.map((row) => row.user_id)).toEqual([1, 2, 1, 2]);
  });

  it('an empty page changes nothing; a refusal shows the end line', async () => {
    const { dealers, server } = world();
    await dealers.onLoad();
    // Queued in order: the first reach gets the empty page, the second the refusal. Neither moves
    // `page_no` on from 2.
    server.answerOnce(STORES, ok([]), { code: 40000, msg: 'x' });
    await dealers.onReachBottom();
    expect(dealers.state).toMatchObject({ page_no: 2, is_not_data: false });
    await dealers.onReachBottom();
    expect(dealers.state).toMatchObject({ page_no: 2, is_not_data: true });
    expect(dealers.state.store_list).toHaveLength(2);
  });

  it('asks for one page at a time, and again after a page got no answer', async () => {
    const { dealers, server } = world();
    server.hold(STORES);
    const first = dealers.onLoad();
    // Arrives while page 1 is still on its way and has to be dropped, hence the single request
    // below.
    void dealers.onReachBottom();
    server.release(STORES);
    await first;
    expect(server.to(STORES)).toHaveLength(1);
    server.answerOnce(STORES, NO_RESPONSE);
    await dealers.onReachBottom();
    await dealers.onReachBottom();
    // The unanswered page 2 is asked for again, not skipped. Only the second try moves `page_no`
    // to 3.
    expect(server.to(STORES).map((r) => r.fields.page_no)).toEqual(['1', '2', '2']);
    expect(dealers.state.page_no).toBe(3);
  });

  it('"进入店铺" opens the store by its owner', async () => {
    const { dealers, platform } = world();
    await dealers.goToStoreInfo({ user_id: 9 });
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/carshop/carshop?id=9']);
  });
});
