/*
 * Serves the Tolcoin top-up options, starts a payment for one of them, and pages through the
 * signed-in user's ledger. A purchase runs from the chosen option id to the stored option, and
 * from there to the shared pay-order helpers, which the VIP purchase also uses. The ledger route
 * stands apart from that path and only reads.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import { TC_CREDIT, TC_DEBIT, type LedgerRecord, type PayOrderInfo, type TopUpOption } from '../../../contract/money';
import { envelopeSchema, ok } from '../http/envelope';
import { bodySchema, pageNoSchema } from '../http/fields';
import { requireUser } from '../http/session';
import { LedgerRepository } from '../repositories/ledger-repository';
import { OrderRepository } from '../repositories/order-repository';
import { TopUpRepository } from '../repositories/top-up-repository';
import { payOrderChoice, payOrderRouteOptions, payRefusal, placePayOrder, type PayFields } from './pay-orders';
import { integerAnswer as integer, numberAnswer as number } from './schemas';

/**
 * Describes what the client sees of an option; the handler below charges from `money_fen`, which
 * is not listed here.
 */
const topUpOptionSchema = {
  type: 'object',
  properties: { top_up_money_id: integer, top_up_t_coin: integer, top_up_money: number, top_up_preferential: number },
};

const ledgerRecordSchema = {
  type: 'object',
  properties: { value: { type: 'string' }, create_time: { type: 'string' }, tc_type: integer, tc: integer },
};

/** Tolcoin: the top-up options, their purchase, and the user's ledger. */
export async function topUpRoutes(app: FastifyInstance): Promise<void> {
  const options = new TopUpRepository(app.db);
  const orders = new OrderRepository(app.db, app.raw.dialect);
  const ledger = new LedgerRepository(app.db);

  app.post(
    '/mobile/Topup/getAllTopUpList',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'array', items: topUpOptionSchema }) } } },
    async (): Promise<ApiResponse<TopUpOption[]>> => ok(await options.options()),
  );

  // The field name given to the route options must match the one passed to `payOrderChoice`, since
  // both refer to the same body field.
  app.post<{ Body: PayFields }>(
    '/mobile/Topup/payTopUpCoin',
    payOrderRouteOptions(app, 'top_up_money_id'),
    async (request): Promise<ApiResponse<PayOrderInfo>> => {
      const { itemId: optionId, payType } = payOrderChoice(app, request, 'top_up_money_id', '充值金额');
      // The request supplies only an id; price and coin amount are read from the stored option, so
      // a client cannot set its own price.
      const option = await options.option(optionId);
      if (!option) throw payRefusal('充值金额（top_up_money_id）不存在或已下架');
      // The amount is in fen, a hundredth of a yuan: a `money_fen` of 990 charges 9.90 yuan. An
      // option of 100 coins gets the subject `100Tolcoin` and carries `tc: 100` on the order.
      return placePayOrder(app, request, orders, {
        kind: 'topup',
        itemId: option.top_up_money_id,
        subject: `${option.top_up_t_coin}Tolcoin`,
        amountFen: option.money_fen,
        payType,
        tc: option.top_up_t_coin,
      });
    },
  );

  // `type` may be left out, in which case the credit side of the ledger is listed.
  app.post<{ Body: { type: number; page_no: number } }>(
    '/mobile/Car/getTcOrder',
    {
      schema: {
        body: bodySchema({ type: { type: 'integer', enum: [TC_CREDIT, TC_DEBIT], default: TC_CREDIT }, page_no: pageNoSchema }),
        response: { 200: envelopeSchema({ type: 'array', items: ledgerRecordSchema }) },
      },
    },
    async (request): Promise<ApiResponse<LedgerRecord[]>> => {
      // The ledger is chosen by the session's user id; the body has no field for naming another
      // user.
      const user = requireUser(request);
      return ok(await ledger.page(user.id, request.body.type, request.body.page_no));
    },
  );
}
