import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import { createTestWorld, settle, type TestWorld } from '../../testing/scripted-server';
import createBuyacar from '../buyacar/buyacar';
import createScreen1 from './screen1';

const CONFIG = 'mobile/Home/getOldCarAllConfig';
const LIST = 'mobile/Car/getOldCarList';

function ok(data: unknown) {
  return { code: 20000, msg: 'ok', data };
}

const TYPES: FilterOption[] = [{ id: 301, name: 'C型', pid: 85 }];
const FUEL: FilterOption[] = [{ id: 401, name: '柴油', pid: 40 }];

function world(): TestWorld {
  const w = createTestWorld();
  w.server.answer(CONFIG, ok({ fangcheleixing: { name: '房车类型', value: TYPES }, ranyouleixing: { name: '燃油类型', value: FUEL } }));
  w.server.answer(
    LIST,
    ok([{ id: 1, title: '车1', vehicle_image: '/1.jpg', quot: 20, car_type: 2, yanxuan: 0, city_name: '西安', ownership: 2 }]),
  );
  return w;
}

async function openFilter(w: TestWorld) {
  const c = createScreen1(w.ctx);
  c.onLoad();
  await c.onShow();
  await settle();
  return c;
}

async function openBuyTab(w: TestWorld) {
  const buy = createBuyacar(w.ctx);
  buy.onLoad();
  await buy.onShow();
  await settle();
  return buy;
}

describe('used filter', () => {
  it('"重置" also drops what the home screen handed over (price and type chips)', async () => {
    const w = world();
    const handed = { jiageid: 202, jiagename: '10-20万', models_id: 301, models_name: 'C型' };
    for (const [key, value] of Object.entries(handed)) w.platform.storage.set(key, value);
    const c = await openFilter(w);
    c.chongzhi();
    for (const key of Object.keys(handed)) expect(w.platform.storage.get(key)).toBe('');
    expect(w.platform.storage.get('oldcar_index')).toBe(true);
  });

  it("a confirmed filter replaces the buy tab's filter; its city and brand come along", async () => {
    const w = world();
    w.platform.storage.set('ercar', '西安');
    w.platform.storage.set('ercarid', 30);
    const buy = await openBuyTab(w);
    const c = await openFilter(w);
    c.xuanze(1, 'fangcheleixing', TYPES[0]);
    c.xuanze(1, 'ranyouleixing', FUEL[0]);
    await c.queren();
    await buy.onShow();
    await settle();

    expect(w.server.last(LIST)!.fields).toEqual({
      city_id: '30',
      models_id: '301',
      models_title: 'C型',
      fuel_id: '401',
      fuel_title: '柴油',
      page_no: '1',
    });
    expect(buy.state.checkArr).toEqual([{ value: 'C型' }, { value: '柴油' }]);
    expect(buy.state.city).toBe('西安');
    expect(w.platform.storage.get('Formdata')).toBe('');
  });

  it('"重置" and then the back arrow: the buy tab loses its city and brand at its next show but keeps its other filter fields', async () => {
    const w = world();
    w.platform.storage.set('ercar', '西安');
    w.platform.storage.set('ercarid', 30);
    w.platform.storage.set('erpinpai', '览途');
    w.platform.storage.set('erpinpaiid', 7);
    const buy = await openBuyTab(w);
    // A filter confirmed earlier, still in force on the list.
    const first = await openFilter(w);
    first.xuanze(1, 'ranyouleixing', FUEL[0]);
    await first.queren();
    await buy.onShow();
    await settle();
    expect(w.server.last(LIST)!.fields).toMatchObject({ city_id: '30', brand_id: '7', fuel_id: '401' });

    const c = await openFilter(w);
    c.chongzhi();
    await c.back();
    await buy.onShow();
    await settle();

    expect(w.server.last(LIST)!.fields).toEqual({ fuel_id: '401', fuel_title: '柴油', page_no: '1' });
    expect(buy.state).toMatchObject({ city: '全国', cityid: 0, brand_title: '品牌' });
  });
});
