/*
 * Runs the ledger controller against a scripted server that answers from a table of pages, then
 * compares the requests sent with the rows listed. The cases cover paging to the end, switching
 * tabs, late and overlapping answers, and failed loads. Each one starts with the first page of
 * top-ups already loaded, so "1/1" heads every list of requests.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerRecord } from '../../../../../contract/money';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import { gateRequests } from '../../../../testing/request-gate';
import createTcOrder, { amountText } from './tcOrder';

const PATH = 'mobile/Car/getTcOrder';

/**
 * The kind and number both appear in `value`, so a list of values shows which tab a row came from
 * and in what order it arrived.
 */
const row = (kind: number, n: number): LedgerRecord => ({
  value: kind === 1 ? `充值${n}` : `推广${n}`,
  create_time: '2024-06-01 10:00:00',
  tc_type: kind,
  tc: n,
});

/** Pages by kind and page number: "1/1" is the first page of top-ups. */
async function open(table: Record<string, LedgerRecord[]>) {
  const w = createTestWorld();
  // A page absent from the table is answered with an empty list, which the controller takes as the
  // end of the ledger.
  w.server.answer(PATH, (r: { fields: Record<string, string> }) => ({
    code: 20000,
    msg: 'ok',
    data: table[`${r.fields.type}/${r.fields.page_no}`] ?? [],
  }));
  const ledger = createTcOrder(w.ctx);
  await ledger.onLoad();
  return { ...w, ledger };
}

const sent = (w: { server: { to(path: string): { fields: Record<string, string> }[] } }) =>
  w.server.to(PATH).map((r) => `${r.fields.type}/${r.fields.page_no}`);

const shown = (ledger: ReturnType<typeof createTcOrder>) => ledger.state.order_list.map((r) => r.value);

describe('Tolcoin ledger', () => {
  it('opens on top-ups, pages on at the bottom and stops at an empty page', async () => {
    const w = await open({ '1/1': [row(1, 1), row(1, 2)], '1/2': [row(1, 3)] });
    expect(shown(w.ledger)).toEqual(['充值1', '充值2']);
    await w.ledger.onReachBottom();
    await w.ledger.onReachBottom();
    // The second reach got the empty page 1/3 and set `is_not_data`, so this third one returns
    // without a request.
    await w.ledger.onReachBottom();
    expect(sent(w)).toEqual(['1/1', '1/2', '1/3']);
    expect(shown(w.ledger)).toEqual(['充值1', '充值2', '充值3']);
    expect(w.ledger.state.is_not_data).toBe(true);
  });

  it('switching tabs and back asks for page 1 of each kind afresh and never shows both kinds; the active tab does nothing', async () => {
    const w = await open({ '1/1': [row(1, 1)], '2/1': [row(2, 5)] });
    await w.ledger.checkItem(2);
    expect(shown(w.ledger)).toEqual(['推广5']);
    await w.ledger.checkItem(2);
    await w.ledger.checkItem(1);
    expect(shown(w.ledger)).toEqual(['充值1']);
    expect(sent(w)).toEqual(['1/1', '2/1', '1/1']);
    // Page 1 was loaded afresh after the switch back, so the next request would ask for page 2.
    expect(w.ledger.state.page_no).toBe(2);
  });

  it('a page of the tab left behind that answers late is dropped', async () => {
    const w = await open({ '1/1': [row(1, 1)], '1/2': [row(1, 2)], '2/1': [row(2, 9)] });
    // Gated after opening, so request 0 is page 2 of the old tab and request 1 is page 1 of the
    // new one.
    const answers = gateRequests(w);
    const slow = w.ledger.onReachBottom();
    const switched = w.ledger.checkItem(2);
    // The new tab answers first. The old page then arrives last, and without the page guard it
    // would append 充值2 to the other kind's rows and move the page number on.
    await answers.release(1);
    await answers.release(0);
    await Promise.all([slow, switched]);
    expect(shown(w.ledger)).toEqual(['推广9']);
    expect(w.ledger.state.page_no).toBe(2);
  });

  it('an end reached on one tab does not stop paging on the other', async () => {
    const w = await open({ '1/1': [row(1, 1)], '2/1': [row(2, 1)], '2/2': [row(2, 2)] });
    // The table has no "1/2", so this single reach ends the first tab; the switch below must clear
    // that flag or the next reach would do nothing.
    await w.ledger.onReachBottom();
    expect(w.ledger.state.is_not_data).toBe(true);
    await w.ledger.checkItem(2);
    await w.ledger.onReachBottom();
    expect(shown(w.ledger)).toEqual(['推广1', '推广2']);
  });

  it('two bottom reaches while a page is on its way fetch it once and append it once', async () => {
    const w = await open({ '1/1': [row(1, 1)], '1/2': [row(1, 2)] });
    // Held after opening, so the second reach happens while page 2 is still unanswered.
    w.server.hold(PATH);
    const reaches = [w.ledger.onReachBottom(), w.ledger.onReachBottom()];
    w.server.release(PATH);
    await Promise.all(reaches);
    expect(sent(w)).toEqual(['1/1', '1/2']);
    expect(shown(w.ledger)).toEqual(['充值1', '充值2']);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '失败' }],
    ['no response', NO_RESPONSE],
  ])('%s changes nothing, and the next bottom reach tries that page again', async (_name, answer) => {
    const w = await open({ '1/1': [row(1, 1)], '1/2': [row(1, 2)] });
    w.server.answerOnce(PATH, answer);
    await w.ledger.onReachBottom();
    // The page number stays at 2 and the end flag stays false, which lets the next reach ask for
    // the same page again.
    expect([shown(w.ledger), w.ledger.state.page_no, w.ledger.state.is_not_data]).toEqual([['充值1'], 2, false]);
    expect(w.platform.toasts()).toEqual([]);
    await w.ledger.onReachBottom();
    expect(shown(w.ledger)).toEqual(['充值1', '充值2']);
  });

  // A plus sign needs type 1 exactly; type 0 shows that an unlisted type falls to the minus side.
  it.each([
    [{ tc_type: 1, tc: 100 }, '+ 100'],
    [{ tc_type: 2, tc: 30 }, '- 30'],
    [{ tc_type: 0, tc: 5 }, '- 5'],
  ])('the amount of %o reads "%s"', (record, text) => {
    expect(amountText(record)).toBe(text);
  });
});
