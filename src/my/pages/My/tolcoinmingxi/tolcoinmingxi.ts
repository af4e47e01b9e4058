/*
 * Keeps which of two labels is selected in reactive state made afresh by each factory call, so two
 * openings of the page do not share a selection; the example rows are a module constant that
 * checkItem neither filters nor changes.
 */
import { reactive } from 'vue';
import type { ControllerFactory } from '../../../../app/context';

export interface TolcoinmingxiState {
  /** The label tapped last: 1 "充值记录", 2 "消费记录". */
  check_index: 1 | 2;
}

export interface ExampleRow {
  channel: string;
  time: string;
  amount: string;
}

/** A page of fixed example rows; it loads nothing. */
export const EXAMPLE_ROWS: readonly ExampleRow[] = [
  { channel: '后台充值', time: '2021-03-12 10:24:36', amount: '+500' },
  { channel: '微信支付', time: '2021-03-08 18:02:11', amount: '+100' },
  { channel: 'pc支付宝', time: '2021-02-27 09:15:48', amount: '+300' },
  { channel: '微信支付', time: '2021-02-14 20:40:05', amount: '+50' },
];

function createTolcoinmingxi() {
  const state = reactive<TolcoinmingxiState>({ check_index: 1 });

  function checkItem(index: 1 | 2): void {
    state.check_index = index;
  }

  return { state, checkItem };
}

export type TolcoinmingxiController = ReturnType<typeof createTolcoinmingxi>;

/**
 * `satisfies` checks the factory without widening its type, so importers still see checkItem.
 */
export default createTolcoinmingxi satisfies ControllerFactory<TolcoinmingxiState>;
