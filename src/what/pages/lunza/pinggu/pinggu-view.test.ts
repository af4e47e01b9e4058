// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import createPinggu from './pinggu';
import Pinggu from './pinggu.vue';

const OPTIONS = 'mobile/Home/getAll';
/**
 * Chassis and vehicle types are empty, so the test follows only the province, city and brand rows.
 */
const CATALOGUE = {
  getAddressLeve2: [{ id: 1, name: '四川省', children: [{ id: 11, name: '成都', pid: 1 }] }],
  getAllChassisList: [],
  getAllVehicleType: [],
  getBrandLeve2: [{ id: 7, name: '宇通', children: [] }],
};
/**
 * The data-test values of the rows, in the order in which the page shows them; the waiting check
 * compares that order too.
 */
const ROWS = ['pick-province', 'pick-city', 'pick-brand'];

describe('valuation view', () => {
  // The last column lists the rows expected to remain: all three after a catalogue, none after a
  // refusal or silence.
  it.each([
    ['the option lists', ok(CATALOGUE), ROWS],
    ['a refusal', { code: 40000, msg: '失败' }, []],
    ['no answer', NO_RESPONSE, []],
  ])('rows that wait for the option lists hold their place out of sight; after %s they show or go', async (_name, answer, shown) => {
    const w = createTestWorld();
    w.platform.storage.set('token', 'tok');
    w.server.answer(OPTIONS, answer).hold(OPTIONS);
    const c = createPinggu(w.ctx);
    // Left unawaited because the option lists are held; the page is mounted while they are still
    // pending.
    const loading = c.onLoad();
    const wrapper = mount(Pinggu, { props: { c, ctx: w.ctx } });
    await flushPromises();
    const rows = () => ROWS.filter((test) => wrapper.find(`[data-test="${test}"]`).exists());
    const waiting = () => wrapper.findAll('.option-row--waiting').map((row) => row.attributes('data-test'));
    // Both checks are needed: the rows must exist already and also carry the waiting class.
    expect(rows()).toEqual(ROWS);
    expect(waiting()).toEqual(ROWS);

    w.server.release(OPTIONS);
    await loading;
    await flushPromises();
    expect(rows()).toEqual(shown);
    // Empty in each case, either because the rows now show normally or because they are gone.
    expect(waiting()).toEqual([]);
    wrapper.unmount();
  });
});
