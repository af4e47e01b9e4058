/*
 * Runs one set of scenarios against three vehicle filter screens, then looks at single screens
 * where they differ. A table row supplies each screen's factory, storage keys and server paths.
 * Storage is the channel under test: a case writes city and brand keys as the pickers would, opens
 * the screen, taps options, and reads the record that confirming leaves for the receiving list. A
 * scripted server supplies the option groups. One later block also runs the receiving list itself
 * and checks the request it sends.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import type { ControllerFactory } from '../../app/context';
import createBuyacar from '../../pages/buyacar/buyacar';
import createNewcar from '../../pages/index/Newcar';
import createScreen from '../../pages/index/screen';
import createScreen1 from '../../pages/index/screen1';
import createScreeStrict from '../../pages/index/scree_strict';
import createStrictselection from '../../pages/Strictselection/Strictselection';
import { carRow, ok, storeKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import type { FilterScreenController } from './filter-screen';

/**
 * The option ids differ across all the groups here, and from the city and brand ids the cases
 * store, so a value that lands in the wrong request field shows up as a wrong number.
 */
const TYPES: FilterOption[] = [
  { id: 301, name: 'B型', pid: 85 },
  { id: 302, name: 'C型', pid: 85 },
];
const EMISSION: FilterOption[] = [{ id: 501, name: '国六', pid: 50 }];
const FUEL: FilterOption[] = [{ id: 401, name: '柴油', pid: 40 }];
const AGE: FilterOption[] = [{ id: 11, name: '1-3年', pid: 9 }];
const MILEAGE: FilterOption[] = [{ id: 21, name: '3万公里内', pid: 10 }];
const BEDS: FilterOption[] = [{ id: 61, name: '4床', pid: 60 }];

/**
 * Groups in the form the server sends them, without "不限". The screen puts that entry in front, so
 * an option's index on screen is one higher than here: "C型" is at 1 in `TYPES` and at 2 on screen.
 */
const CONFIG = {
  fangcheleixing: { name: '房车类型', value: TYPES },
  paifangbiaozhun: { name: '排放标准', value: EMISSION },
  ranyouleixing: { name: '燃油类型', value: FUEL },
  car_age: { name: '车龄', value: AGE },
  mileage: { name: '里程', value: MILEAGE },
  // Not a group the screens turn into a request field.
  chuangwei: { name: '床位', value: BEDS },
};

/** What the home screen hands to the used list once (price and type chips). */
const HOME_ONE_SHOTS = { jiageid: 202, jiagename: '10-20万', models_id: 301, models_name: 'C型' };

interface Screen {
  name: string;
  factory: ControllerFactory;
  /**
   * Goes into the `type` parameter of both picker addresses, and also tells the cases which label
   * field to expect: type 1 stores `models_name`, the others `models_title`.
   */
  type: number;
  configPath: string;
  /**
   * Each screen has its own five names. `formdata` is the confirmed record; the other four are
   * written by the pickers and read by the filter. "重置" has to clear all five.
   */
  keys: { cityName: string; cityId: string; brandName: string; brandId: string; formdata: string };
  /**
   * Flag set to true on confirming and on "重置", which makes the receiving list read its city and
   * brand keys again. Left out for the strict filter, which has no such flag.
   */
  pending?: string;
  /** Keys besides city and brand that "重置" removes. */
  resetAlsoRemoves: string[];
  /** The receiving list, as the host creates it, and what it asks for. */
  list: { factory: ControllerFactory; path: string };
}

/**
 * Later cases pick rows by position (`SCREENS[1]` is the used filter), so the order matters. The
 * used and strict filters share their configuration path and list path; what separates them is
 * `type`, the storage keys and the pending flag.
 */
