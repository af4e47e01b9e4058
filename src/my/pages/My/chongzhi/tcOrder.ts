import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import { TC_CREDIT, TC_DEBIT, type LedgerRecord } from '../../../../../contract/money';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { createPageGuard, STALE_PAGE } from '../../../../common/lists/page-guard';

/** 1 top-up records, 2 spending records; sent as `type`. */
export type LedgerKind = typeof TC_CREDIT | typeof TC_DEBIT;

export interface TcOrderState {
  check_index: LedgerKind;
  order_list: LedgerRecord[];
  /** The page the next request asks for. */
  page_no: number;
  /** An empty page came back: the list is complete and the end line shows. */
  is_not_data: boolean;
}

export const TC_ORDER_PATH = 'mobile/Car/getTcOrder';

export const LEDGER_TABS: { kind: LedgerKind; label: string }[] = [
  { kind: TC_CREDIT, label: '充值记录' },
  { kind: TC_DEBIT, label: '消费记录' },
];

/** "+ 100" for a credit, "- 100" for anything else. */
export function amountText(record: Pick<LedgerRecord, 'tc_type' | 'tc'>): string {
  return `${Number(record.tc_type) === TC_CREDIT ? '+' : '-'} ${record.tc}`;
}

function createTcOrder(ctx: AppContext) {
  const state = reactive<TcOrderState>({
    check_index: TC_CREDIT,
    order_list: [],
    page_no: 1,
    is_not_data: false,
  });

  // Restarted with the list, so a page answered for the other tab is dropped.
  const pages = createPageGuard();

  async function getTcOrder(): Promise<void> {
    const { check_index, page_no } = state;
    const body = await pages.load(page_no, () => ctx.Request.post(TC_ORDER_PATH, { type: check_index, page_no }));
    if (body === STALE_PAGE) return;
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    if (body.data.length === 0) {
      state.is_not_data = true;
      return;
    }
    state.order_list.push(...(body.data as LedgerRecord[]));
    state.page_no = page_no + 1;
  }

  function restart(): Promise<void> {
    pages.restart();
    state.order_list = [];
    state.page_no = 1;
    state.is_not_data = false;
    return getTcOrder();
  }

  function checkItem(kind: LedgerKind): Promise<void> | undefined {
    if (kind === state.check_index) return undefined;
    state.check_index = kind;
    return restart();
  }

  function onReachBottom(): Promise<void> | undefined {
    if (state.is_not_data) return undefined;
    return getTcOrder();
  }

  return {
    state,
    onLoad: restart,
    onReachBottom,
    getTcOrder,
    checkItem,
  };
}

export type TcOrderController = ReturnType<typeof createTcOrder>;

export default createTcOrder satisfies ControllerFactory<TcOrderState>;
