/**
 * The whole table of hand-over keys, row by row: every writer stores the key, every reader
 * picks it up, every remover takes it away. The screens are the real controllers, wired to one
 * fake platform and one scripted server, so a key name or a value that one side gets wrong
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import createBuyacar from '../pages/buyacar/buyacar';
import createPinpaishanxuan from '../pages/buyacar/pinpaishanxuan/pinpaishanxuan';
import createChengshi from '../pages/index/chengshi';
import createIndex from '../pages/index/index';
import createNewcar from '../pages/index/Newcar';
import createScreen from '../pages/index/screen';
import createScreen1 from '../pages/index/screen1';
import createScreeStrict from '../pages/index/scree_strict';
import createStrictselection from '../pages/Strictselection/Strictselection';
import { carRow, ok } from '../testing/list-fixtures';
import { createTestWorld, settle, type TestWorld } from '../testing/scripted-server';
import type { FilterScreenController } from '../common/filters/filter-screen';

/**
 * The used list and the strict list both ask this path; the strict requests are told apart by
 * `car_type` "1".
 */
const USED_LIST = 'mobile/Car/getOldCarList';
const NEW_LIST = 'mobile/Car/getNewCarList';

/**
 * One row is enough to make a list answer non-empty, which the index flags need before they go
 * back to false.
 */
const ROW = carRow(1, { vehicle_image: '/1.jpg', city_name: '西安' });
const FUEL = { id: 401, name: '柴油', pid: 40 };
const TYPE_C = { id: 301, name: 'C型', pid: 85 };
const PRICE = { id: 202, name: '10-20万', pid: 135 };
/**
 * Served for both used and new vehicles. The ids differ between groups, so an expected 401, 301 or
 * 202 can come from one option only.
 */
const CONFIG = {
  fangcheleixing: { name: '房车类型', value: [TYPE_C] },
  ranyouleixing: { name: '燃油类型', value: [FUEL] },
  money: { name: '价格', value: [{ id: 201, name: '10万以下', pid: 135 }, PRICE] },
};

/** Keys that nothing removes; every world starts with them, and every remover must leave them. */
const NEVER_REMOVED = { city: '成都', cityid: 12, oldcar_index: false, newcar_index: false };

/**
 * One isolated run of the app: the controllers share one context, and through it one storage and
 * one scripted server. `w` has to be initialised first because the two fields after it read its
 * context. Every test builds its own instance, so neither stored keys nor recorded requests carry
 * over.
 */
class App {
  readonly w: TestWorld = createTestWorld();
  readonly home = createIndex(this.w.ctx);
  readonly buy = createBuyacar(this.w.ctx);

  get storage() {
    return this.w.platform.storage;
  }

  get server() {
    return this.w.server;
  }

  /**
   * Scripts the answers first, then seeds the storage, and only then runs the buy tab, whose
   * loading and showing depend on both. Returns the instance so that a test can create and start
   * it in one expression.
   */
  async start(): Promise<this> {
    const s = this.w.server;
    s.answer('mobile/Home/getOldCarAllConfig', ok(CONFIG));
    s.answer('mobile/Home/getNewCarAllConfig', ok(CONFIG));
    s.answer('mobile/Home/getBrandList', ok({ L: [{ id: 7, name: '览途', image: '/b/7.png' }] }));
    // The pickers address a city by letter and position: "X", 0 is 西安 with id 30 and "C", 0 is 成都
    // with id 12. The expected stored names are the `shortname` values, without the 市 ending.
    s.answer(
      'mobile/address/getAddress',
      ok({ C: [{ id: 12, name: '成都市', shortname: '成都' }], X: [{ id: 30, name: '西安市', shortname: '西安' }] }),
    );
    // The located city, 上海 with id 40, differs from the seeded 成都 (12) and the picked 西安 (30), so
    // a stored value shows which source it came from.
    s.answer('mobile/Home/getUserLoaction', ok({ id: 40, name: '上海市', shortname: '上海' }));
    s.answer(USED_LIST, ok([ROW]));
    s.answer(NEW_LIST, ok([ROW]));
    s.answer('mobile/Home/getHomeCategoryList', ok({ category_brand: [], category_filters: [], swiper: [] }));
    s.answer('mobile/Home/getHomeCarList', ok([]));
    // Seeded before the buy tab loads, because its `onLoad` takes `oldcar_index` into its state.
    for (const [key, value] of Object.entries(NEVER_REMOVED)) this.storage.set(key, value);
    // The buy tab is created at launch and has been shown once before any hand-over.
    this.buy.onLoad();
    // The first load is finished here, so requests from the launch do not mix with those a writer
    // or reader causes later.
    await this.buy.onShow();
    await settle();
    return this;
  }