const SCREENS: Screen[] = [
  {
    name: 'new filter',
    factory: createScreen,
    type: 1,
    configPath: 'mobile/Home/getNewCarAllConfig',
    keys: { cityName: 'newcar', cityId: 'newcarid', brandName: 'newpinpai', brandId: 'newpinpaiid', formdata: 'newFormdata' },
    pending: 'newcar_index',
    resetAlsoRemoves: [],
    list: { factory: createNewcar, path: 'mobile/Car/getNewCarList' },
  },
  {
    name: 'used filter',
    factory: createScreen1,
    type: 2,
    configPath: 'mobile/Home/getOldCarAllConfig',
    keys: { cityName: 'ercar', cityId: 'ercarid', brandName: 'erpinpai', brandId: 'erpinpaiid', formdata: 'Formdata' },
    pending: 'oldcar_index',
    resetAlsoRemoves: Object.keys(HOME_ONE_SHOTS),
    list: { factory: createBuyacar, path: 'mobile/Car/getOldCarList' },
  },
  {
    name: 'strict filter',
    factory: createScreeStrict,
    type: 3,
    configPath: 'mobile/Home/getOldCarAllConfig',
    keys: {
      cityName: 'strict_car_name',
      cityId: 'strict_carid',
      brandName: 'strict_pinpai_name',
      brandId: 'strict_pinpaiid',
      formdata: 'strict_formdata',
    },
    resetAlsoRemoves: [],
    list: { factory: createStrictselection, path: 'mobile/Car/getOldCarList' },
  },
];

function stored(w: TestWorld, key: string): unknown {
  return w.platform.storage.get(key);
}

/** The city and brand keys of a screen's list, as the pickers write them. */
function cityAndBrand(screen: Screen, city: [string, number], brand?: [string, number]): Record<string, unknown> {
  const keys: Record<string, unknown> = { [screen.keys.cityName]: city[0], [screen.keys.cityId]: city[1] };
  // Without a brand the two brand keys are left out altogether, not set to an empty value, so a
  // case can change the city alone.
  if (brand) Object.assign(keys, { [screen.keys.brandName]: brand[0], [screen.keys.brandId]: brand[1] });
  return keys;
}

/** A screen as the host opens it: loaded, then shown. */
async function open(screen: Screen, w: TestWorld): Promise<FilterScreenController> {
  const c = screen.factory(w.ctx) as FilterScreenController;
  // `onLoad` runs once per opening, while `onShow` runs again on each return from a picker. Cases
  // that call `onShow` a second time on the same controller rely on this: the choices made so far
  // must survive it.
  c.onLoad();
  await c.onShow();
  await settle();
  return c;
}

function pick(c: FilterScreenController, group: string, name: string): void {
  // Looks the option up by name in the loaded groups, so the prepended "不限" is counted and can
  // itself be picked. The name must exist: otherwise the index is -1 and the option passed on is
  // undefined.
  const index = c.state.list[group].value.findIndex((o) => o.name === name);
  c.xuanze(index, group, c.state.list[group].value[index]);
}

