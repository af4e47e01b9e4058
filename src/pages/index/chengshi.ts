import { reactive } from 'vue';
import type { AppContext, ControllerFactory, Query } from '../../app/context';
import { HandOverKeys, LIST_KEYS } from '../../services/hand-over-keys';
import { LETTERS, listKeysOf } from '../buyacar/pinpaishanxuan/pinpaishanxuan';

/** One city of `/mobile/address/getAddress`, and the located city of `/mobile/Home/getUserLoaction`. */
export interface City {
  id: number;
  /** Full name, shown. */
  name: string;
  /** Short name, stored for the lists. */
  shortname: string;
}

export interface ChengshiState {
  type: string;
  dataList: Record<string, City[]>;
  list: string[];
  listCur: string;
  listCurID: string;
  hidden: boolean;
  /** The located city; empty until the server has named it. */
  Loaction: Partial<City>;
}

export const NATIONWIDE = '全国';
export const LOCATION_REFUSED = '请打开定位权限，或GPS';

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function createChengshi(ctx: AppContext) {
  const { nav, storage, ui, device } = ctx.platform;

  const state = reactive<ChengshiState>({
    type: '',
    dataList: {},
    list: [],
    listCur: 'A',
    listCurID: '',
    hidden: true,
    Loaction: {},
  });

  async function getUserLoaction(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('/mobile/Home/getUserLoaction', {});
    } catch {
      return;
    }
    const answer = recordOf(body);
    const data = recordOf(answer?.data);
    if (Number(answer?.code) !== 20000 || !data) return;
    state.Loaction = data as Partial<City>;
    // The home screen's city follows wherever the user is, whichever list the picker serves.
    storage.set(HandOverKeys.city, data.shortname);
    storage.set(HandOverKeys.cityid, data.id);
  }

  async function getLocation(): Promise<void> {
    try {
      await device.getPosition();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.includes('geolocation:12')) ui.toast({ title: LOCATION_REFUSED, icon: 'none' });
      return;
    }
    await getUserLoaction();
  }

  async function getDataList(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('/mobile/address/getAddress', {});
    } catch {
      return;
    }
    const answer = recordOf(body);
    const data = recordOf(answer?.data);
    if (Number(answer?.code) === 20000 && data) state.dataList = data as Record<string, City[]>;
  }

  function onLoad(query: Query = {}): Promise<unknown> {
    state.type = query.type === undefined ? '' : String(query.type);
    const locating = getLocation();
    const loading = getDataList();
    state.list = [...LETTERS];
    return Promise.all([locating, loading]);
  }

  function lettersWithRows(): string[] {
    return state.list.filter((letter) => Array.isArray(state.dataList[letter]) && state.dataList[letter].length > 0);
  }

  function citiesOf(letter: string): City[] {
    const cities = state.dataList[letter];
    return Array.isArray(cities) ? cities : [];
  }

  function writeCity(name: unknown, id: unknown): boolean {
    const keys = listKeysOf(state.type);
    if (!keys) return false;
    storage.set(keys.cityName, name);
    storage.set(keys.cityId, id);
    if (keys.pending) storage.set(keys.pending, true);
    return true;
  }

  /** The located row: hand the located city over, or try the lookup again while none is known. */
  function goOpen(): Promise<void> {
    if (isEmpty(state.Loaction.name)) return getLocation();
    writeCity(state.Loaction.shortname, state.Loaction.id);
    return nav.back();
  }

  function quanguo(): Promise<void> | undefined {
    if (!writeCity(NATIONWIDE, 0)) return undefined;
    return nav.back();
  }

  function goReturn(letter: string, position: number): Promise<void> | undefined {
    const city = citiesOf(letter)[position];
    if (!city) return undefined;
    // A city picked from the list is the one city in force: no other list keeps an older one.
    for (const keys of Object.values(LIST_KEYS)) {
      storage.remove(keys.cityName);
      storage.remove(keys.cityId);
    }
    writeCity(city.shortname, city.id);
    return nav.back();
  }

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
    getLocation,
    getUserLoaction,
    getDataList,
    lettersWithRows,
    citiesOf,
    goOpen,
    quanguo,
    goReturn,
    getCur,
    tStart,
    setCur,
    tEnd,
  };
}

export type ChengshiController = ReturnType<typeof createChengshi>;

export default createChengshi satisfies ControllerFactory<ChengshiState>;
