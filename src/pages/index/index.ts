/*
 * Builds the home screen's controller: one reactive state plus the handlers that fill it and leave
 * it. Showing the screen reads the chosen city from storage and then loads the categories and the
 * first feed page side by side; scrolling and the feed tabs go through the same feed loader, which
 * uses page_no and a generation counter to drop outdated answers. Taps that lead to the buy tab
 * first write their choice to storage and then switch, since a tab switch here carries no
 * parameters. The entry list also fixes the cell order of the icon sprite.
 */
import { reactive } from 'vue';
import type { Banner, CarSummary, FilterOption, HomeBrand } from '../../../contract/car';
import { FIRST_BANNER_META, isPlainPath } from '../../../contract/pictures';
import { PRICE_GROUP_ID, VEHICLE_TYPE_GROUP_ID } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import { recordOf } from '../../services/api-answer';
import { detailRoute, NATIONWIDE } from '../../common/lists/vehicle-list';
import { HandOverKeys } from '../../services/hand-over-keys';
import { requireSignIn } from '../../services/session';

/**
 * These two are opened with switchTab, unlike the other pages here, which are pushed.
 */
export const BUY_TAB = '/pages/buyacar/buyacar';
export const STRICT_TAB = '/pages/Strictselection/Strictselection';

/**
 * These names are the keys of navHandlers and, through the spread at the end of createIndex, also
 * members of the controller.
 */
export type NavHandler = 'xinche' | 'gaizhuang' | 'goOld' | 'pinggu' | 'cheshang' | 'luntan';

export interface NavEntry {
  name: string;
  /** Id of the entry's icon, a cell of `entry-icons.svg`. */
  img: string;
  functionName: NavHandler;
}

/**
 * The outer array holds the pages of the grid, the inner ones their entries. Adding or moving an
 * entry shifts the cells counted from this order, so the sprite must change with it. Every call
 * builds new arrays, so controllers do not share them.
 */
export function createNavList(): NavEntry[][] {
  return [
    [
      { name: '新车', img: 'xinche', functionName: 'xinche' },
      { name: '改装', img: 'gaizhuang', functionName: 'gaizhuang' },
      { name: '二手车', img: 'ershouche', functionName: 'goOld' },
      { name: '评估', img: 'pinggu', functionName: 'pinggu' },
      { name: '车商', img: 'cheshang', functionName: 'cheshang' },
    ],
    [{ name: '论坛', img: 'luntan', functionName: 'luntan' }],
  ];
}

/** Shown size of an entry icon; `entry-icons.svg` holds one cell per entry, in the grid's order. */
export const ENTRY_ICON_PX = 44;

/**
 * Pages are joined in order, which puts the forum entry of the second page at cell 5, right after
 * the five of the first.
 */
const entryIcons: readonly string[] = createNavList()
  .flat()
  .map((entry) => entry.img);

/** The entry icon's cell in `entry-icons.svg`, counted from the left. */
export function entryIconCell(img: string): number {
  const cell = entryIcons.indexOf(img);
  // Without this, an unknown id would give -1, a cell left of the sprite, and the icon would just
  // be blank. 'pinggu', for example, gives 3.
  if (cell < 0) throw new Error(`No entry icon "${img}"`);
  return cell;
}

/**
 * The first banner's path the server wrote into the document (`<meta name="first-banner">`),
 * so the banner, already preloaded, is drawn before the categories answer names it; '' for none.
 * Taken away with the reading: a later home screen waits for the answer, which may be newer.
 */
export function takeFirstBannerHint(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): string {
  // Where there is no global document the default is undefined, and the optional call leads to ''.
  const meta = doc?.querySelector<HTMLMetaElement>(`meta[name="${FIRST_BANNER_META}"]`);
  if (!meta) return '';
  // Removed before the content is checked, so a refused path is used up as well.
  meta.remove();
  return isPlainPath(meta.content) ? meta.content : '';
}

export interface IndexState {
  searchText: string;
  swiper: Banner[];
  /** The document's first banner, shown alone until the categories request settles; '' once it has. */
  bannerHint: string;
  navList: NavEntry[][];
  navCurrent: number;
  CategoryList: HomeBrand[];
  /**
   * All options as answered; the two lists below are the parts of it that become chip rows.
   */
  Jiagelist: FilterOption[];
  Jiagelist1: FilterOption[];
  Jiagelist2: FilterOption[];
  /**
   * The kind of feed shown, 1 to 3, sent as car_state.
   */
  flag: number;
  /**
   * The next page to ask for, not the last one loaded; it advances only after an answer with rows.
   */
  page_no: number;
  List: CarSummary[];
  city: string;
  /** 0 or "" means nationwide. */
  cityid: number | string;
}

