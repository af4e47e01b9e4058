/*
 * Takes one seeded dealer through the life of a listing in the running app: refresh, off sale,
 * sold, promoted, put back and deleted. It is a single long test, because later stages reuse the
 * row ids, the push modes and the balance that earlier ones read. Taps whose server answer matters
 * go through answerOf, which hands back the body; the test then waits for the toast and polls the
 * list until the row has changed. Each stage must leave the app on the screen where the next
 * begins.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MineCarRow, PushOption } from '../contract/money';
import { demoPasswordOf } from '../server/src/config';
import { journeyOn, storedValue, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

/**
 * Assigned in beforeAll, so it is still undefined while the module loads; the helpers below read
 * it only when they are called.
 */
let phone: Phone;

/** A seeded dealer with new and used listings on sale and a Tolcoin balance no other journey spends. */
const DEALER = '13800001003';
const PASSWORD = demoPasswordOf(process.env);
const ON_SALE = 'my/pages/My/zaishoucheliang/zaishoucheliang';
const OFF_SALE = 'my/pages/My/xiajiacheliang/xiajiacheliang';
const PROMOTIONS = 'my/pages/My/mypromotion/mypromotion';
const TOP_UP = 'my/pages/My/chongzhi/chongzhi';

/**
 * Takes a function instead of the page itself, because no phone exists yet when this line runs.
 */
const { top, screen, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when openPhone failed and phone
  // was never set.
  await phone?.close();
});

const rows = () => top().locator('[data-test="listing-row"]');
/**
 * Finds a row by id and not by position, because positions shift as soon as a row leaves the list.
 */
const rowById = (id: string) => top().locator(`[data-test="listing-row"][data-id="${id}"]`);

/**
 * Reads the ids in display order in one pass without waiting, so an unfinished list gives an empty
 * or short array. Callers poll for rows first or poll this function itself.
 */
async function rowIds(): Promise<string[]> {
  return rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
}

async function myTab(): Promise<void> {
  // The exact match keeps a longer label that merely contains this text from being tapped.
  await phone.page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await onRoute('pages/My/My');
  await top().locator('[data-test="counts"]').waitFor();
}

/**
 * Only taps the button; the caller must wait for the route it expects before touching the next
 * screen.
 */
async function back(): Promise<void> {
  await top().getByRole('button', { name: '返回' }).click();
}

