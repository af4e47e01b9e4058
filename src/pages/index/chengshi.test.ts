/*
 * Drives the city picker's controller against a scripted server and checks what it leaves in
 * storage, since that is how a chosen city reaches the other screens. Opening the picker starts
 * two independent jobs, the position lookup and the city list, and the loading tests fail or hold
 * each one separately. The choosing tests then fill the keys of every list and compare storage
 * before and after a tap. Together they separate the home screen's city, written by the lookup,
 * from the list cities, written by a choice.
 */
import { describe, expect, it } from 'vitest';
import { ok, storedKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import createChengshi, { type City } from './chengshi';

const CITIES = 'mobile/address/getAddress';
const LOCATE = 'mobile/Home/getUserLoaction';

/**
 * Rows are grouped by initial letter as the server sends them: one city under C and two under X,
 * which gives the position argument of `goReturn` something to select.
 */
const C: City[] = [{ id: 12, name: '成都市', shortname: '成都' }];
const X: City[] = [
  { id: 30, name: '西安市', shortname: '西安' },
  { id: 31, name: '厦门市', shortname: '厦门' },
];
const HERE: City = { id: 40, name: '上海市', shortname: '上海' };

/**
 * The device position is left at the test platform's default, so a test that wants the lookup to
 * fail must set it before `open`.
 */
function world(): TestWorld {
  const w = createTestWorld();
  w.server.answer(CITIES, ok({ C, X }));
  w.server.answer(LOCATE, ok(HERE));
  return w;
}

/**
 * An undefined `type` opens the picker with no query field at all, which differs from passing an
 * empty string.
 */
async function open(w: TestWorld, type: string | undefined) {
  const c = createChengshi(w.ctx);
  await c.onLoad(type === undefined ? {} : { type });
  await settle();
  return c;
}

/** Every list's city keys filled, as after earlier choices. */
function storeAllCities(w: TestWorld): void {
  w.platform.storage.set('newcar', '北京');
  w.platform.storage.set('newcarid', 1);
  w.platform.storage.set('ercar', '北京');
  w.platform.storage.set('ercarid', 1);
  w.platform.storage.set('strict_car_name', '北京');
  w.platform.storage.set('strict_carid', 1);
}

describe('city picker: loading', () => {
  it("loads the cities and the located city; the located city becomes the home screen's city whatever the type", async () => {
    const w = world();
    const c = await open(w, '1');
    expect(w.server.to(CITIES).map((r) => r.fields)).toEqual([{}]);
    // The position itself is not sent.
    expect(w.server.to(LOCATE).map((r) => r.fields)).toEqual([{}]);
    expect(w.platform.callsOf('device.getPosition')).toHaveLength(1);
    expect(c.state).toMatchObject({ type: '1', dataList: { C, X }, Loaction: HERE, hidden: true, listCur: 'A' });
    expect(c.state.list).toHaveLength(26);
    // Of the 26 letters, only C and X have rows, with lengths 1 and 2; the other 24 give empty
    // lists and are filtered out.
    expect(c.state.list.map((letter) => c.rowsOf(letter).length).filter((n) => n > 0)).toEqual([1, 2]);
    expect(c.lettersWithRows()).toEqual(['C', 'X']);
    expect(storedKeys(w)).toEqual({ city: '上海', cityid: 40 });
  });

  it("leaving by the back key before the server answers still stores the home screen's city", async () => {
    const w = world();
    w.server.hold(LOCATE);
    const c = createChengshi(w.ctx);
    // Not awaited here: the load cannot finish while the locate answer is held, so awaiting it
    // before the release would hang the test.
    const loading = c.onLoad({ type: '2' });
    await settle();
    // Leaving pops the screen; the picker keeps no hook for it, so the answer still lands.
    expect('onUnload' in c).toBe(false);
    w.server.release(LOCATE);
    await loading;
    expect(storedKeys(w)).toEqual({ city: '上海', cityid: 40 });
  });

  it.each([
    { name: 'refused', error: new Error('getLocation:fail geolocation:12 permission denied'), toasts: ['请打开定位权限，或GPS'] },
    { name: 'failed otherwise', error: new Error('getLocation:fail timeout'), toasts: [] },
  ])('a position $name: the server is not asked and the row keeps "点击获取定位"', async ({ error, toasts }) => {
    const w = world();
    // Only a message containing `geolocation:12` is treated as a refused permission and toasted;
    // the timeout takes the same early return silently.
    w.platform.position = error;
    const c = await open(w, '2');
    expect(w.platform.toasts()).toEqual(toasts);
    // Maps the expected toasts to icons, so the refused row expects one "none" and the other row
    // expects an empty list.
    expect(w.platform.callsOf('ui.toast').map(([o]) => (o as { icon?: string }).icon)).toEqual(toasts.map(() => 'none'));
    expect(w.server.to(LOCATE)).toHaveLength(0);
    expect(c.state.Loaction).toEqual({});
    expect(storedKeys(w)).toEqual({});
  });

  it.each([
    { name: 'a refusal', answer: { code: 40000, msg: '定位失败', data: HERE } },
    { name: 'no response', answer: NO_RESPONSE },
  ])('the server failing to locate ($name) stores nothing and shows nothing', async ({ answer }) => {
    const w = world();
    w.server.answer(LOCATE, answer);
    const c = await open(w, '2');
    // The refusal carries a complete city on purpose: the code is checked as well as the data, so
    // 40000 must keep it out of both state and storage.
    expect(c.state.Loaction).toEqual({});
    expect(storedKeys(w)).toEqual({});
    expect(w.platform.toasts()).toEqual([]);
  });

  it.each([
    { name: 'a refusal with data', answer: { code: 40000, msg: '失败', data: { C } } },
    { name: 'no response', answer: NO_RESPONSE },
  ])('a failed city list ($name) leaves only the fixed rows', async ({ answer }) => {
    const w = world();
    w.server.answer(CITIES, answer);
    const c = await open(w, '2');
    expect(c.state.dataList).toEqual({});
    expect(c.lettersWithRows()).toEqual([]);
    expect(w.platform.toasts()).toEqual([]);
  });

  // The screen keeps the list's room while this is set, and shows the letter sections once it is not.
  it.each([
    { name: 'the cities', answer: ok({ C, X }), letters: ['C', 'X'] },
    { name: 'a refusal', answer: { code: 40000, msg: '失败', data: { C } }, letters: [] },
    { name: 'no response', answer: NO_RESPONSE, letters: [] },
  ])('the city list is waited for until $name arrives, and not after', async ({ answer, letters }) => {
    const w = world();
    // Only the city list is held; the lookup is free to finish, so the release below is what lets
    // `loading` resolve.
    w.server.answer(CITIES, answer).hold(CITIES);
    const c = createChengshi(w.ctx);
    const loading = c.onLoad({ type: '2' });
    await settle();
    expect(c.state.isLoadingCities).toBe(true);
    w.server.release(CITIES);
    await loading;
    // The flag is cleared in a `finally`, so it drops for a refusal or a missing answer just as it
    // does for a list.
    expect(c.state.isLoadingCities).toBe(false);
    expect(c.lettersWithRows()).toEqual(letters);
  });
});

describe('city picker: choosing', () => {
  it.each([
    { type: '1', keys: { newcar: '西安', newcarid: 30, newcar_index: true } },
    { type: '2', keys: { ercar: '西安', ercarid: 30, oldcar_index: true } },
    { type: '3', keys: { strict_car_name: '西安', strict_carid: 30 } },
  ])("a listed city for type $type removes every list's city, writes its own, and keeps the home screen's", async ({ type, keys }) => {
    const w = world();
    const c = await open(w, type);
    // Filled after `open`, so storage holds the located home city as well as the six list keys
    // when the row is tapped.
    storeAllCities(w);
    await c.goReturn('X', 0);
    // An exact match, so a leftover key of another list fails it. For type 1 the six 北京 keys go,
    // then `newcar`, `newcarid` and the `newcar_index` flag are written; type 3 has no such flag.
    expect(storedKeys(w)).toEqual({ city: '上海', cityid: 40, ...keys });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it.each([
    { type: '1', written: { newcar: '全国', newcarid: 0, newcar_index: true } },
    { type: '2', written: { ercar: '全国', ercarid: 0, oldcar_index: true } },
    { type: '3', written: { strict_car_name: '全国', strict_carid: 0 } },
  ])('"全国" for type $type writes only its own list\'s keys', async ({ type, written }) => {
    const w = world();
    const c = await open(w, type);
    storeAllCities(w);
    // A snapshot of eight keys: two for the home city and six for the lists. For type 1 the tap
    // changes `newcar` to 全国 and `newcarid` from 1 to 0 and adds `newcar_index`, making nine.
    const before = storedKeys(w);
    await c.quanguo();
    expect(storedKeys(w)).toEqual({ ...before, ...written });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it.each([
    { type: '1', written: { newcar: '上海', newcarid: 40, newcar_index: true } },
    { type: '2', written: { ercar: '上海', ercarid: 40, oldcar_index: true } },
    { type: '3', written: { strict_car_name: '上海', strict_carid: 40 } },
  ])('the located row for type $type hands over the located short name and id', async ({ type, written }) => {
    const w = world();
    const c = await open(w, type);
    storeAllCities(w);
    const before = storedKeys(w);
    // This path writes without clearing first, unlike a listed city, so the other lists keep 北京.
    await c.goOpen();
    expect(storedKeys(w)).toEqual({ ...before, ...written });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('the located row without a located city looks again and stays; once located, a tap hands it over', async () => {
    const w = world();
    w.platform.position = new Error('getLocation:fail geolocation:12 permission denied');
    const c = await open(w, '2');
    // Restored only after the load has failed, so the first tap finds no located city and takes
    // the retry path.
    w.platform.position = { latitude: 31.23, longitude: 121.47 };
    await c.goOpen();
    // One lookup from `onLoad` and one from the first tap; the second tap finds a name and asks
    // for no position.
    expect(w.platform.callsOf('device.getPosition')).toHaveLength(2);
    expect(w.platform.navigations()).toEqual([]);
    expect(c.state.Loaction).toEqual(HERE);
    await c.goOpen();
    expect(storedKeys(w)).toMatchObject({ ercar: '上海', ercarid: 40, oldcar_index: true, city: '上海', cityid: 40 });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('"全国" without a known type does nothing and the picker stays', async () => {
    const w = world();
    const c = await open(w, '');
    // An empty type matches no list, so nothing is written and `quanguo` returns undefined instead
    // of the promise of a step back.
    expect(c.quanguo()).toBeUndefined();
    expect(storedKeys(w)).toEqual({ city: '上海', cityid: 40 });
    expect(w.platform.navigations()).toEqual([]);
  });

  it('a tap on a row that is not there does nothing', async () => {
    const w = world();
    const c = await open(w, '2');
    storeAllCities(w);
    // X holds positions 0 and 1, and A has no rows. The missing city is caught before the clearing
    // loop, otherwise a stray tap would wipe every list's stored city.
    expect(c.goReturn('X', 5)).toBeUndefined();
    expect(c.goReturn('A', 0)).toBeUndefined();
    expect(storedKeys(w)).toMatchObject({ ercar: '北京', newcar: '北京' });
    expect(w.platform.navigations()).toEqual([]);
  });

  it('the index bar: the bubble shows the letter first touched; lifting scrolls to it', async () => {
    const w = world();
    const c = await open(w, '2');
    // The calls follow one touch: the letter is noted, the bubble opens, and the lift closes it.
    // `listCur` feeds the bubble, while `listCurID` is the scroll target and is checked only after
    // the lift.
    c.getCur('X');
    c.tStart();
    expect(c.state).toMatchObject({ hidden: false, listCur: 'X' });
    c.setCur();
    c.tEnd();
    expect(c.state).toMatchObject({ hidden: true, listCurID: 'X' });
  });
});
