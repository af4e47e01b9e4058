import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from '../db/raw';
import type { Database, PayOrderTable } from '../db/schema';
import { CHANNEL_NAMES, CHANNEL_OF_PAY_TYPE, type PaymentNotice } from '../providers/payment';
import { beijingDateTime } from '../vehicles/time';
import { nowSeconds } from './account-tables';
import { creditTolcoin, inWriteTransaction } from './ledger-repository';
import { termAfterPayment } from './vip-repository';

/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_S = 30 * 60;

export const ORDER_STATUS = { unpaid: 0, paid: 1, closed: 2 } as const;

export type OrderKind = 'vip' | 'topup';
export type PayOrderRow = Selectable<PayOrderTable>;

export interface NewOrder {
  userId: number;
  kind: OrderKind;
  itemId: number;
  subject: string;
  amountFen: number;
  payType: 1 | 2;
  vipType?: number;
  vipMonths?: number;
  /** Tolcoin credited on payment. */
  tc: number;
}

export interface PlacedOrder {
  orderNo: string;
  createdAt: number;
  expiresAt: number;
  /** Earlier unpaid orders of the same kind, closed by this one. */
  closed: string[];
}

/** What became of a payment notification. Only 'paid' changed anything. */
export type PaymentRecording = 'paid' | 'already-paid' | 'unknown' | 'channel' | 'amount' | 'closed' | 'expired';

/**
 * An order number: kind, Beijing time, then 16 random hex digits, 31 characters (WeChat Pay
 * takes at most 32). Nobody can tell another order's number from their own.
 */
export function newOrderNo(kind: OrderKind, seconds: number): string {
  const stamp = beijingDateTime(seconds).replace(/\D/g, '');
  return `${kind === 'vip' ? 'V' : 'T'}${stamp}${randomBytes(8).toString('hex')}`;
}

export class OrderRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Records a new unpaid order, closing the user's earlier unpaid orders of the same kind. */
  async place(order: NewOrder, now = Date.now()): Promise<PlacedOrder> {
    const createdAt = nowSeconds(now);
    const orderNo = newOrderNo(order.kind, createdAt);
    const expiresAt = createdAt + ORDER_TTL_S;
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const open = await trx
        .selectFrom('pay_orders')
        .select('order_no')
        .where('user_id', '=', order.userId)
        .where('kind', '=', order.kind)
        .where('status', '=', ORDER_STATUS.unpaid)
        .execute();
      if (open.length > 0) {
        await trx
          .updateTable('pay_orders')
          .set({ status: ORDER_STATUS.closed })
          .where('user_id', '=', order.userId)
          .where('kind', '=', order.kind)
          .where('status', '=', ORDER_STATUS.unpaid)
          .execute();
      }
      await trx
        .insertInto('pay_orders')
        .values({
          order_no: orderNo,
          user_id: order.userId,
          kind: order.kind,
          item_id: order.itemId,
          subject: order.subject,
          amount_fen: order.amountFen,
          pay_type: order.payType,
          vip_type: order.vipType ?? null,
          vip_months: order.vipMonths ?? null,
          tc: order.tc,
          createtime: createdAt,
          expiretime: expiresAt,
        })
        .execute();
      return { orderNo, createdAt, expiresAt, closed: open.map((row) => row.order_no) };
    });
  }

  /** Closes an unpaid order (the provider would not take it). */
  async close(orderNo: string): Promise<void> {
    await this.db
      .updateTable('pay_orders')
      .set({ status: ORDER_STATUS.closed })
      .where('order_no', '=', orderNo)
      .where('status', '=', ORDER_STATUS.unpaid)
      .execute();
  }

  async byNo(orderNo: string): Promise<PayOrderRow | undefined> {
    return this.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  }

  /**
   * Records a payment the provider reported (signature already checked) and grants what was
   * bought, in one transaction. The order must be unpaid, of the same amount and provider, and
   * paid before it expired; marking it paid is conditional, so a repeated notification changes
   * nothing.
   */
  async recordPayment(notice: PaymentNotice, now = Date.now()): Promise<PaymentRecording> {
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const order = await trx.selectFrom('pay_orders').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst();
      if (!order) return 'unknown';
      if (CHANNEL_OF_PAY_TYPE[order.pay_type as 1 | 2] !== notice.channel) return 'channel';
      if (order.amount_fen !== notice.amountFen) return 'amount';
      if (order.status === ORDER_STATUS.paid) return 'already-paid';
      if (order.status === ORDER_STATUS.closed) return 'closed';
      if (notice.paidAt >= order.expiretime) return 'expired';
      const marked = await trx
        .updateTable('pay_orders')
        .set({ status: ORDER_STATUS.paid, paid_time: notice.paidAt, trade_no: notice.tradeNo })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_STATUS.unpaid)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return 'already-paid';

      const at = nowSeconds(now);
      if (order.kind === 'vip') {
        const user = await trx
          .selectFrom('users')
          .select(['vip_status', 'vip_over_time'])
          .where('id', '=', order.user_id)
          .executeTakeFirstOrThrow();
        const term = termAfterPayment(
          { level: user.vip_status, overTime: user.vip_over_time },
          order.vip_type ?? 0,
          order.vip_months ?? 12,
          at,
        );
        await trx
          .updateTable('users')
          .set({ vip_status: term.level, vip_over_time: term.overTime })
          .where('id', '=', order.user_id)
          .execute();
        await creditTolcoin(trx, {
          userId: order.user_id,
          tc: order.tc,
          value: `开通${order.subject}赠送`,
          source: 'vip',
          sourceId: order.id,
          at,
        });
      } else {
        const value = `${CHANNEL_NAMES[notice.channel]}充值`;
        await creditTolcoin(trx, { userId: order.user_id, tc: order.tc, value, source: 'topup', sourceId: order.id, at });
      }
      return 'paid';
    });
  }
}
