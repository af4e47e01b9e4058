import { reactive } from 'vue';
import type { AppContext, ControllerFactory } from '../../app/context';
import { createLetterPicker, initialLetterPickerState, type LetterPickerState } from '../../common/pickers/letter-picker';
import { HandOverKeys } from '../../services/hand-over-keys';

/** One brand of `mobile/Home/getBrandList`; fields the server adds travel along unchanged. */
export interface BrandEntry {
  id: number;
  name: string;
  /** Relative path of the logo. */
  image: string;
  /** The brand's series; never handed over. */
  children?: unknown[];
  [field: string]: unknown;
}

export type BrandCarState = LetterPickerState<BrandEntry>;

function createBrandCar(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<BrandCarState>(initialLetterPickerState<BrandEntry>());
  // A letter the server sends with an empty list still gets its heading and index item.
  const picker = createLetterPicker(state, { lettersWithKey: true });
  // After a choice the chooser is on its way back; a second tap would go back past the form.
  let returning = false;

  /** The brands are taken whatever the answer's code; a failed request leaves the list empty. */
  function getDataList(): Promise<void> {
    return picker.loadRows(ctx.Request, 'mobile/Home/getBrandList', true);
  }

  function onLoad(): Promise<void> {
    picker.open({});
    state.listCur = 'A';
    return getDataList();
  }

  /** Hands the brand over under `brandCar` (without its series) and goes back. */
  function goReturn(letter: string, position: number): Promise<void> | undefined {
    if (returning) return undefined;
    const brand = picker.handlers.rowsOf(letter)[position];
    if (!brand) return undefined;
    returning = true;
    const { children: _children, ...entry } = brand;
    storage.set(HandOverKeys.brandCar, entry);
    return nav.back();
  }

  return {
    state,
    onLoad,
    getDataList,
    ...picker.handlers,
    goReturn,
  };
}

export type BrandCarController = ReturnType<typeof createBrandCar>;

export default createBrandCar satisfies ControllerFactory<BrandCarState>;
