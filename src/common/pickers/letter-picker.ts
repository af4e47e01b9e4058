import { CODE_OK } from '../../../contract/api';
import type { Query } from '../../app/context';
import type { Request } from '../../services/request';
import { LIST_KEYS, type ListKeys } from '../../services/hand-over-keys';
import { recordOf } from '../../services/api-answer';

/** The capital letters A to Z, the order of the pickers' sections. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The keys of the list a picker `type` names ("1" new, "2" used, "3" strict); none for any other text. */
export function listKeysOf(type: string): ListKeys | undefined {
  return type === '1' || type === '2' || type === '3' ? LIST_KEYS[Number(type) as 1 | 2 | 3] : undefined;
}

/** The state fields both alphabetical pickers share. */
export interface LetterPickerState<Row> {
  /** The receiving list, as text, from the route. */
  type: string;
  /** Rows under the capital letter they file under. */
  dataList: Record<string, Row[]>;
  /** The letters in order, filled at load. */
  list: string[];
  /** The letter in the floating bubble. */
  listCur: string;
  /** The letter whose section the list was scrolled to. */
  listCurID: string;
  /** The floating letter bubble is hidden. */
  hidden: boolean;
}

export function initialLetterPickerState<Row>(): LetterPickerState<Row> {
  return { type: '', dataList: {}, list: [], listCur: 'A', listCurID: '', hidden: true };
}

/**
 * The letter-keyed record of a picker's list endpoint (no request fields), or undefined when
 * there is none. The brand list is taken whatever its code; the city list only on success.
 */
export async function fetchByLetter<Row>(
  request: Request,
  path: string,
  acceptAnyCode: boolean,
): Promise<Record<string, Row[]> | undefined> {
  let body: unknown;
  try {
    body = await request.post(path, {});
  } catch {
    return undefined;
  }
  const answer = recordOf(body);
  if (!acceptAnyCode && Number(answer?.code) !== CODE_OK) return undefined;
  return recordOf(answer?.data) as Record<string, Row[]> | undefined;
}

export interface LetterPickerOptions {
  /**
   * Offer every letter the answer has a key for, also one whose list is empty (a heading
   * without rows, and an index item); otherwise only letters with rows.
   * @default false
   */
  lettersWithKey?: boolean;
}

/** What the alphabetical pickers do alike: open for a `type`, load their rows, and the index bar. */
export function createLetterPicker<Row>(state: LetterPickerState<Row>, options: LetterPickerOptions = {}) {
  function rowsOf(letter: string): Row[] {
    const rows = state.dataList[letter];
    return Array.isArray(rows) ? rows : [];
  }

  function lettersWithRows(): string[] {
    return state.list.filter((letter) => rowsOf(letter).length > 0);
  }

  return {
    /** Takes the route's `type` (as text) and fills the letters. */
    open(query: Query): void {
      state.type = query.type === undefined ? '' : String(query.type);
      state.list = [...LETTERS];
    },
    /** Loads the rows; an answer without them leaves the list as it was. */
    async loadRows(request: Request, path: string, acceptAnyCode: boolean): Promise<void> {
      const data = await fetchByLetter<Row>(request, path, acceptAnyCode);
      if (data) state.dataList = data;
    },
    /** The handlers the screens offer under these names. */
    handlers: {
      rowsOf,
      /** Letters that have rows, in order. */
      lettersWithRows,
      /** The letters that get a section and an index item, in order (see `lettersWithKey`). */
      lettersShown(): string[] {
        if (!options.lettersWithKey) return lettersWithRows();
        return state.list.filter((letter) => letter in state.dataList);
      },
      // A letter's own handlers run first, then the bar's: finger down getCur, tStart; lifted setCur, tEnd.
      getCur(letter: string): void {
        state.listCur = letter;
      },
      tStart(): void {
        state.hidden = false;
      },
      setCur(): void {
        state.listCurID = state.listCur;
      },
      tEnd(): void {
        state.hidden = true;
      },
    },
  };
}

export type LetterIndexHandlers = Omit<ReturnType<typeof createLetterPicker>['handlers'], 'rowsOf'>;
