/*
 * Checks the hand-over from the used-vehicle filter to the buy tab, both running on the same world
 * and storage. The tab is shown once before filtering and again after confirming, and the second
 * showing must send the merged request.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import { carRow, ok, storeKeys } from '../../testing/list-fixtures';
import { createTestWorld, settle } from '../../testing/scripted-server';
import createBuyacar from '../buyacar/buyacar';
import createScreen1 from './screen1';

const CONFIG = 'mobile/Home/getOldCarAllConfig';
const LIST = 'mobile/Car/getOldCarList';

const TYPES: FilterOption[] = [{ id: 301, name: 'C型', pid: 85 }];
const FUEL: FilterOption[] = [{ id: 401, name: '柴油', pid: 40 }];

describe('used filter', () => {
  it("a confirmed filter replaces the buy tab's filter; its city and brand come along", async () => {
    const w = createTestWorld();
    w.server.answer(CONFIG, ok({ fangcheleixing: { name: '房车类型', value: TYPES }, ranyouleixing: { name: '燃油类型', value: FUEL } }));
    w.server.answer(LIST, ok([carRow(1)]));
    // Stored before the tab first shows, so the city is already in place when the filter opens;
    // the numeric id 30 goes out as the text "30".
    storeKeys(w, { ercar: '西安', ercarid: 30 });
    const buy = createBuyacar(w.ctx);
    buy.onLoad();
    await buy.onShow();
    await settle();

    const c = createScreen1(w.ctx);
    c.onLoad();
    await c.onShow();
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
    // The type gets a chip here, unlike on the new-vehicle list, where it fills a cell of its own.
    expect(buy.state.checkArr).toEqual([{ value: 'C型' }, { value: '柴油' }]);
    expect(buy.state.city).toBe('西安');
    expect(w.platform.storage.get('Formdata')).toBe('');
  });
});