  /**
   * Shows the existing buy tab again without a second `onLoad`, as when the user comes back to a
   * tab that was created earlier. This is the step that consumes the hand-over keys for the used
   * list.
   */
  async showBuy(): Promise<void> {
    await this.buy.onShow();
    await settle();
  }

  /**
   * Opens a new filter screen: 1 is for new vehicles, 2 for used ones and 3 for the strict
   * selection. Opening is not neutral, since `onLoad` removes the previously confirmed record of
   * that type (`newFormdata`, `Formdata` or `strict_formdata`), while `onShow` takes in the picked
   * city and brand.
   */
  async filter(type: 1 | 2 | 3): Promise<FilterScreenController> {
    const c = ({ 1: createScreen, 2: createScreen1, 3: createScreeStrict } as const)[type](this.w.ctx);
    c.onLoad();
    await c.onShow();
    await settle();
    return c;
  }

  /** A filter screen with one option picked and confirmed. */
  async confirmFilter(type: 1 | 2 | 3, group: 'ranyouleixing' | 'fangcheleixing'): Promise<void> {
    const c = await this.filter(type);
    // Index 1 is the configured option, although `CONFIG` lists a single entry in both groups used
    // here: the screen's own list has one entry ahead of it. For `ranyouleixing` this gives 401,
    // 柴油.
    c.xuanze(1, group, c.state.list[group].value[1]);
    await c.queren();
  }

  /**
   * Opens the brand picker. The type is passed as text because page parameters arrive that way.
   * The brands have to be loaded before the caller uses `goReturn('L', 0)`, which addresses 览途 by
   * letter and position.
   */
  async brand(type: 1 | 2 | 3) {
    const c = createPinpaishanxuan(this.w.ctx);
    await c.onLoad({ type: String(type) });
    await settle();
    return c;
  }

  /**
   * Opens the city picker, which by itself already stores the located city under `city` and
   * `cityid`. Picking with `goReturn` then writes the pair of the given type and removes the pairs
   * of the other two types, which is why pickers of a different type appear among the removers.
   */
  async city(type: 1 | 2 | 3) {
    const c = createChengshi(this.w.ctx);
    await c.onLoad({ type: String(type) });
    await settle();
    return c;
  }

  /** The new-vehicle list, pushed and shown as the host does it. */
  async newList() {
    // Each call creates a new controller, unlike the buy tab, so both `onLoad` and `onShow` run
    // and the stored keys are taken in from scratch.
    const c = createNewcar(this.w.ctx);
    await c.onLoad();
    await c.onShow();
    await settle();
    return c;
  }

  /** The strict-selection tab, created and shown. */
  async strictList() {
    // The returned controller can be shown again later, which the strict city row uses to compare
    // the requests before and after a confirmed filter.
    const c = createStrictselection(this.w.ctx);
    c.onLoad();
    await c.onShow();
    await settle();
    return c;
  }

  /**
   * Fields of the latest request to a path, or undefined when there was none. The values are text,
   * so a stored id of 7 is expected as "7". Because only the latest request counts, the screen
   * under test has to be the last one that asked.
   */
  lastFields(path: string): Record<string, string> | undefined {
    return this.server.last(path)?.fields;
  }
}

/**
 * The result may be a promise or a plain value; the tests await it either way.
 */
type Step = (app: App) => Promise<unknown> | unknown;

