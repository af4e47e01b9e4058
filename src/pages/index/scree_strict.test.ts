/*
 * Checks that the strict filter hands the chosen city to the list only within the saved
 * strict_formdata record, and writes no other storage key of its own. Each case loads the filter,
 * picks a price, resets, picks again, returns from the city picker and confirms.
 */
import { describe, expect, it } from 'vitest';
import { ok, storeKeys } from '../../testing/list-fixtures';
import { createTestWorld, settle } from '../../testing/scripted-server';
import createScreeStrict from './scree_strict';

const CONFIG = 'mobile/Home/getOldCarAllConfig';

describe('strict filter', () => {
  it.each([
    { name: 'no city chosen', city: {}, record: {} },
    { name: 'nationwide', city: { strict_car_name: '全国', strict_carid: 0 }, record: {} },
    { name: 'a city', city: { strict_car_name: '成都', strict_carid: 12 }, record: { city_id: 12 } },
  ])('the city reaches the strict list only inside its record ($name); no pending flag is ever written', async ({ city, record }) => {
    const w = createTestWorld();
    w.server.answer(CONFIG, ok({ money: { name: '价格', value: [{ id: 202, name: '10-20万', pid: 135 }] } }));
    storeKeys(w, city);
    const c = createScreeStrict(w.ctx);
    c.onLoad();
    await c.onShow();
    await settle();
    // The server sent one price range, yet it is picked at index 1, so another entry stands before
    // it in the loaded list.
    c.xuanze(1, 'money', c.state.list.money.value[1]);
    c.chongzhi();
    c.xuanze(1, 'money', c.state.list.money.value[1]);
    // Back from the city picker with the same choice.
    storeKeys(w, city);
    await c.onShow();
    await c.queren();

    expect(w.platform.storage.get('strict_formdata')).toEqual({ ...record, money: 202, money_name: '10-20万' });
    const written = w.platform.callsOf('storage.set').map(([key]) => key);
    // Keys from city are left out because the test stores those itself through storeKeys.
    expect(written.filter((key) => key !== 'strict_formdata' && !((key as string) in city))).toEqual([]);
    expect(w.platform.navigations()).toEqual(['back 1']);
  });
});
