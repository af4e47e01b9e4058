import { reactive } from 'vue';
import { CODE_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory, Query } from '../../app/context';
import { recordOf } from '../../services/api-answer';
import { createLetterPicker, initialLetterPickerState, listKeysOf, type LetterPickerState } from '../../common/pickers/letter-picker';
import { isEmpty, NATIONWIDE } from '../../common/lists/vehicle-list';
import { HandOverKeys, LIST_KEYS } from '../../services/hand-over-keys';

/** One city of `/mobile/address/getAddress`, and the located city of `/mobile/Home/getUserLoaction`. */
export interface City {
  id: number;
  /** Full name, shown. */
  name: string;
  /** Short name, stored for the lists. */
  shortname: string;
}

export interface ChengshiState extends LetterPickerState<City> {
  /** The located city; empty until the server has named it. */
  Loaction: Partial<City>;
  /** The city list is on its way: the screen keeps the list's room until it has an answer, or none. */
  isLoadingCities: boolean;
}

export const LOCATION_REFUSED = '请打开定位权限，或GPS';

function createChengshi(ctx: AppContext) {
  const { nav, storage, ui, device } = ctx.platform;

  const state = reactive<ChengshiState>({ ...initialLetterPickerState<City>(), Loaction: {}, isLoadingCities: false });
  const picker = createLetterPicker(state);

  async function getUserLoaction(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('/mobile/Home/getUserLoaction', {});
    } catch {
      return;
    }
    const answer = recordOf(body);
    const data = recordOf(answer?.data);
    if (Number(answer?.code) !== CODE_OK || !data) return;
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

  /** The cities are taken only from a successful answer. */
  async function getDataList(): Promise<void> {
    state.isLoadingCities = true;
    try {
      await picker.loadRows(ctx.Request, '/mobile/address/getAddress', false);
    } finally {
      state.isLoadingCities = false;
    }
  }

  function onLoad(query: Query = {}): Promise<unknown> {
    picker.open(query);
    return Promise.all([getLocation(), getDataList()]);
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
    const city = picker.handlers.rowsOf(letter)[position];
    if (!city) return undefined;
    // A city picked from the list is the one city in force: no other list keeps an older one.
    for (const keys of Object.values(LIST_KEYS)) {
      storage.remove(keys.cityName);
      storage.remove(keys.cityId);
    }
    writeCity(city.shortname, city.id);
    return nav.back();
  }

  return {
    state,
    onLoad,
    getLocation,
    getUserLoaction,
    getDataList,
    ...picker.handlers,
    goOpen,
    quanguo,
    goReturn,
  };
}

export type ChengshiController = ReturnType<typeof createChengshi>;

export default createChengshi satisfies ControllerFactory<ChengshiState>;
