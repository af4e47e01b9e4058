/*
 * Opens the brand picker against a scripted server and platform, then checks the loaded state, the
 * storage keys it touches and the navigation it records. The list type from the query decides
 * which keys a choice writes or removes, so those cases are tables over types 1, 2 and 3. The last
 * test drives the index bar through a touch from finger down to lift.
 */
import { describe, expect, it } from 'vitest';
import { storedKeys } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../testing/scripted-server';
import createPinpaishanxuan, { type Brand } from './pinpaishanxuan';

const BRANDS = 'mobile/Home/getBrandList';

const A: Brand[] = [
  { id: 3, name: '艾迪', image: '/brand/3.png' },
  { id: 4, name: '安途', image: '/brand/4.png' },
];
const L: Brand[] = [{ id: 7, name: '览途', image: '/brand/7.png' }];

/**
 * A type of undefined becomes a query without the field, which is how the picker looks when opened
 * for no particular list. The default answer holds two brands under A and one under L.
 */
async function open(type: string | undefined, answer: unknown = { code: 20000, msg: 'ok', data: { A, L } }) {
  const w = createTestWorld();
  w.server.answer(BRANDS, answer);
  const c = createPinpaishanxuan(w.ctx);
  await c.onLoad(type === undefined ? {} : { type });
  await settle();
  return { w, c };
}

describe('brand picker', () => {
  it('loads the brands by letter; the index bar offers only letters with brands', async () => {
    const { w, c } = await open('2');
    expect(w.server.to(BRANDS).map((r) => r.fields)).toEqual([{}]);
    expect(c.state).toMatchObject({ type: '2', dataList: { A, L }, listCur: 'A', hidden: true });
    // The state holds the whole alphabet, while lettersWithRows narrows it to letters that have
    // brands, here 2 of 26.
    expect(c.state.list).toHaveLength(26);
    expect(c.state.list[0]).toBe('A');
    expect(c.state.list[25]).toBe('Z');
    expect(c.lettersWithRows()).toEqual(['A', 'L']);
  });

  it.each([
    { name: 'a refusal still carries brands', answer: { code: 40000, msg: '失败', data: { L } }, dataList: { L } },
    { name: 'no response', answer: NO_RESPONSE, dataList: {} },
    { name: 'no data', answer: { code: 40000, msg: '失败' }, dataList: {} },
  ])('takes the brands whatever the code ($name)', async ({ answer, dataList }) => {
    const { w, c } = await open('2', answer);
    expect(c.state.dataList).toEqual(dataList);
    expect(w.platform.toasts()).toEqual([]);
  });

  it.each([
    { type: '1', keys: { newpinpai: '安途', newpinpaiid: 4, newcar_index: true } },
    { type: '2', keys: { erpinpai: '安途', erpinpaiid: 4, oldcar_index: true } },
    { type: '3', keys: { strict_pinpai_name: '安途', strict_pinpaiid: 4 } },
  ])("a brand tapped for type $type is written under its list's keys, then the picker goes back", async ({ type, keys }) => {
    const { w, c } = await open(type);
    // Position 1 under A is the second brand, 安途 with id 4. Types 1 and 2 also raise a flag for
    // their list; type 3 has none.
    await c.goReturn('A', 1);
    expect(storedKeys(w)).toEqual(keys);
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it.each([
    { type: '1', left: { erpinpai: '览途', erpinpaiid: 7, strict_pinpai_name: '览途', strict_pinpaiid: 7, newcar_index: true } },
    { type: '2', left: { newpinpai: '览途', newpinpaiid: 7, strict_pinpai_name: '览途', strict_pinpaiid: 7, oldcar_index: true } },
    { type: '3', left: { newpinpai: '览途', newpinpaiid: 7, erpinpai: '览途', erpinpaiid: 7 } },
  ])('"全部品牌" for type $type removes only that list\'s brand', async ({ type, left }) => {
    const { w, c } = await open(type);
    // All three lists start with a brand, so touching another list's keys would show in what is
    // left.
    for (const key of ['newpinpai', 'erpinpai', 'strict_pinpai_name']) w.platform.storage.set(key, '览途');
    for (const key of ['newpinpaiid', 'erpinpaiid', 'strict_pinpaiid']) w.platform.storage.set(key, 7);
    await c.delall();
    expect(storedKeys(w)).toEqual(left);
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('without a known type a choice writes nothing and only goes back', async () => {
    const { w, c } = await open(undefined);
    await c.goReturn('L', 0);
    await c.delall();
    expect(storedKeys(w)).toEqual({});
    expect(w.platform.navigations()).toEqual(['back 1', 'back 1']);
  });

  it('a tap on a row that is not there does nothing', async () => {
    const { w, c } = await open('2');
    // L has one brand, so position 3 misses, and Q has no group. The result is a plain undefined,
    // not a promise.
    expect(c.goReturn('L', 3)).toBeUndefined();
    expect(c.goReturn('Q', 0)).toBeUndefined();
    expect(storedKeys(w)).toEqual({});
    expect(w.platform.navigations()).toEqual([]);
  });

  it('the index bar: finger down shows the first letter touched in the bubble; lifting scrolls to it and hides the bubble', async () => {
    const { c } = await open('2');
    c.getCur('L');
    c.tStart();
    // The letter moves from the initial A to L, but listCurID stays empty, so nothing scrolls
    // while the finger is down.
    expect(c.state).toMatchObject({ hidden: false, listCur: 'L', listCurID: '' });
    c.setCur();
    c.tEnd();
    expect(c.state).toMatchObject({ hidden: true, listCur: 'L', listCurID: 'L' });
  });
});