/**
 * Ids arrive as numbers or as text, so 0 and '0' both count as no id.
 */
function isEmptyParam(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

function createIndex(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<IndexState>({
    searchText: '',
    swiper: [],
    bannerHint: takeFirstBannerHint(),
    navList: createNavList(),
    navCurrent: 0,
    CategoryList: [],
    Jiagelist: [],
    Jiagelist1: [],
    Jiagelist2: [],
    flag: 1,
    page_no: 1,
    List: [],
    city: NATIONWIDE,
    cityid: 0,
  });

  // A first-page load supersedes every load still on the way; their answers are dropped.
  let feedGeneration = 0;

  // The hint goes away after loadCategories has assigned the banners, so there is no moment with
  // neither of them. The finally also covers an error thrown while the answer is being read.
  async function getCategoryList(): Promise<void> {
    try {
      await loadCategories();
    } finally {
      // Whatever came back (or did not) is what the banner shows from now on.
      state.bannerHint = '';
    }
  }

  async function loadCategories(): Promise<void> {
    let body: unknown;
    try {
      // The id is sent even when empty; the feed request below leaves it out instead.
      body = await ctx.Request.post('mobile/Home/getHomeCategoryList', { cityid: state.cityid });
    } catch {
      // A failed request leaves the earlier content on the screen.
      return;
    }
    const data = recordOf(recordOf(body)?.data);
    if (!data) return;
    // Each field is checked by itself: an answer without banners can still replace the brands, and
    // a list that is missing keeps its old value.
    if (Array.isArray(data.category_brand)) state.CategoryList = data.category_brand as HomeBrand[];
    if (Array.isArray(data.category_filters)) {
      const filters = data.category_filters as FilterOption[];
      state.Jiagelist = filters;
      // Number() accepts a pid sent as text, and ?. lets a null entry drop out instead of
      // throwing.
      state.Jiagelist1 = filters.filter((option) => Number(option?.pid) === PRICE_GROUP_ID);
      state.Jiagelist2 = filters.filter((option) => Number(option?.pid) === VEHICLE_TYPE_GROUP_ID);
    }
    if (Array.isArray(data.swiper)) state.swiper = data.swiper as Banner[];
  }

  async function getHomeCarList(): Promise<void> {
    // Kept from before the await, because scrolling, a tab or a new show can change page_no
    // meanwhile.
    const page = state.page_no;
    // Later pages keep the generation of the page 1 they continue, so just a new start makes them
    // outdated.
    if (page === 1) feedGeneration++;
    const generation = feedGeneration;
    const fields: Record<string, unknown> = { page_no: page, car_state: state.flag };
    if (!isEmptyParam(state.cityid)) fields.city_id = state.cityid;
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Home/getHomeCarList', fields);
    } catch {
      return;
    }
    // An answer for a page that is no longer the next one (a newer load started, or the same
    // page was asked for twice while scrolling) would duplicate or mix rows.
    if (generation !== feedGeneration || page !== state.page_no) return;
    const rows = recordOf(body)?.data;
    if (!Array.isArray(rows)) return;
    if (page === 1) {
      // Assigned even when empty, so a kind or city without cars does not keep the previous rows.
      state.List = rows as CarSummary[];
      if (rows.length > 0) state.page_no++;
    } else if (rows.length > 0) {
      state.List.push(...(rows as CarSummary[]));
      state.page_no++;
    }
  }

  function onShow(): Promise<unknown> {
    // Set before getHomeCarList runs, which then takes this as a new first page. The city must be
    // read before the calls too, as both build their fields at once. Neither loader rejects on a
    // failed request, so Promise.all waits for both.
    state.page_no = 1;
    state.city = storage.get(HandOverKeys.city) as string;
    state.cityid = storage.get(HandOverKeys.cityid) as number | string;
    return Promise.all([getCategoryList(), getHomeCarList()]);
  }

  function onReachBottom(): Promise<void> {
    return getHomeCarList();
  }

  function switchToBuyTab(): Promise<void> {
    return nav.switchTab(BUY_TAB);
  }

  async function gotoBuyCar(): Promise<void> {
    // Written before the switch, so the values are there when the buy tab opens. If the switch
    // fails, the typed text stays in the field.
    storage.set(HandOverKeys.searchText, state.searchText);
    storage.set(HandOverKeys.oldcar_index, true);
    try {
      await switchToBuyTab();
    } catch {
      return;
    }
    state.searchText = '';
  }

  // Returns undefined when the banner leads nowhere: links off, a kind not listed, or a kind that
  // needs an id and has none.
  function goToSwiper(item: Pick<Banner, 'is_link' | 'pages' | 'params'>): Promise<void> | undefined {
    if (Number(item.is_link) !== 1) return undefined;
    const params = item.params;
    // Encoding keeps the value in one parameter: '7&car_type=1' becomes 7%26car_type%3D1 and
    // cannot add a second car_type.
    const id = isEmptyParam(params) ? '' : encodeURIComponent(String(params));
    switch (String(item.pages)) {
      case '1':
        return id ? nav.push(`/pages/index/Vehicledetails?id=${id}&car_type=1`) : undefined;
      case '2':
        return id ? nav.push(`/pages/index/Vehicledetails?id=${id}&car_type=2`) : undefined;
      case '3':
        return id ? nav.push(`/other/pages/Strictselection/yanxuanxiangqing?id=${id}`) : undefined;
      case '4':
        return nav.push('/my/pages/My/activity');
      case '5':
        return nav.push('/pages/index/Newcar');
      case '6':
        return nav.switchTab(BUY_TAB);
      case '7':
        return nav.switchTab(STRICT_TAB);
      case '8':
        return id ? nav.push(`/what/pages/lunza/carshop/carshop?id=${id}`) : undefined;
      case '9':
        return id ? nav.push(`/what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang?store_id=${id}`) : undefined;
      default:
        return undefined;
    }
  }

  function changeNav(current: number): void {
    state.navCurrent = current;
  }

  // goOld reuses banner kind 6, so both ways to the buy tab share one route. The dealer entry is
  // pushed only if requireSignIn agrees.
  const navHandlers: Record<NavHandler, () => unknown> = {
    xinche: () => nav.push('/pages/index/Newcar'),
    gaizhuang: () => nav.push('/what/pages/lunza/gaizhuang/gaizhuang'),
    goOld: () => goToSwiper({ is_link: 1, pages: '6', params: '' }),
    pinggu: () => nav.push('/what/pages/lunza/pinggu/pinggu'),
    cheshang: () => (requireSignIn(ctx) ? nav.push('/what/pages/lunza/cardealers/cardealers') : undefined),
    luntan: () => nav.push('/what/pages/lunza/luntan/luntan'),
  };

  function clickNav(entry: Pick<NavEntry, 'functionName'>): unknown {
    // A functionName without a handler does nothing instead of throwing.
    return navHandlers[entry.functionName]?.();
  }

  function pinpaicar(brand: Pick<HomeBrand, 'id' | 'name'>): Promise<void> {
    storage.set(HandOverKeys.erpinpai, brand.name);
    storage.set(HandOverKeys.oldcar_index, true);
    storage.set(HandOverKeys.erpinpaiid, brand.id);
    return switchToBuyTab();
  }

  /** A chip tap; the "查看更多" chips pass no option and only switch tabs. */
  function jiagexuanze(option?: FilterOption): Promise<void> {
    // An option lacking a name or with id 0 writes nothing, but the tab still switches below.
    if (option && option.name && option.id) {
      const pid = Number(option.pid);
      if (pid === PRICE_GROUP_ID) {
        // Set inside both branches and not before them, so an option of another group leaves
        // storage untouched.
        storage.set(HandOverKeys.oldcar_index, true);
        storage.set(HandOverKeys.jiagename, option.name);
        storage.set(HandOverKeys.jiageid, option.id);
      } else if (pid === VEHICLE_TYPE_GROUP_ID) {
        storage.set(HandOverKeys.oldcar_index, true);
        storage.set(HandOverKeys.models_name, option.name);
        storage.set(HandOverKeys.models_id, option.id);
      }
    }
    return switchToBuyTab();
  }

  function selectFeed(flag: number): Promise<void> {
    // Both values must be set before the load: page 1 starts a new generation, which makes answers
    // for the previous kind count as outdated. The old rows stay visible until the new ones
    // arrive.
    state.flag = flag;
    state.page_no = 1;
    return getHomeCarList();
  }

  function xiangqing(row: Pick<CarSummary, 'id' | 'car_type' | 'yanxuan'>): Promise<void> {
    return nav.push(detailRoute(row));
  }

  return {
    state,
    onLoad() {},
    onShow,
    onReachBottom,
    getCategoryList,
    getHomeCarList,
    gotoBuyCar,
    goToSwiper,
    changeNav,
    clickNav,
    pinpaicar,
    jiagexuanze,
    caininxihuan: () => selectFeed(1),
    zhunxinche: () => selectFeed(2),
    yanxuanche: () => selectFeed(3),
    xiangqing,
    ...navHandlers,
  };
}

export type IndexController = ReturnType<typeof createIndex>;

/**
 * satisfies checks the factory's shape without widening it, so IndexController keeps the handlers
 * that the general type does not name.
 */
export default createIndex satisfies ControllerFactory<IndexState>;
