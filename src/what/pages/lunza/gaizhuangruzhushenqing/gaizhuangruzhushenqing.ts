import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import { REFIT_HAS_SHOP, type RefitApplicationFields, type RegionTreeProvince } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createApplicationSubmit } from '../../../../common/selling/application-submit';
import { createDocumentUploader, REFIT_DOCUMENTS } from '../../../../common/selling/document-upload';
import { messageOf } from '../../../../services/api-answer';
import { leaveAfter } from '../../../../services/navigation';

export const RefitApplicationPaths = {
  getRefiAuth: 'mobile/Car/getRefiAuth',
  getThree: 'mobile/home/getThree',
  refitAuth: 'mobile/Car/refitAuth',
} as const;

export { UPLOAD_PATH as UPLOAD_ADDRESS_PATH } from '../../../../components/bgyxedit/upload-target';
export const NO_REGION_TEXT = '请选择地区';

/** One level of the region selector's confirmed choice. */
export interface RegionChoice {
  label: string;
  value: number | string;
}

export interface GaizhuangruzhushenqingState {
  /** Everything the application sends; the licence's two fields join once a licence has been read. */
  submitData: RefitApplicationFields & Record<string, string>;
  /** The region tree: provinces, their cities, the cities' counties. */
  city_list: RegionTreeProvince[];
  /** The region tree has been asked for and no answer has come yet. */
  isRegionListPending: boolean;
  /** The region selector is open. */
  city_show: boolean;
  /** The text of the region field. */
  city_title: string;
  /** The "提交资料成功" layer is open. */
  confirmationShown: boolean;
}

function emptyApplication(): RefitApplicationFields & Record<string, string> {
  return {
    store_content: '',
    store_name: '',
    firm_address: '',
    firm_intro: '',
    firm_mobil: '',
    business_license_image: '',
    id_num_front_image: '',
    id_num_back_image: '',
    store_image: '',
    id_card_num: '',
    real_name: '',
    province: '',
    province_id: '',
    city: '',
    city_id: '',
    county: '',
    county_id: '',
  };
}

/** The refit-shop application: identity card, shop details, region, photo, licence and the refit cases. */
function createGaizhuangruzhushenqing(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<GaizhuangruzhushenqingState>({
    submitData: emptyApplication(),
    city_list: [],
    isRegionListPending: false,
    city_show: false,
    city_title: NO_REGION_TEXT,
    confirmationShown: false,
  });
  const upLoadImages = createDocumentUploader(ctx, state.submitData, REFIT_DOCUMENTS, { blocksTouches: false });
  /** Only the region is checked here; the server's review judges the rest. A refusal keeps every entry. */
  const submitFormData = createApplicationSubmit(ctx, state, {
    path: RefitApplicationPaths.refitAuth,
    noAnswerText: '提交审核失败',
    missing: () => (state.submitData.city === '' ? NO_REGION_TEXT : ''),
  });

  /** A user who already has a shop is sent home; one whose application is under review may still fill the form. */
  async function getRefiAuth(): Promise<void> {
    const body = await answerOf(ctx.Request.post(RefitApplicationPaths.getRefiAuth, emptyApplication()));
    if (body?.code !== REFIT_HAS_SHOP) return;
    leaveAfter(ctx, `${messageOf(body)}即将返回...`, 'home');
  }

  async function getAddressLeve(): Promise<void> {
    state.isRegionListPending = true;
    const body = await answerOf(ctx.Request.post(RefitApplicationPaths.getThree, {}));
    state.isRegionListPending = false;
    if (body?.code === CODE_OK && Array.isArray(body.data)) state.city_list = body.data as RegionTreeProvince[];
  }

  function onLoad(): Promise<unknown> {
    return Promise.all([getRefiAuth(), getAddressLeve()]);
  }

  function openCityList(): void {
    state.city_show = true;
  }

  /** The selector's confirmed province, city and county. */
  function changeCityList(choice: readonly RegionChoice[]): void {
    const [province, city, county] = choice;
    const data = state.submitData;
    data.province = province?.label ?? '';
    data.province_id = province ? String(province.value) : '';
    data.city = city?.label ?? '';
    data.city_id = city ? String(city.value) : '';
    data.county = county?.label ?? '';
    data.county_id = county ? String(county.value) : '';
    state.city_title = choice.map((level) => level.label).join(',');
    state.city_show = false;
  }

  /** The block editor's change: its HTML is the refit cases. */
  function getbgyxinfo(change: { html: string }): void {
    state.submitData.store_content = change.html ?? '';
  }

  /** The confirmation layer's close icon. */
  function clear(): Promise<void> {
    return nav.back();
  }

  return { state, onLoad, getRefiAuth, getAddressLeve, openCityList, changeCityList, upLoadImages, getbgyxinfo, submitFormData, clear };
}

export type GaizhuangruzhushenqingController = ReturnType<typeof createGaizhuangruzhushenqing>;

export default createGaizhuangruzhushenqing satisfies ControllerFactory<GaizhuangruzhushenqingState>;