/** Answers the platform's modal question with its confirm button. */
async function confirmModal(text: string): Promise<void> {
  const dialog = phone.page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  // The next tap must wait until the dialog is gone, or the closing dialog could still take it.
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits for the answer of `path` triggered by `action` and returns its body. */
async function answerOf<T = unknown>(path: string, action: () => Promise<void>): Promise<{ code: number; msg: string; data: T }> {
  // The wait is registered before the action runs; registered afterwards, it could miss a quick
  // answer and time out. The match is on the end of the URL, so a query string after the path
  // would not match.
  const answered = phone.page.waitForResponse((r) => r.url().endsWith(path));
  await action();
  return (await (await answered).json()) as { code: number; msg: string; data: T };
}

/** Opens the purchase layer of a row, picks a mode by its title and buys it; resolves with the server's answer. */
async function buy(row: Locator, mode: PushOption, shot?: string): Promise<{ code: number; msg: string }> {
  await row.locator('[data-test="row-promote"]').click();
  const layer = phone.page.locator('[data-test="purchase-layer"]');
  await layer.waitFor();
  await layer.locator('[data-test="purchase-mode"]', { hasText: mode.push_title }).click();
  // The price on the layer must match the picked mode before the buy button is tapped, which shows
  // that the choice has taken effect.
  await expect.poll(() => layer.locator('[data-test="purchase-price"]').innerText()).toContain(`${mode.push_tc}Tolcoin`);
  if (shot) {
    await transitionsDone();
    await phone.shot(shot);
  }
  // No code is checked here, so the same helper serves both the purchase that succeeds and the one
  // refused for lack of balance.
  return answerOf('/mobile/Car/editMineCarPushTime', () => layer.locator('[data-test="purchase-buy"]').click());
}

describe('listing management', () => {
  test('a dealer refreshes, takes off sale, marks sold, batch-refreshes and promotes, then puts back and deletes', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, DEALER, PASSWORD);
    // Read from the record stored at login; a missing amount counts as 0, and then only a free
    // mode would pass as affordable further down.
    const balance = Number(((await storedValue(page, 'user_info')) as { tc?: number }).tc ?? 0);

    await myTab();
    // Registered before the tap that opens the on-sale screen, since the modes are requested on
    // the way in. They are used much later, to choose what to buy.
    const modes = page.waitForResponse((r) => r.url().endsWith('/mobile/Car/getAllPushList'));
    await top().locator('[data-test="on-sale"]').click();
    await onRoute(ON_SALE);
    const offered = ((await (await modes).json()) as { data: PushOption[] }).data;
    // Four rows are the minimum: one to refresh, two to take off sale and one to mark sold.
    await expect.poll(() => rows().count()).toBeGreaterThanOrEqual(4);
    await toast('当前是新车管理页面').waitFor();
    await allPicturesLoaded('[data-test="listing-row"] img');
    await phone.shot('listing-management-on-sale');
    await toast('当前是新车管理页面').waitFor({ state: 'hidden' });

    // Refresh: the row's date becomes today's, month-day.
    const today = new Date();
    const [first, second, third] = await rowIds();
    const refreshed = await answerOf('/mobile/Car/updateCarTime', () => rowById(first).locator('[data-test="row-refresh"]').click());
    expect(refreshed.code, refreshed.msg).toBe(20000);
    await seeToast('更新成功');
    await expect
      .poll(() => rowById(first).locator('[data-test="row-info"]').innerText())
      .toContain(`${today.getMonth() + 1}-${today.getDate()}更新`);

    // Take two listings off sale (one to put back, one to delete later) and mark one sold.
    for (const id of [second, third]) {
      await rowById(id).locator('[data-test="row-deal"]').click();
      await page.locator('[data-test="deal-dialog"]').waitFor();
      if (id === second) {
        await transitionsDone();
        await phone.shot('listing-management-deal-dialog');
      }
      const change = await answerOf('/mobile/Car/updateCarStatus', () => page.locator('[data-test="deal-shelves"]').click());
      expect(change.code, change.msg).toBe(20000);
      await seeToast('修改状态成功');
      await expect.poll(() => rowById(id).count()).toBe(0);
    }
    // The second and third rows have left the list by now, so with the refreshed row filtered out
    // the next one remains: of a, b, c, d the list still holds a and d, and d is sold.
    const [sold] = (await rowIds()).filter((id) => id !== first);
    await rowById(sold).locator('[data-test="row-deal"]').click();
    await page.locator('[data-test="deal-sold"]').click();
    await confirmModal('提交成功后将不再显示');
    await seeToast('修改状态成功');
    await expect.poll(() => rowById(sold).count()).toBe(0);

    // Switch to used vehicles and batch-refresh two of them.
    await top().locator('[data-test="carTypeShow-cell"]').click();
    await transitionsDone();
    await phone.shot('listing-management-kind-panel');
    // The body is kept because the approval status of each row is read from it, not from the
    // screen.
    const usedList = await answerOf<MineCarRow[]>('/mobile/Car/getMineCarList', () =>
      top().locator('[data-test="kind-option"]', { hasText: '二手车' }).click(),
    );
    await expect.poll(() => top().locator('[data-test="listing-row"]').first().innerText()).toContain('二手车');
    // Only approved listings can be promoted.
    const [promote, promoteAgain] = usedList.data.filter((row) => row.audit_status === 1).map((row) => String(row.id));
    expect(promoteAgain, 'two approved used listings').toBeDefined();
    await top().locator('[data-test="batch-select"]').click();
    const used = rows();
    await used.nth(0).locator('[data-test="row-content"]').click();
    await used.nth(1).locator('[data-test="row-content"]').click();
    await expect.poll(() => top().locator('[data-test="bottom-count"]').innerText()).toBe('选择（2）');
    await transitionsDone();
    await phone.shot('listing-management-batch');
    const batch = await answerOf('/mobile/Car/updateMultipleCarInfo', () => top().locator('[data-test="batch-refresh"]').click());
    expect(batch, batch.msg).toMatchObject({ code: 20000, msg: '已更新 2 辆车' });
    await seeToast('已更新 2 辆车');
    await expect.poll(() => top().locator('[data-test="bottom-count"]').innerText()).toBe('选择（0）');
    // The first tap on a filter header only leaves batch mode.
    await top().locator('[data-test="carTypeShow-cell"]').click();
    await expect.poll(() => top().locator('[data-test="bottom-count"]').innerText()).toBe('共0辆车');
    // No panel may have opened, which shows that the tap was spent on leaving batch mode.
    await expect.poll(() => top().locator('[data-test="kind-panel"]').count()).toBe(0);

    // Promote with enough Tolcoin: the cheapest mode the balance covers.
    const affordable = [...offered].sort((a, b) => a.push_tc - b.push_tc).find((mode) => mode.push_tc <= balance);
    expect(affordable, `balance ${balance} buys no mode`).toBeDefined();
    const bought = await buy(rowById(promote), affordable!, 'listing-management-purchase-layer');
    expect(bought.code, bought.msg).toBe(20000);
    await toast('已购买').waitFor();
    await transitionsDone();
    await phone.shot('listing-management-promoted');
    await toast('已购买').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-test="purchase-layer"]:visible').count()).toBe(0);

    // Promote with too little: a mode dearer than what is left leads to the top-up screen.
    const left = balance - affordable!.push_tc;
    const dear = offered.find((mode) => mode.push_tc > left);
    expect(dear, `every mode costs at most the ${left} Tolcoin left`).toBeDefined();
    const refused = await buy(rowById(promoteAgain), dear!);
    expect(refused).toMatchObject({ code: 40000, msg: '用户余额不足' });
    await confirmModal('用户余额不足,前往充值');
    await onRoute(TOP_UP);
    await transitionsDone();
    await phone.shot('listing-management-top-up');
    await back();
    await onRoute(ON_SALE);

    // The promotion overview shows the promoted used vehicle.
    await page.locator(`section.screen[data-route="${ON_SALE}"] .title-bar__button`).click();
    await onRoute(PROMOTIONS);
    await top().locator('[data-test="carTypeShow-cell"]').click();
    await top().locator('[data-test="panel-item"]', { hasText: '二手车' }).click();
    const promoted = top().locator('[data-test="promotion-row"]');
    await expect.poll(() => promoted.count()).toBeGreaterThan(0);
    await expect.poll(() => promoted.first().locator('[data-test="row-period"]').innerText()).toMatch(/^推广时间： /);
    await allPicturesLoaded('[data-test="promotion-row"] img');
    await phone.shot('listing-management-promotions');
    await back();
    await onRoute(ON_SALE);
    await back();
    await onRoute('pages/My/My');

    // Off sale: both listings taken off are there; put one back and delete the other.
    await top().locator('[data-test="off-sale"]').click();
    await onRoute(OFF_SALE);
    // Other listings may be off sale too, and in any order; only the presence of these two is
    // required.
    await expect.poll(() => rowIds()).toEqual(expect.arrayContaining([second, third]));
    await allPicturesLoaded('[data-test="listing-row"] img');
    await phone.shot('listing-management-off-sale');

    // Both taps belong to the action, so the wait for the answer is already in place before the
    // first one.
    const shelved = await answerOf('/mobile/Car/shelvesCar', async () => {
      await rowById(second).locator('[data-test="row-shelve"]').click();
      await confirmModal('确认要上架么');
    });
    expect(shelved.code, shelved.msg).toBe(20000);
    await seeToast('修改状态成功');
    await expect.poll(() => rowById(second).count()).toBe(0);

    await rowById(third).locator('[data-test="row-delete"]').click();
    await page.locator('[data-test="delete-confirm"]').waitFor();
    await transitionsDone();
    await phone.shot('listing-management-delete');
    const deleted = await answerOf('/mobile/Car/deleteCar', () => page.locator('[data-test="delete-ok"]').click());
    expect(deleted.code, deleted.msg).toBe(20000);
    await seeToast('删除成功');
    await expect.poll(() => rowById(third).count()).toBe(0);

    // Back on sale, the listing put back is listed again.
    await back();
    await onRoute('pages/My/My');
    await top().locator('[data-test="on-sale"]').click();
    await onRoute(ON_SALE);
    // Only the listing put back is looked for by id, since its shelving is what this last visit
    // confirms.
    await expect.poll(() => rowIds()).toContain(second);
    await expect.poll(() => screen(ON_SALE).locator('[data-test="listing-row"]').count()).toBeGreaterThan(0);
  });
});
