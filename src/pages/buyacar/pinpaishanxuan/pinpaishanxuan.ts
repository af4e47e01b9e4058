/*
 * Lets the user choose a brand for one of several vehicle lists, or clear that choice. onLoad
 * gives the query to the shared letter picker, which works on the same reactive state and fills it
 * with rows. A choice then looks up storage keys by state.type, changes them and goes back, so
 * storage is the way the result reaches the list.
 */
import { reactive } from 'vue';
import type { AppContext, ControllerFactory, Query } from '../../../app/context';
import { createLetterPicker, initialLetterPickerState, listKeysOf, type LetterPickerState } from '../../../common/pickers/letter-picker';

/** One brand of `mobile/Home/getBrandList`. */
export interface Brand {
  id: number;
  name: string;
  /** Relative path of the logo. */
  image: string;
  /** The brand's series; only the listing forms' brand chooser reads them. */
  children?: unknown[];
}

export type PinpaishanxuanState = LetterPickerState<Brand>;

function createPinpaishanxuan(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<PinpaishanxuanState>(initialLetterPickerState<Brand>());
  const picker = createLetterPicker(state);

  /** The brands are taken whatever the answer's code. */
  function getDataList(): Promise<void> {
    return picker.loadRows(ctx.Request, 'mobile/Home/getBrandList', true);
  }

  function onLoad(query: Query = {}): Promise<void> {
    picker.open(query);
    return getDataList();
  }

  function goReturn(letter: string, position: number): Promise<void> | undefined {
    const brand = picker.handlers.rowsOf(letter)[position];
    // A letter or position without a row must neither write keys nor leave the screen.
    if (!brand) return undefined;
    const keys = listKeysOf(state.type);
    if (keys) {
      storage.set(keys.brandName, brand.name);
      storage.set(keys.brandId, brand.id);
      // The flag tells the list that a choice is waiting; a key set without one just stores the
      // brand.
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
      // The flag is set here too, because clearing a brand is also a change the list has to apply.
      if (keys.pending) storage.set(keys.pending, true);
    }
    return nav.back();
  }

  return {
    state,
    onLoad,
    getDataList,
    ...picker.handlers,
    goReturn,
    delall,
  };
}

export type PinpaishanxuanController = ReturnType<typeof createPinpaishanxuan>;

export default createPinpaishanxuan satisfies ControllerFactory<PinpaishanxuanState>;
