/*
 * Lists the VIP plans and starts the payment for one. A purchase loads the plan, works out the
 * level the user holds at this moment, refuses a downgrade, and only then places the order through
 * the pay-order helpers shared with top-ups. The membership itself is not changed here; the order
 * carries the level and months bought.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { PayOrderInfo, VipPlan } from '../../../contract/money';
import { envelopeSchema, ok } from '../http/envelope';
import { bodySchema } from '../http/fields';
import { OrderRepository } from '../repositories/order-repository';
import { currentLevel, downgradeRefusal, VipRepository } from '../repositories/vip-repository';
import { payOrderChoice, payOrderRouteOptions, payRefusal, placePayOrder, type PayFields } from './pay-orders';
import { integerAnswer as integer } from './schemas';

/**
 * The handler also uses a plan's `money_fen` and `months`, which are not listed here for the
 * client.
 */
const vipPlanSchema = {
  type: 'object',
  properties: {
    vip_id: integer,
    vip_type: integer,
    vip_name: { type: 'string' },
    vip_image: { type: 'string' },
    money: { type: 'number' },
    giving_t: integer,
    inventory: integer,
  },
};

/** VIP plans and their purchase. */
export async function vipRoutes(app: FastifyInstance): Promise<void> {
  const plans = new VipRepository(app.db);
  const orders = new OrderRepository(app.db, app.raw.dialect);

  app.post(
    '/mobile/Vip/getVipList',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'array', items: vipPlanSchema }) } } },
    async (): Promise<ApiResponse<VipPlan[]>> => ok(await plans.plans()),
  );

  // Renewing or upgrading is allowed, and any plan once the term has ended; a plan below the
  // level held now is refused here as on the screen.
  app.post<{ Body: PayFields }>(
    '/mobile/Vip/payVip',
    payOrderRouteOptions(app, 'vip_id'),
    async (request): Promise<ApiResponse<PayOrderInfo>> => {
      const { user, itemId: vipId, payType } = payOrderChoice(app, request, 'vip_id', '会员套餐');
      const plan = await plans.plan(vipId);
      if (!plan) throw payRefusal('会员套餐（vip_id）不存在或已下架');
      const term = await plans.termOf(user.id);
      // Converts milliseconds to whole seconds, so 1700000000999 becomes 1700000000. A user with
      // no term on record counts as level 0.
      const held = term ? currentLevel(term, Math.floor(Date.now() / 1000)) : 0;
      // Gives the refusal text itself, or a falsy value when the purchase may go ahead; the check
      // must precede `placePayOrder`, so that no order is placed for a refused plan.
      const downgrade = downgradeRefusal(held, plan.vip_type);
      if (downgrade) throw payRefusal(downgrade);
      // Price, level, months and gifted coins are all copied from the stored plan, so the request
      // decides only which plan and how to pay.
      return placePayOrder(app, request, orders, {
        kind: 'vip',
        itemId: plan.vip_id,
        subject: plan.vip_name,
        amountFen: plan.money_fen,
        payType,
        vipType: plan.vip_type,
        vipMonths: plan.months,
        tc: plan.giving_t,
      });
    },
  );
}