/**
 * A writer starts from a freshly started app and has to leave exactly the `stored` values under
 * the row's keys.
 */
interface Writer {
  by: string;
  write: Step;
  /**
   * Has to name every key of the row, since the comparison covers them all and an unwritten key
   * would show up as "".
   */
  stored: Record<string, unknown>;
}

/**
 * A reader checks through a screen's state or its request fields that the stored value had an
 * effect, not merely that it is present.
 */
interface Reader {
  by: string;
  /** Runs after the row's first writer and asserts what the reader made of the key. */
  read: (app: App) => Promise<void>;
}

/**
 * A remover has to bring all the row's keys back to "", not just one of a pair.
 */
interface Remover {
  by: string;
  remove: Step;
}

/**
 * Keys that are written and removed together share a row. The first writer has a second role: it
 * prepares the storage for every reader and remover of the row, so the values they expect are tied
 * to it. Putting another writer first can break them. An empty `removers` list marks keys that are
 * overwritten but not taken away.
 */
interface KeyRow {
  keys: string[];
  writers: Writer[];
  readers: Reader[];
  removers: Remover[];
}

/**
 * The index flags are stored as the boolean true, so a text "true" would fail the comparison.
 */
const flagTrue = (key: string) => ({ [key]: true });

/**
 * Each entry turns into one test, named after the row's keys and the entry's `by` text.
 */
