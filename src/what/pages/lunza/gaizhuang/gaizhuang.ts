/*
 * Builds the controller of the refit shop directory: a paged shop list that a region and a name
 * search can filter, and a floating button that leads to the application or to the user's own
 * shop. Opening loads the regions and the first page side by side, while each show of a signed-in
 * user asks for the refit status again. A new region or search goes through setSearch, which
 * empties the list and starts again at page 1. The page guard and page_no together keep late or
 * repeated answers out of the list.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import { REFIT_HAS_SHOP, REFIT_UNDER_REVIEW, type RefitShopRow } from '../../../../../contract/stores';
import type { RegionProvince } from '../../../../../contract/centre';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createPageGuard, STALE_PAGE } from '../../../../common/lists/page-guard';
import { isSignedIn } from '../../../../services/session';

export const GaizhuangPaths = {
  getAddressLeve2: 'mobile/Home/getAddressLeve2',
  getRefiAuth: 'mobile/Car/getRefiAuth',
  getRefiCarStoreList: 'mobile/Car/getRefiCarStoreList',
} as const;

export const REFIT_SHOP = '/what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang';
export const REFIT_APPLICATION = '/what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing';
export const OWN_REFIT_SHOP = '/what/pages/lunza/mineRefiStore/mineRefiStore';

export const UNDER_REVIEW = '正在审核中,不要重复提交';

/**
 * Serves as the name of both the added province and its single city, so choosing it also puts this
 * text in state.city.
 */
export const NATIONWIDE = '全国';
/** Put in front of the server's regions: the whole country, which sends no `city_id`. */
export const NATIONWIDE_PROVINCE: RegionProvince = { id: 0, name: NATIONWIDE, children: [{ id: 0, name: NATIONWIDE, pid: 0 }] };

/** One confirmed column of the region selector. */
export interface RegionChoice {
  label: string;
  value: number | string;
}

export interface GaizhuangState {
  /**
   * Grows page by page in the order of the answers and is emptied when a region or search restarts
   * it.
   */
  storeList: RefitShopRow[];
  /** The floating button leads to the user's own shop rather than to the application. */
  showRefit: boolean;
  /** Toasted instead of opening the own shop; once set it stays. */
  msg: string;
  /**
   * The next page to ask for, not the last one loaded: 1 at first, 2 once page 1 has been
   * accepted.
   */
  page_no: number;
  city_list: RegionProvince[];
  /** The region selector is open. */
  cityIndex: boolean;
  city: string;
  /**
   * Empty before any choice and 0 for the whole country; both leave city_id out of the request.
   */
  city_id: number | string;
  /** The shop-name search text. */
  share: string;
}

function createGaizhuang(ctx: AppContext) {
  const { nav, ui, storage } = ctx.platform;
  const state = reactive<GaizhuangState>({
    storeList: [],
    showRefit: false,
    msg: '',
    page_no: 1,
    city_list: [],
    cityIndex: false,
    city: '',
    city_id: '',
    share: '',
  });

  // Restarted with the list: a page asked for under the previous region or search is dropped.
  const pages = createPageGuard();

  async function getAddressLeve(): Promise<void> {
    const body = await answerOf(ctx.Request.post(GaizhuangPaths.getAddressLeve2, {}));
    // Without a usable answer the list stays as it was, so the nationwide entry does not appear
    // alone after a failed first load.
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    state.city_list = [NATIONWIDE_PROVINCE, ...(body.data as RegionProvince[])];
  }

  async function getRefiAuth(): Promise<void> {
    const body = await answerOf(ctx.Request.post(GaizhuangPaths.getRefiAuth, {}));
    // No answer says nothing about the user's status, so the button keeps its last meaning.
    if (body === null) return;
    if (body.code === REFIT_HAS_SHOP) {
      state.showRefit = true;
    } else if (body.code === REFIT_UNDER_REVIEW) {
      state.showRefit = true;
      state.msg = UNDER_REVIEW;
    } else {
      state.showRefit = false;
    }
  }

  async function getRefiCarStoreList(): Promise<void> {
    // Taken before the wait, so the answer can be checked against the page the list expects when
    // it arrives.
    const page = state.page_no;
    const fields: Record<string, unknown> = { page_no: page };
    if (state.share !== '') fields.share = state.share;
    // Number() lets 0 and "0" both count as nationwide.
    if (state.city_id !== '' && Number(state.city_id) !== 0) fields.city_id = state.city_id;
    const body = await pages.load(page, () => ctx.Request.post(GaizhuangPaths.getRefiCarStoreList, fields));
    // When two calls wait for the same page, the first to finish moves page_no on. The second then
    // finds, say, 2 against 3 and stops, so the rows are not added twice.
    if (body === STALE_PAGE || page !== state.page_no) return;
    // A refusal or a missing answer leaves page_no alone, so the next reach of the bottom asks for
    // the same page again.
    if (body?.code !== CODE_OK) return;
    // Even an empty page moves on, so the next reach of the bottom asks for the one after it.
    state.page_no = page + 1;
    if (Array.isArray(body.data)) state.storeList.push(...(body.data as RefitShopRow[]));
  }

  function setSearch(): Promise<void> {
    // The guard restarts before the new page 1 is asked for; otherwise an answer to the old
    // filters could still be taken for the new list.
    pages.restart();
    state.storeList = [];
    state.page_no = 1;
    return getRefiCarStoreList();
  }

  function changeCityList(choice: RegionChoice[]): Promise<void> | undefined {
    // The second column holds the city. A choice without one changes nothing and sends no request.
    const city = choice[1];
    if (!city) return undefined;
    state.city = city.label;
    state.city_id = city.value;
    return setSearch();
  }

  function onLoad(): Promise<unknown> {
    return Promise.all([getAddressLeve(), getRefiCarStoreList()]);
  }

  function onShow(): Promise<void> | undefined {
    // Signed out, no status is asked for and showRefit keeps its value, false on a fresh page.
    return isSignedIn(storage) ? getRefiAuth() : undefined;
  }

  function goToStoreInfo(row: Pick<RefitShopRow, 'user_id'>): Promise<void> {
    return nav.push(`${REFIT_SHOP}?store_id=${encodeURIComponent(String(row.user_id))}`);
  }

  function ruzhu(): Promise<void> {
    return nav.push(REFIT_APPLICATION);
  }

  function mineStore(): Promise<void> | undefined {
    // A message set by the under-review status blocks the way to the shop, even if a later status
    // reports one.
    if (state.msg !== '') {
      ui.toast({ title: state.msg, icon: 'none' });
      return undefined;
    }
    return nav.push(OWN_REFIT_SHOP);
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom: getRefiCarStoreList,
    getAddressLeve,
    getRefiAuth,
    getRefiCarStoreList,
    setSearch,
    changeCityList,
    goToStoreInfo,
    ruzhu,
    mineStore,
  };
}

export type GaizhuangController = ReturnType<typeof createGaizhuang>;

export default createGaizhuang satisfies ControllerFactory<GaizhuangState>;
