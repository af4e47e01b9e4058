/*
 * Drives the filter screen and the new-vehicle list in one scripted world, so the choice travels
 * through shared storage as it does between two pages. The list must load first, and its second
 * `onShow` picks up the confirmed filter and sends the request checked here.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import { carRow, ok } from '../../testing/list-fixtures';
import { createTestWorld, settle } from '../../testing/scripted-server';
import createNewcar from './Newcar';
import createScreen from './screen';

const CONFIG = 'mobile/Home/getNewCarAllConfig';
const LIST = 'mobile/Car/getNewCarList';

const TYPES: FilterOption[] = [{ id: 302, name: 'C型', pid: 85 }];
const EMISSION: FilterOption[] = [{ id: 501, name: '国六', pid: 50 }];

describe('new filter', () => {
  it('hands the new list the motorhome type as models_id and models_name (type cell, no chip) and the emission standard as emission_title', async () => {
    const w = createTestWorld();
    w.server.answer(
      CONFIG,
      ok({ fangcheleixing: { name: '房车类型', value: TYPES }, paifangbiaozhun: { name: '排放标准', value: EMISSION } }),
    );
    w.server.answer(LIST, ok([carRow(1, { car_type: 1 })]));
    const list = createNewcar(w.ctx);
    list.onLoad();
    await settle();

    const c = createScreen(w.ctx);
    c.onLoad();
    await c.onShow();
    // Index 1 is the scripted option 302: the server sent a single type, so the screen's own list
    // holds one entry ahead of it.
    c.xuanze(1, 'fangcheleixing', c.state.list.fangcheleixing.value[1]);
    c.xuanze(1, 'paifangbiaozhun', c.state.list.paifangbiaozhun.value[1]);
    await c.queren();
    list.onShow();
    await settle();

    expect(w.server.last(LIST)!.fields).toEqual({
      models_id: '302',
      models_name: 'C型',
      emission_standards: '501',
      emission_title: '国六',
      page_no: '1',
    });
    expect(list.state.models_title).toBe('C型');
    expect(list.state.checkArr).toEqual([{ value: '国六' }]);
    // A removed key and a stored empty text both read as "", so either way of clearing passes.
    expect(w.platform.storage.get('newFormdata')).toBe('');
  });
});