const ROWS: KeyRow[] = [
  {
    keys: ['searchText'],
    writers: [
      {
        by: 'home gotoBuyCar',
        // The keyword is set in the home screen's state first, because `gotoBuyCar` takes no
        // argument and hands over what it finds there.
        write: (app) => {
          app.home.state.searchText = '依维柯';
          return app.home.gotoBuyCar();
        },
        stored: { searchText: '依维柯' },
      },
      {
        by: 'used list inputBlur',
        write: (app) => {
          app.buy.checkInput1();
          app.buy.state.searchText = '依维柯';
          return app.buy.inputBlur();
        },
        stored: { searchText: '依维柯' },
      },
      {
        by: 'new list, as its keyword changes',
        // No method is called after the assignment: the list has to notice the change of its state
        // and store the key by itself, and `settle` gives it the time to do so.
        write: async (app) => {
          const list = await app.newList();
          list.state.searchText = '依维柯';
          await settle();
        },
        stored: { searchText: '依维柯' },
      },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          expect(app.buy.state.searchText).toBe('依维柯');
          // The key and the state are called `searchText`, but the server expects the field
          // `search`.
          expect(app.lastFields(USED_LIST)!.search).toBe('依维柯');
        },
      },
    ],
    removers: [
      {
        by: 'used list delItem on the keyword chip',
        remove: async (app) => {
          await app.showBuy();
          // The chip is looked up by its type "share" because its position depends on the other
          // chips, and `delItem` needs both its value and that position.
          const at = app.buy.state.checkArr.findIndex((chip) => chip.type === 'share');
          await app.buy.delItem(app.buy.state.checkArr[at].value, at, 'share');
        },
      },
      {
        by: 'used list, keyword emptied',
        remove: async (app) => {
          await app.showBuy();
          // Emptying the state is the whole action; the stored key has to follow it without a call
          // to `delItem`.
          app.buy.state.searchText = '';
          await settle();
        },
      },
      {
        by: 'new list delItem on the keyword chip',
        remove: async (app) => {
          const list = await app.newList();
          // Set on the screen itself so that there is certainly a keyword chip to delete, without
          // relying on the list to pick up the stored key.
          list.state.searchText = '依维柯';
          await settle();
          const at = list.state.checkArr.findIndex((chip) => chip.type === 'share');
          await list.delItem(list.state.checkArr[at].value, at, 'share');
        },
      },
    ],
  },
  {
    keys: ['oldcar_index'],
    writers: [
      { by: 'brand picker type 2 goReturn', write: async (app) => (await app.brand(2)).goReturn('L', 0), stored: flagTrue('oldcar_index') },
      { by: 'home gotoBuyCar', write: (app) => app.home.gotoBuyCar(), stored: flagTrue('oldcar_index') },
      { by: 'home jiagexuanze (price)', write: (app) => app.home.jiagexuanze(PRICE), stored: flagTrue('oldcar_index') },
      { by: 'home jiagexuanze (type)', write: (app) => app.home.jiagexuanze(TYPE_C), stored: flagTrue('oldcar_index') },
      { by: 'home pinpaicar', write: (app) => app.home.pinpaicar({ id: 7, name: '览途' }), stored: flagTrue('oldcar_index') },
      { by: 'brand picker type 2 delall', write: async (app) => (await app.brand(2)).delall(), stored: flagTrue('oldcar_index') },
      { by: 'city picker type 2 goOpen', write: async (app) => (await app.city(2)).goOpen(), stored: flagTrue('oldcar_index') },
      { by: 'city picker type 2 quanguo', write: async (app) => (await app.city(2)).quanguo(), stored: flagTrue('oldcar_index') },
      { by: 'city picker type 2 goReturn', write: async (app) => (await app.city(2)).goReturn('X', 0), stored: flagTrue('oldcar_index') },
      { by: 'used filter queren', write: async (app) => (await app.filter(2)).queren(), stored: flagTrue('oldcar_index') },
      { by: 'used filter chongzhi', write: async (app) => (await app.filter(2)).chongzhi(), stored: flagTrue('oldcar_index') },
    ],
    readers: [
      {
        by: 'used list onShow (applies the hand-over; false once rows came back)',
        // Depends on the brand picker being the first writer: it stores brand 7 next to the flag,
        // so the request shows that the hand-over was applied. The flag is true before this step
        // and false after it, because the scripted answer has a row.
        read: async (app) => {
          await app.showBuy();
          expect(app.lastFields(USED_LIST)).toMatchObject({ brand_id: '7' });
          expect(app.storage.get('oldcar_index')).toBe(false);
        },
      },
      {
        by: 'used list onLoad',
        read: async (app) => {
          // A second controller is needed, since the one in `app.buy` ran its `onLoad` while the
          // flag was still false. The state field is called `newcar_index` although it reflects
          // the stored `oldcar_index`.
          const fresh = createBuyacar(app.w.ctx);
          fresh.onLoad();
          expect(fresh.state.newcar_index).toBe(true);
        },
      },
    ],
    removers: [],
  },
  {
    keys: ['Formdata'],
    writers: [
      {
        by: 'used filter queren',
        write: (app) => app.confirmFilter(2, 'ranyouleixing'),
        stored: { Formdata: { fuel_id: 401, fuel_title: '柴油' } },
      },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          // Compared as a whole, so a city, brand or price left over from elsewhere would fail
          // here. The number 401 from the record is sent as the text "401".
          expect(app.lastFields(USED_LIST)).toEqual({ fuel_id: '401', fuel_title: '柴油', page_no: '1' });
          expect(app.buy.state.checkArr).toEqual([{ value: '柴油' }]);
        },
      },
    ],
    removers: [
      { by: 'used list onShow', remove: (app) => app.showBuy() },
      { by: 'used filter onLoad', remove: (app) => app.filter(2) },
    ],
  },
  {
    keys: ['ercar', 'ercarid'],
    writers: [
      {
        by: 'city picker type 2 goReturn',
        write: async (app) => (await app.city(2)).goReturn('X', 0),
        stored: { ercar: '西安', ercarid: 30 },
      },
      { by: 'city picker type 2 goOpen', write: async (app) => (await app.city(2)).goOpen(), stored: { ercar: '上海', ercarid: 40 } },
      { by: 'city picker type 2 quanguo', write: async (app) => (await app.city(2)).quanguo(), stored: { ercar: '全国', ercarid: 0 } },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          // The state keeps the id as the number 30, while the request below carries it as text.
          expect(app.buy.state).toMatchObject({ city: '西安', cityid: 30 });
          expect(app.lastFields(USED_LIST)!.city_id).toBe('30');
        },
      },
      {
        by: 'used filter onShow',
        read: async (app) => {
          const c = await app.filter(2);
          // The picked city goes into the filter's own record too, so confirming the screen would
          // hand it on as `city_id`.
          expect(c.state).toMatchObject({ chengshi: '西安', Formdata: { city_id: 30 } });
        },
      },
    ],
    removers: [
      { by: 'used filter chongzhi', remove: async (app) => (await app.filter(2)).chongzhi() },
      { by: 'city picker type 1 goReturn', remove: async (app) => (await app.city(1)).goReturn('C', 0) },
      { by: 'city picker type 3 goReturn', remove: async (app) => (await app.city(3)).goReturn('C', 0) },
    ],
  },
  {
    keys: ['erpinpai', 'erpinpaiid'],
    writers: [
      {
        by: 'brand picker type 2 goReturn',
        // Position 0 under "L" is 览途 with id 7, the one brand the server offers.
        write: async (app) => (await app.brand(2)).goReturn('L', 0),
        stored: { erpinpai: '览途', erpinpaiid: 7 },
      },
      { by: 'home pinpaicar', write: (app) => app.home.pinpaicar({ id: 7, name: '览途' }), stored: { erpinpai: '览途', erpinpaiid: 7 } },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          expect(app.buy.state.brand_title).toBe('览途');
          expect(app.lastFields(USED_LIST)!.brand_id).toBe('7');
        },
      },
      {
        by: 'used filter onShow',
        // The same pair feeds the filter screen, where the name is kept as `pinpai1` and the id
        // goes into the record as `brand_id`.
        read: async (app) => {
          const c = await app.filter(2);
          expect(c.state).toMatchObject({ pinpai1: '览途', Formdata: { brand_id: 7 } });
        },
      },
    ],
    removers: [
      { by: 'brand picker type 2 delall', remove: async (app) => (await app.brand(2)).delall() },
      { by: 'used filter chongzhi', remove: async (app) => (await app.filter(2)).chongzhi() },
    ],
  },
  {
    keys: ['jiageid', 'jiagename'],
    writers: [
      { by: 'home jiagexuanze (price)', write: (app) => app.home.jiagexuanze(PRICE), stored: { jiageid: 202, jiagename: '10-20万' } },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          // The stored `jiagename` appears under another name, `money_title`, both in the state
          // and in the request.
          expect(app.buy.state).toMatchObject({ jiageid: 202, money_title: '10-20万' });
          expect(app.lastFields(USED_LIST)!.money_title).toBe('10-20万');
        },
      },
    ],
    removers: [
      { by: 'used list onShow', remove: (app) => app.showBuy() },
      { by: 'used list jiage6', remove: (app) => app.buy.jiage6(CONFIG.money.value[0], 1) },
      { by: 'used filter chongzhi', remove: async (app) => (await app.filter(2)).chongzhi() },
    ],
  },
  {
    keys: ['models_id', 'models_name'],
    writers: [
      { by: 'home jiagexuanze (type)', write: (app) => app.home.jiagexuanze(TYPE_C), stored: { models_id: 301, models_name: 'C型' } },
    ],
    readers: [
      {
        by: 'used list onShow',
        read: async (app) => {
          await app.showBuy();
          // The stored `models_name` is sent as `models_title` by the used list, while the new
          // list sends `models_name`, so the two expectations must not be aligned with each other.
          expect(app.lastFields(USED_LIST)).toMatchObject({ models_id: '301', models_title: 'C型' });
        },
      },
    ],
    removers: [
      { by: 'used list onShow', remove: (app) => app.showBuy() },
      { by: 'used filter chongzhi', remove: async (app) => (await app.filter(2)).chongzhi() },
    ],
  },
  {
    keys: ['newcar_index'],
    writers: [
      { by: 'city picker type 1 goReturn', write: async (app) => (await app.city(1)).goReturn('X', 0), stored: flagTrue('newcar_index') },
      { by: 'city picker type 1 goOpen', write: async (app) => (await app.city(1)).goOpen(), stored: flagTrue('newcar_index') },
      { by: 'city picker type 1 quanguo', write: async (app) => (await app.city(1)).quanguo(), stored: flagTrue('newcar_index') },
      { by: 'brand picker type 1 goReturn', write: async (app) => (await app.brand(1)).goReturn('L', 0), stored: flagTrue('newcar_index') },
      { by: 'brand picker type 1 delall', write: async (app) => (await app.brand(1)).delall(), stored: flagTrue('newcar_index') },
      { by: 'new filter queren', write: async (app) => (await app.filter(1)).queren(), stored: flagTrue('newcar_index') },
      { by: 'new filter chongzhi', write: async (app) => (await app.filter(1)).chongzhi(), stored: flagTrue('newcar_index') },
    ],
    readers: [
      {
        by: 'new list onLoad and onShow (one load with the stored city; false once rows came back)',
        read: async (app) => {
          const list = await app.newList();
          // `newList` runs both `onLoad` and `onShow`; exactly one request means that only one of
          // them loads the rows. Nothing in `start` asks this path, so the count belongs to this
          // list alone.
          expect(app.server.to(NEW_LIST)).toHaveLength(1);
          expect(app.lastFields(NEW_LIST)).toMatchObject({ city_id: '30', page_no: '1' });
          expect(list.state.city).toBe('西安');
          expect(app.storage.get('newcar_index')).toBe(false);
        },
      },
    ],
    removers: [],
  },
  {
    keys: ['newFormdata'],
    writers: [
      {
        by: 'new filter queren',
        // Picks C型 with id 301, so the record carries a vehicle type here instead of the fuel used
        // in the other two filter rows.
        write: (app) => app.confirmFilter(1, 'fangcheleixing'),
        stored: { newFormdata: { models_id: 301, models_name: 'C型' } },
      },
    ],
    readers: [
      {
        by: 'new list onShow',
        read: async (app) => {
          const list = await app.newList();
          expect(app.lastFields(NEW_LIST)).toMatchObject({ models_id: '301', models_name: 'C型' });
          // The name is sent as `models_name` but kept in the state as `models_title`.
          expect(list.state.models_title).toBe('C型');
        },
      },
    ],
    removers: [
      { by: 'new list onShow', remove: (app) => app.newList() },
      { by: 'new filter onLoad', remove: (app) => app.filter(1) },
    ],
  },
  {
    keys: ['newcar', 'newcarid'],
    writers: [
      {
        by: 'city picker type 1 goReturn',
        // The seeded city is 成都, so finding 西安 and 30 shows that the picker stored the choice and
        // not the seed.
        write: async (app) => (await app.city(1)).goReturn('X', 0),
        stored: { newcar: '西安', newcarid: 30 },
      },
      { by: 'city picker type 1 goOpen', write: async (app) => (await app.city(1)).goOpen(), stored: { newcar: '上海', newcarid: 40 } },
      { by: 'city picker type 1 quanguo', write: async (app) => (await app.city(1)).quanguo(), stored: { newcar: '全国', newcarid: 0 } },
    ],
    readers: [
      {
        by: 'new list onShow',
        read: async (app) => {
          const list = await app.newList();
          expect(list.state.city).toBe('西安');
          // With the seed at 12 and the located city at 40, an id of 30 can only be the picked
          // one.
          expect(app.lastFields(NEW_LIST)!.city_id).toBe('30');
        },
      },
      {
        by: 'new filter onShow',
        read: async (app) => {
          // The filter is opened after the picker has stored its pair, because `onShow` is where
          // the pair is read.
          const c = await app.filter(1);
          expect(c.state).toMatchObject({ chengshi: '西安', Formdata: { city_id: 30 } });
        },
      },
    ],
    removers: [
      { by: 'new filter chongzhi', remove: async (app) => (await app.filter(1)).chongzhi() },
      { by: 'city picker type 2 goReturn', remove: async (app) => (await app.city(2)).goReturn('C', 0) },
      { by: 'city picker type 3 goReturn', remove: async (app) => (await app.city(3)).goReturn('C', 0) },
    ],
  },
  {
    keys: ['newpinpai', 'newpinpaiid'],
    writers: [
      {
        by: 'brand picker type 1 goReturn',
        write: async (app) => (await app.brand(1)).goReturn('L', 0),
        stored: { newpinpai: '览途', newpinpaiid: 7 },
      },
    ],
    readers: [
      {
        by: 'new list onShow',
        read: async (app) => {
          const list = await app.newList();
          // The brand name goes into the state for display, and the id is what the server
          // receives.
          expect(list.state.brand_title).toBe('览途');
          expect(app.lastFields(NEW_LIST)!.brand_id).toBe('7');
        },
      },
      {
        by: 'new filter onShow',
        read: async (app) => {
          const c = await app.filter(1);
          expect(c.state).toMatchObject({ pinpai1: '览途', Formdata: { brand_id: 7 } });
        },
      },
    ],
    removers: [
      { by: 'brand picker type 1 delall', remove: async (app) => (await app.brand(1)).delall() },
      { by: 'new filter chongzhi', remove: async (app) => (await app.filter(1)).chongzhi() },
    ],
  },
  {
    keys: ['strict_formdata'],
    writers: [
      {
        by: 'strict filter queren',
        // Picks the same fuel as the used filter does, but type 3 has to store it under a key of
        // its own.
        write: (app) => app.confirmFilter(3, 'ranyouleixing'),
        stored: { strict_formdata: { fuel_id: 401, fuel_title: '柴油' } },
      },
    ],
    readers: [
      {
        by: 'strict list onShow',
        read: async (app) => {
          await app.strictList();
          // The buy tab has already asked this path during `start`, so `car_type` "1" confirms
          // that the latest request came from the strict list.
          expect(app.lastFields(USED_LIST)).toMatchObject({ fuel_id: '401', fuel_title: '柴油', car_type: '1' });
        },
      },
    ],
    removers: [
      { by: 'strict list onShow', remove: (app) => app.strictList() },
      { by: 'strict filter onLoad', remove: (app) => app.filter(3) },
    ],
  },
  {
    keys: ['strict_car_name', 'strict_carid'],
    writers: [
      {
        by: 'city picker type 3 goReturn',
        write: async (app) => (await app.city(3)).goReturn('X', 0),
        stored: { strict_car_name: '西安', strict_carid: 30 },
      },
      {
        by: 'city picker type 3 goOpen',
        write: async (app) => (await app.city(3)).goOpen(),
        stored: { strict_car_name: '上海', strict_carid: 40 },
      },
      {
        by: 'city picker type 3 quanguo',
        // The whole country is stored as the number 0, which must stay distinct from the "" that a
        // missing key reads as.
        write: async (app) => (await app.city(3)).quanguo(),
        stored: { strict_car_name: '全国', strict_carid: 0 },
      },
    ],
    readers: [
      {
        by: 'strict filter onShow',
        read: async (app) => {
          const c = await app.filter(3);
          expect(c.state).toMatchObject({ chengshi: '西安', Formdata: { city_id: 30 } });
        },
      },
      {
        by: 'strict list, only inside a confirmed record',
        read: async (app) => {
          const list = await app.strictList();
          // The city pair is in storage at this point, yet the strict list does not send it by
          // itself.
          expect(app.lastFields(USED_LIST)).not.toHaveProperty('city_id');
          // Opening the filter takes the stored city into its record, and confirming hands that
          // record over. The list shown earlier then picks it up on its next `onShow`, and
          // `city_id` becomes "30".
          await (await app.filter(3)).queren();
          await list.onShow();
          await settle();
          expect(app.lastFields(USED_LIST)!.city_id).toBe('30');
        },
      },
    ],
    removers: [
      { by: 'strict filter chongzhi', remove: async (app) => (await app.filter(3)).chongzhi() },
      { by: 'city picker type 1 goReturn', remove: async (app) => (await app.city(1)).goReturn('C', 0) },
      { by: 'city picker type 2 goReturn', remove: async (app) => (await app.city(2)).goReturn('C', 0) },
    ],
  },
  {
    keys: ['strict_pinpai_name', 'strict_pinpaiid'],
    writers: [
      {
        by: 'brand picker type 3 goReturn',
        write: async (app) => (await app.brand(3)).goReturn('L', 0),
        stored: { strict_pinpai_name: '览途', strict_pinpaiid: 7 },
      },
    ],
    readers: [
      {
        by: 'strict list onShow, without any flag',
        read: async (app) => {
          const list = await app.strictList();
          expect(list.state.brand_title).toBe('览途');
          // Both fields have to be in the same request: the brand shows that the pair was read,
          // and `car_type` that the strict list sent it.
          expect(app.lastFields(USED_LIST)).toMatchObject({ brand_id: '7', car_type: '1' });
        },
      },
      {
        by: 'strict filter onShow',
        read: async (app) => {
          const c = await app.filter(3);
          // The strict filter takes the brand into the same state fields as the other two filters;
          // only the storage keys differ.
          expect(c.state).toMatchObject({ pinpai1: '览途', Formdata: { brand_id: 7 } });
        },
      },
    ],
    removers: [
      { by: 'brand picker type 3 delall', remove: async (app) => (await app.brand(3)).delall() },
      { by: 'strict filter chongzhi', remove: async (app) => (await app.filter(3)).chongzhi() },
    ],
  },
  {
    keys: ['city', 'cityid'],
    writers: [1, 2, 3].map((type) => ({
      by: `city picker type ${type}, once located`,
      // Opening the picker is enough, with no choice made: the located 上海 (40) replaces the seeded
      // 成都 (12).
      write: (app: App) => app.city(type as 1 | 2 | 3),
      stored: { city: '上海', cityid: 40 },
    })),
    readers: [
      {
        by: 'home onShow',
        read: async (app) => {
          await app.home.onShow();
          expect(app.home.state.city).toBe('上海');
          // The two home requests name the same id differently, `cityid` for the categories and
          // `city_id` for the cars.
          expect(app.lastFields('mobile/Home/getHomeCategoryList')).toEqual({ cityid: '40' });
          expect(app.lastFields('mobile/Home/getHomeCarList')!.city_id).toBe('40');
        },
      },
    ],
    removers: [],
  },
];

