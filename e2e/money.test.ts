/*
 * Buys a membership plan and a Tolcoin top-up through the sandbox cashier, then cancels a third
 * payment, and checks that the balance agrees wherever it is shown. The tests run in order on one
 * page and share a running balance that grows with each purchase. Each begins on the screen where
 * the one before it ended: the mine tab for the top-up, the top-up screen for the cancelled
 * payment.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { backgroundPicturesLoaded, journeyOn, postedFields, sandboxCashier, storedValue, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

/** A personally certified seller whose crystal term ended a month ago; no other journey uses it. */
const MOBILE = '13500001201';
const DEMO_PASSWORD = demoPasswordOf(process.env);
const MY = 'pages/My/My';
const HOME = 'pages/index/index';
const VIP = 'my/pages/My/vip/vip';
const TOP_UP = 'my/pages/My/chongzhi/chongzhi';
const LEDGER = 'my/pages/My/chongzhi/tcOrder';

const { top, onRoute, toast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** The balance the personal centre shows, once this show's record has arrived. */
async function centreBalance(): Promise<number> {
  const text = await top().locator('[data-test="tolcoin"] .tolcoin__amount').innerText();
  // Takes the first run of digits. Text without digits gives NaN, which equals no balance, so a
  // poll on this function simply tries again.
  return Number(/(\d+)/.exec(text)?.[1]);
}

/** Opens the mine tab (from another tab, or by going back to it) and waits for this show's record. */
async function openMyTab(how: 'tab' | 'back' = 'tab'): Promise<{ tc: number }> {
  // Registered before the tab is shown, since showing it is what requests the record; a later wait
  // could miss the answer.
  const record = phone.page.waitForResponse((r) => r.url().includes('mobile/User/getUserHomeDetail'));
  if (how === 'tab') await phone.page.locator('.tab-bar__item', { hasText: '我的' }).click();
  else await phone.page.goBack();
  await onRoute(MY);
  const body = (await (await record).json()) as { data: { tc: number } };
  // Returns only once the screen shows the amount from this answer, so callers can read other
  // parts of the centre afterwards.
  await expect.poll(centreBalance).toBe(body.data.tc);
  return body.data;
}

/** Pictures and background pictures of the front screen have loaded, and nothing is still moving. */
async function settled(): Promise<void> {
  // The wait for pictures is skipped on a screen without a visible one.
  if ((await top().locator('img:visible').count()) > 0) await allPicturesLoaded('img');
  await backgroundPicturesLoaded(top());
  await transitionsDone();
}

async function openTopUp(): Promise<void> {
  await top().locator('[data-test="top-up"]').click();
  await onRoute(TOP_UP);
  // Callers pick options by index right away, so the list must have been drawn before this
  // returns.
  await top().locator('[data-test="top-up-option"]').first().waitFor();
}

describe('VIP membership and Tolcoin', () => {
  // The expected balance, taken from the record once and then raised by hand. Starting at 50, the
  // plan makes it 150 and the top-up 450; the cancelled payment must leave it there.
  let balance = 0;

  test('a member whose term ended buys the platinum plan in the cashier and the personal centre shows it', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, MOBILE, DEMO_PASSWORD);
    balance = (await openMyTab()).tc;
    expect(await top().locator('[data-test="vip-title"]').innerText()).toBe('VIP至尊会员');

    await top().locator('[data-test="vip-button"]').click();
    await onRoute(VIP);
    const vip = top();
    await expect.poll(() => vip.locator('[data-test="vip-plan"]').count()).toBe(3);
    // The level on record is named though its term ended, without a badge.
    expect(await vip.locator('[data-test="vip-name"]').innerText()).toBe('专属水晶会员');
    expect(await vip.locator('.vip-badge').count()).toBe(0);
    await settled();
    await phone.shot('money-vip');

    // Choosing no method first is refused without an order.
    await vip.locator('[data-test="vip-pay"]').click();
    await toast('请先选择支付方式').waitFor();

    await vip.locator('[data-test="vip-plan"]').first().click();
    expect(await vip.locator('[data-test="vip-privileges"]').innerText()).toBe('白金会员特权');
    await vip.locator('[data-test="pay-wxpay"]').click();
    // Accepts the first post to this path, whatever it holds. The comparison below is with the
    // whole set of fields, so an extra or missing one fails.
    const order = postedFields(page, 'mobile/Vip/payVip', () => true);
    await vip.locator('[data-test="vip-pay"]').click();
    expect(Object.fromEntries(await order)).toEqual({ system: '1', vip_id: '1', pay_type: '1' });

    const cashier = sandboxCashier(page);
    await cashier.waitFor();
    await expect.poll(() => cashier.innerText()).toContain('白金会员');
    expect(await cashier.innerText()).toContain('¥398.00');
    await transitionsDone();
    await phone.shot('money-vip-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // A paid plan must lead back to the mine tab without a tap, and the next test relies on
    // starting there.
    await onRoute(MY);
    await expect.poll(() => top().locator('[data-test="vip-title"]').innerText()).toBe('白金会员');
    expect(await top().locator('[data-test="vip-subtitle"]').innerText()).toContain('过期');
    // The plan's Tolcoin came with it.
    await expect.poll(centreBalance).toBe(balance + 100);
    balance += 100;
    // The loading toast must be gone first, or it would be in the picture.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await settled();
    await phone.shot('money-centre-after-vip');
  });

  test('a top-up through Alipay lands on the home tab; the centre, the balance card and the ledger show it', async () => {
    const { page } = phone;
    // The payment ended on the mine tab.
    await onRoute(MY);
    await openTopUp();
    const screen = top();
    await expect.poll(() => screen.locator('[data-test="balance"]').innerText()).toBe(`¥${balance}`);
    expect(await screen.locator('[data-test="top-up-option"]').nth(2).innerText()).toContain('优惠8元');
    await settled();
    await phone.shot('money-top-up');

    // The second option is the one that the cashier must show as 300Tolcoin for ¥30.00, and the
    // ledger later as + 300.
    await screen.locator('[data-test="top-up-option"]').nth(1).click();
    await screen.locator('[data-test="top-up-pay"]').click();
    await screen.locator('[data-test="pay-methods"]').waitFor();
    await transitionsDone();
    await phone.shot('money-top-up-methods');
    await screen.locator('[data-test="pay-alipay"]').click();

    const cashier = sandboxCashier(page);
    await cashier.waitFor();
    await expect.poll(() => cashier.innerText()).toContain('300Tolcoin');
    expect(await cashier.innerText()).toContain('¥30.00');
    await transitionsDone();
    await phone.shot('money-top-up-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // A paid top-up ends on the home tab, unlike the plan, so the centre is opened through the tab
    // bar next.
    await onRoute(HOME);

    expect((await openMyTab()).tc).toBe(balance + 300);
    balance += 300;
    // The login record kept in the browser must follow the new balance too, not just the screen.
    expect(await storedValue(page, 'user_info')).toMatchObject({ tc: balance });
    await openTopUp();
    expect(await top().locator('[data-test="balance"]').innerText()).toBe(`¥${balance}`);

    await top().locator('[data-test="balance-card"]').click();
    await onRoute(LEDGER);
    const ledger = top();
    // The top-up just made is expected in the first row, ahead of the plan's earlier gift.
    const first = ledger.locator('[data-test="ledger-row"]').first();
    await expect.poll(() => first.innerText()).toContain('支付宝充值');
    expect(await first.locator('[data-test="ledger-amount"]').innerText()).toBe('+ 300');
    // The plan's gift is a credit too; no spending is mixed in.
    await expect
      .poll(() => ledger.locator('[data-test="ledger-row"]').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('开通白金会员赠送')]));
    await transitionsDone();
    await phone.shot('money-ledger');

    await ledger.locator('[data-test="ledger-tab"]', { hasText: '消费记录' }).click();
    await expect.poll(() => ledger.locator('[data-test="ledger-row"]', { hasText: '充值' }).count()).toBe(0);
    // A count of zero also holds for a list that has not been drawn yet, so the end marker is
    // awaited as well.
    await ledger.locator('[data-test="no-more"]').waitFor();
    // Leaves the app on the top-up screen, where the next test begins without any navigation of
    // its own.
    await page.goBack();
    await onRoute(TOP_UP);
  });

  test('a cancelled payment leaves the top-up screen as it was and the balance unchanged', async () => {
    const { page } = phone;
    const screen = top();
    await screen.locator('[data-test="top-up-option"]').first().click();
    await screen.locator('[data-test="top-up-pay"]').click();
    await screen.locator('[data-test="pay-wxpay"]').click();
    const cashier = sandboxCashier(page);
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'hidden' });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // Still here, the method layer still open, nothing said.
    await onRoute(TOP_UP);
    expect(await screen.locator('[data-test="pay-methods"]').isVisible()).toBe(true);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await transitionsDone();
    await phone.shot('money-top-up-cancelled');

    // A tap on the dimmed area closes the layer; nothing was bought.
    await page.mouse.click(20, 800);
    await screen.locator('[data-test="pay-methods"]').waitFor({ state: 'hidden' });
    // Goes back instead of tapping a tab, and compares a freshly fetched record, so an old number
    // left on the screen cannot pass for an unchanged balance.
    expect((await openMyTab('back')).tc).toBe(balance);
    expect(await top().locator('[data-test="vip-title"]').innerText()).toBe('白金会员');
  });
});