describe.each(SCREENS)('$name', (screen) => {
  function world(): TestWorld {
    // A new world for each case, so stored keys, scripted answers and recorded calls don't carry
    // over.
    const w = createTestWorld();
    w.server.answer(screen.configPath, ok(CONFIG));
    return w;
  }

  it('loads its configuration with "不限" first in every group, and shows the stored city and brand', async () => {
    const w = world();
    storeKeys(w, cityAndBrand(screen, ['西安', 30], ['览途', 7]));
    const c = await open(screen, w);

    // Loading and showing together may ask for the configuration only once, and the request
    // carries no fields.
    expect(w.server.to(screen.configPath)).toHaveLength(1);
    expect(w.server.last(screen.configPath)!.fields).toEqual({});
    expect(Object.keys(c.state.list)).toEqual(Object.keys(CONFIG));
    expect(c.state.list.fangcheleixing).toEqual({ name: '房车类型', value: [{ id: 0, name: '不限', pid: 0 }, ...TYPES] });
    expect(c.state.list.chuangwei.value[0].name).toBe('不限');
    expect(c.state).toMatchObject({ title: '筛选', chengshi: '西安', pinpai1: '览途', Formdata: { city_id: 30, brand_id: 7 } });
  });

  it('starts empty on every opening: an earlier unconfirmed record is removed and nothing is marked', async () => {
    const w = world();
    w.platform.storage.set(screen.keys.formdata, { models_id: 301, models_title: 'B型' });
    const c = await open(screen, w);
    expect(stored(w, screen.keys.formdata)).toBe('');
    expect(c.state).toMatchObject({ Formdata: {}, newarr: {}, chengshi: '全国', pinpai1: '不限', currentNum: '', clickId: '' });
  });

  it('hands over exactly the chosen options, the stored city and brand, then goes back', async () => {
    const w = world();
    storeKeys(w, cityAndBrand(screen, ['成都', 12], ['览途', 7]));
    const c = await open(screen, w);
    pick(c, 'fangcheleixing', 'C型');
    pick(c, 'chuangwei', '4床');
    // An option and then "不限" in the same group leaves the group out.
    pick(c, 'paifangbiaozhun', '国六');
    pick(c, 'paifangbiaozhun', '不限');
    // Marks are positions within the group, not ids. `chuangwei` is marked like the others
    // although it adds nothing to the record, and "不限" is kept as a mark at 0 while its group's
    // fields disappear from the record.
    expect(c.state.newarr).toEqual({ fangcheleixing: 2, chuangwei: 1, paifangbiaozhun: 0 });
    expect(c.isMarked('fangcheleixing', 2)).toBe(true);
    expect(c.isMarked('fangcheleixing', 1)).toBe(false);

    await c.queren();
    const typeLabel = screen.type === 1 ? 'models_name' : 'models_title';
    // An exact comparison: the `chuangwei` choice and the withdrawn emission choice must leave no
    // field behind. Only the city, the brand and the type with its label remain.
    expect(stored(w, screen.keys.formdata)).toEqual({ city_id: 12, brand_id: 7, models_id: 302, [typeLabel]: 'C型' });
    if (screen.pending) expect(stored(w, screen.pending)).toBe(true);
    else expect(w.platform.store.has('newcar_index') || w.platform.store.has('oldcar_index')).toBe(false);
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('"全国" shows in the region row and hands over no city_id', async () => {
    const w = world();
    storeKeys(w, cityAndBrand(screen, ['成都', 12]));
    const c = await open(screen, w);
    expect(c.state.Formdata).toEqual({ city_id: 12 });
    // Back from the city picker's "全国" row.
    storeKeys(w, cityAndBrand(screen, ['全国', 0]));
    // The second show has to take back the `city_id` 12 set by the first one. Skipping the stored
    // 0 would not be enough, as the old id would then be handed over.
    await c.onShow();
    await c.queren();
    expect(c.state.chengshi).toBe('全国');
    expect(stored(w, screen.keys.formdata)).toEqual({});
  });

  it('follows the pickers at every show: a brand removed there goes back to "不限"', async () => {
    const w = world();
    storeKeys(w, { [screen.keys.brandName]: '览途', [screen.keys.brandId]: 7 });
    const c = await open(screen, w);
    pick(c, 'fangcheleixing', 'B型');
    // The brand keys are removed, not overwritten, so the screen must treat a missing key as a
    // withdrawn choice. In the same show the city arrives as 30 and the tapped type 301 stays.
    w.platform.storage.remove(screen.keys.brandName);
    w.platform.storage.remove(screen.keys.brandId);
    storeKeys(w, cityAndBrand(screen, ['西安', 30]));
    await c.onShow();
    expect(c.state.pinpai1).toBe('不限');
    expect(c.state.chengshi).toBe('西安');
    expect(c.state.Formdata).toMatchObject({ city_id: 30, models_id: 301 });
    // Checked by property because `toEqual` treats a key holding undefined as absent; here the key
    // itself must be gone.
    expect(c.state.Formdata).not.toHaveProperty('brand_id');
    expect(c.state.newarr).toEqual({ fangcheleixing: 1 });
  });

  it('"重置" clears the choices and the list\'s stored city and brand at once, and stays', async () => {
    const w = world();
    // Keys that belong to other places. `city`, `cityid` and `searchText` must survive on all
    // three screens; the price and type chips from the home screen are cleared by the used filter
    // alone.
    const others = { city: '成都', cityid: 12, searchText: '依维柯', ...HOME_ONE_SHOTS };
    storeKeys(w, others);
    storeKeys(w, cityAndBrand(screen, ['西安', 30], ['览途', 7]));
    const c = await open(screen, w);
    pick(c, 'fangcheleixing', 'B型');
    c.chongzhi();

    expect(c.state).toMatchObject({ Formdata: {}, newarr: {}, chengshi: '全国', pinpai1: '不限' });
    for (const key of Object.values(screen.keys)) expect(stored(w, key)).toBe('');
    if (screen.pending) expect(stored(w, screen.pending)).toBe(true);
    for (const [key, value] of Object.entries(others)) {
      // The key is passed as the message, so a failure in this loop names the entry that went
      // wrong.
      expect(stored(w, key), key).toEqual(screen.resetAlsoRemoves.includes(key) ? '' : value);
    }
    expect(w.platform.navigations()).toEqual([]);
  });

  it('opens the pickers for its own list; the back arrow writes nothing', async () => {
    const w = world();
    const c = await open(screen, w);
    pick(c, 'fangcheleixing', 'B型');
    // Counted after the pick, so the comparison below covers just the two picker calls and the
    // back arrow.
    const writes = w.platform.callsOf('storage.set').length;
    await c.diqu();
    await c.pinpai();
    await c.back();
    expect(w.platform.navigations()).toEqual([
      `push /pages/index/chengshi?type=${screen.type}`,
      `push /pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=${screen.type}`,
      'back 1',
    ]);
    expect(w.platform.callsOf('storage.set')).toHaveLength(writes);
    expect(stored(w, screen.keys.formdata)).toBe('');
  });

  // Three ways to end up without usable groups: no answer at all, an answer without `data`, and
  // `data` that is an array. Each must leave `list` empty without a toast, and the stored brand 7
  // must still reach the record.
  it.each([
    { name: 'no response', answer: NO_RESPONSE },
    { name: 'a refusal without data', answer: { code: 40000, msg: '失败' } },
    { name: 'a list instead of groups', answer: ok([1, 2]) },
  ])('a failed configuration ($name) leaves only region and brand; confirming hands over those alone', async ({ answer }) => {
    const w = world();
    w.server.answer(screen.configPath, answer);
    storeKeys(w, { [screen.keys.brandName]: '览途', [screen.keys.brandId]: 7 });
    const c = await open(screen, w);
    expect(c.state.list).toEqual({});
    expect(w.platform.toasts()).toEqual([]);
    await c.queren();
    expect(stored(w, screen.keys.formdata)).toEqual({ brand_id: 7 });
  });

  it('keeps the groups it has when a later configuration load fails', async () => {
    const w = world();
    const c = await open(screen, w);
    // Replaces the good answer only after the first load, so the groups being checked can only
    // come from that load.
    w.server.answer(screen.configPath, NO_RESPONSE);
    await c.onShow();
    expect(Object.keys(c.state.list)).toEqual(Object.keys(CONFIG));
  });

  it('a left-index tap highlights the entry and names the section to scroll to; scrolling by hand moves only the highlight', async () => {
    const w = world();
    const c = await open(screen, w);
    c.setId('pinpai');
    expect(c.state).toMatchObject({ currentNum: 'pinpai', clickId: 'pinpai' });
    c.setId('fangcheleixing');
    expect(c.state).toMatchObject({ currentNum: 'fangcheleixing', clickId: 'fangcheleixing' });
    // `clickId` stays at the tapped section. If it followed the scroll position, scrolling by hand
    // would itself name a new section to jump to.
    c.scrolledTo('diqu');
    expect(c.state).toMatchObject({ currentNum: 'diqu', clickId: 'fangcheleixing' });
  });
});

it('lists a group that comes without a label under its key, and takes the configuration whatever its code', async () => {
  const w = createTestWorld();
  // `data` alone decides whether the groups are taken, not the code. The missing `name` is filled
  // with the group's key, so the row still has a caption.
  w.server.answer('mobile/Home/getOldCarAllConfig', { code: 0, msg: '', data: { chuangwei: { value: BEDS } } });
  const c = await open(SCREENS[1], w);
  expect(c.state.list).toEqual({ chuangwei: { name: 'chuangwei', value: [{ id: 0, name: '不限', pid: 0 }, ...BEDS] } });
});

describe('"重置" and then the back arrow, seen from the receiving list', () => {
  // The used and new lists re-read their city and brand keys through the pending flag; the
  // strict list follows its brand keys at every show, and its city lives only in its own filter.
  it.each([
    { screen: SCREENS[0], sent: {}, labels: { city: '全国', cityid: 0, brand_title: '品牌' } },
    { screen: SCREENS[1], sent: {}, labels: { city: '全国', cityid: 0, brand_title: '品牌' } },
    { screen: SCREENS[2], sent: { city_id: '30', car_type: '1' }, labels: { brand_title: '' } },
  ])('$screen.name: the list loses the brand (and a pending city) but keeps the confirmed options', async ({ screen, sent, labels }) => {
    const w = createTestWorld();
    w.server.answer('mobile/Home/getOldCarAllConfig', ok(CONFIG));
    w.server.answer('mobile/Home/getNewCarAllConfig', ok(CONFIG));
    w.server.answer(screen.list.path, ok([carRow(1)]));
    storeKeys(w, cityAndBrand(screen, ['西安', 30], ['览途', 7]));
    // One list instance lives through the whole case, while the filter is opened twice as a new
    // controller. List and filters share one world and so meet only through its storage.
    const list = screen.list.factory(w.ctx);
    const showList = async () => {
      await list.onShow?.();
      await settle();
    };
    list.onLoad?.({});
    await showList();

    const first = await open(screen, w);
    pick(first, 'ranyouleixing', '柴油');
    await first.queren();
    await showList();
    // Baseline: all three choices reach the request, as text. Without it, the missing brand
    // further down could just mean that it was never sent.
    expect(w.server.last(screen.list.path)!.fields).toMatchObject({ city_id: '30', brand_id: '7', fuel_id: '401' });

    const c = await open(screen, w);
    c.chongzhi();
    await c.back();
    await showList();
    // Exact on purpose, so a leftover `brand_id` fails. `fuel_id` 401 must still be sent although
    // the second opening emptied the stored record, so the list has to hold the confirmed options
    // itself.
    expect(w.server.last(screen.list.path)!.fields).toEqual({ fuel_id: '401', fuel_title: '柴油', page_no: '1', ...sent });
    expect(list.state).toMatchObject(labels);
  });
});

describe('request-field names by screen', () => {
  // Each row holds the group key, the field for the option's id and the field for its name.
  // `NEW_FIELDS` cuts its shared rows out by position, so a row inserted here shifts those slices.
  const USED_FIELDS: [string, string, string][] = [
    ['fangcheleixing', 'models_id', 'models_title'],
    ['pailiang', 'chassis_id', 'chassis_title'],
    ['ranyouleixing', 'fuel_id', 'fuel_title'],
    ['cheliangyanse', 'color_id', 'color_title'],
    ['hezairenshu', 'member_id', 'member_title'],
    ['gears', 'gears_id', 'gears_title'],
    ['paifangbiaozhun', 'emission_standards', 'emission_standards_title'],
    ['dipan', 'underpan', 'underpan_title'],
    ['money', 'money', 'money_name'],
    ['car_age', 'car_age', 'age_name'],
    ['mileage', 'mileage', 'mileage_name'],
  ];
  // Differs from the used table in two label fields (`models_name`, `emission_title`) and ends
  // after `money`: the slice from 7 to 9 takes `dipan` and `money` and leaves out age and mileage.
  const NEW_FIELDS: [string, string, string][] = [
    ['fangcheleixing', 'models_id', 'models_name'],
    ...USED_FIELDS.slice(1, 6),
    ['paifangbiaozhun', 'emission_standards', 'emission_title'],
    ...USED_FIELDS.slice(7, 9),
  ];
  // Every group the server may send; the new filter shows age and mileage too, but they add nothing there.
  const GROUP_KEYS = [...USED_FIELDS.map(([key]) => key), 'chuangwei'];
  // One option per group, numbered by the group's position: `money` is at 8, so it gets id 108 and
  // the name "选项8". `chuangwei` comes last with 111, which must not turn up in any record.
  const config = Object.fromEntries(GROUP_KEYS.map((key, i) => [key, { name: key, value: [{ id: 100 + i, name: `选项${i}`, pid: 1 }] }]));

  it.each([
    { screen: SCREENS[0], fields: NEW_FIELDS },
    { screen: SCREENS[1], fields: USED_FIELDS },
    { screen: SCREENS[2], fields: USED_FIELDS },
  ])('$screen.name', async ({ screen, fields }) => {
    const w = createTestWorld();
    w.server.answer(screen.configPath, ok(config));
    const c = await open(screen, w);
    // Index 1 is the group's single real option, since "不限" sits at 0.
    for (const key of GROUP_KEYS) c.xuanze(1, key, c.state.list[key].value[1]);
    await c.queren();
    const expected = Object.fromEntries(
      fields.flatMap(([key, id, label]) => {
        // The position comes from `GROUP_KEYS`, the list that numbered the options, so the
        // expected ids stay right even if a field table is ordered differently.
        const i = GROUP_KEYS.indexOf(key);
        return [
          [id, 100 + i],
          [label, `选项${i}`],
        ];
      }),
    );
    // With no city or brand stored, the record must hold exactly two fields per table row: 22 for
    // the used and strict filters, 18 for the new one, although every group was tapped.
    expect(stored(w, screen.keys.formdata)).toEqual(expected);
  });
});