/**
 * Reads every key of a row into one record. A missing key comes back as "", so a removed pair
 * shows as two empty texts and a partly removed one stands out.
 */
function storedOf(app: App, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, app.storage.get(key)]));
}

// The tests are generated while the module loads, and each one starts its own app, so they can run
// alone or in any order.
for (const row of ROWS) {
  describe(row.keys.join(' / '), () => {
    for (const writer of row.writers) {
      it(`written by ${writer.by}`, async () => {
        const app = await new App().start();
        await writer.write(app);
        // Some writes follow a state change or a request that the awaited step does not wait for,
        // so the check comes after things have settled.
        await settle();
        expect(storedOf(app, row.keys)).toEqual(writer.stored);
      });
    }

    for (const reader of row.readers) {
      it(`read by ${reader.by}`, async () => {
        const app = await new App().start();
        // The first writer sets the scene here, which is why the readers expect its city, brand or
        // option.
        await row.writers[0].write(app);
        await settle();
        await reader.read(app);
      });
    }

    for (const remover of row.removers) {
      it(`removed by ${remover.by}`, async () => {
        const app = await new App().start();
        await row.writers[0].write(app);
        await settle();
        // Confirms that the keys were really there. Otherwise a writer that stored nothing would
        // let the removal check below pass, since missing keys read as "".
        expect(storedOf(app, row.keys)).toEqual(row.writers[0].stored);
        await remover.remove(app);
        await settle();
        expect(storedOf(app, row.keys)).toEqual(Object.fromEntries(row.keys.map((key) => [key, ''])));
        // Presence is checked instead of the value, because a flag or the city may rightly have
        // been rewritten on the way, for instance 成都 by the located 上海.
        for (const key of Object.keys(NEVER_REMOVED)) expect(app.w.platform.store.has(key), `${key} survives`).toBe(true);
      });
    }
  });
}
