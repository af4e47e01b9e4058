import { reactive } from 'vue';
import type { AppContext, ControllerFactory, Query } from '../../../app/context';
import { LIST_KEYS, type ListKeys } from '../../../services/hand-over-keys';

/** One brand of `mobile/Home/getBrandList`. */
export interface Brand {
  id: number;
  name: string;
  /** Relative path of the logo. */
  image: string;
  /** The brand's series; only the listing forms' brand chooser reads them. */
  children?: unknown[];
}

export interface PinpaishanxuanState {
  /** The receiving list, as text: "1" new, "2" used, "3" strict selection. */
  type: string;
  /** Brands under the capital letter their names file under. */
  dataList: Record<string, Brand[]>;
  list: string[];
  /** The letter in the floating bubble. */
  listCur: string;
  /** The letter whose section the list was scrolled to. */
  listCurID: string;
  /** The floating letter bubble is hidden. */
  hidden: boolean;
}

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The keys of the list a picker `type` names; none for any other text. */
export function listKeysOf(type: string): ListKeys | undefined {
  return type === '1' || type === '2' || type === '3' ? LIST_KEYS[Number(type) as 1 | 2 | 3] : undefined;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function createPinpaishanxuan(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<PinpaishanxuanState>({
    type: '',
    dataList: {},
    list: [],
    listCur: 'A',
    listCurID: '',
    hidden: true,
  });

  async function getDataList(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Home/getBrandList', {});
    } catch {
      return;
    }
    const data = recordOf(recordOf(body)?.data);
    if (data) state.dataList = data as Record<string, Brand[]>;
  }

  function onLoad(query: Query = {}): Promise<void> {
    state.type = query.type === undefined ? '' : String(query.type);
    const loading = getDataList();
    state.list = [...LETTERS];
    return loading;
  }

  /** Letters that have brands, in order: the index bar offers only these. */
  function lettersWithRows(): string[] {
    return state.list.filter((letter) => Array.isArray(state.dataList[letter]) && state.dataList[letter].length > 0);
  }

  function goReturn(letter: string, position: number): Promise<void> | undefined {
    const brand = state.dataList[letter]?.[position];
    if (!brand) return undefined;
    const keys = listKeysOf(state.type);
    if (keys) {
      storage.set(keys.brandName, brand.name);
      storage.set(keys.brandId, brand.id);
      if (keys.pending) storage.set(keys.pending, true);
    }
    return nav.back();
  }

  /** "全部品牌": the list goes back to every brand. */
  function delall(): Promise<void> {
    const keys = listKeysOf(state.type);
    if (keys) {
      storage.remove(keys.brandName);
      storage.remove(keys.brandId);
      if (keys.pending) storage.set(keys.pending, true);
    }
    return nav.back();
  }

  // Index bar: a letter's own handlers run first, then the bar's.
  function getCur(letter: string): void {
    state.listCur = letter;
  }

  function tStart(): void {
    state.hidden = false;
  }

  function setCur(): void {
    state.listCurID = state.listCur;
  }

  function tEnd(): void {
    state.hidden = true;
  }

  return {
    state,
    onLoad,
    onShow() {},
    onHide() {},
    onUnload() {},
    getDataList,
    lettersWithRows,
    goReturn,
    delall,
    getCur,
    tStart,
    setCur,
    tEnd,
  };
}

export type PinpaishanxuanController = ReturnType<typeof createPinpaishanxuan>;

export default createPinpaishanxuan satisfies ControllerFactory<PinpaishanxuanState>;
