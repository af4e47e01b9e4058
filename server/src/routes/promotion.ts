/*
 * Shows a seller how many promotion places are left and which modes are on offer, then sells one
 * for a listing. The two reads go through PromotionRepository, while the purchase is a single call
 * to `buyPromotion`, which reports either a title and end time or a refusal reason. The configured
 * number of places feeds both the displayed count and the purchase, so the two work from the same
 * limit.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import type { PromoteConfig, PushOption } from '../../../contract/money';
import { ApiRefusal, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema } from '../http/fields';
import { requireUser } from '../http/session';
import { nowSeconds } from '../repositories/account-tables';
import { buyPromotion, PromotionRepository, PUSH_TARGET, type PromotionRefusal } from '../repositories/promotion-repository';
import { beijingDateTime } from '../vehicles/time';

/** Refusals of a purchase; "用户余额不足" is what the app recognises to offer a top-up. */
export const PROMOTION_REFUSALS: Readonly<Record<PromotionRefusal, string>> = {
  missing: '车辆不存在或已删除',
  'not-on-sale': '只有在售的车辆才能推广',
  'not-approved': '车辆审核通过后才能推广',
  'no-mode': '推广模式（push_id）不存在或已下架',
  'places-full': '推广位已满',
  'balance-too-low': '用户余额不足',
};

export const pushOptionSchema = {
  type: 'object',
  properties: {
    push_id: { type: 'integer' },
    push_title: { type: 'string' },
    push_text: { type: 'string' },
    push_tc: { type: 'integer' },
    push_long_text: { type: 'string' },
  },
};

/** Promotion of listings, paid in Tolcoin: the places left, the modes, and the purchase. */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const promotions = new PromotionRepository(app.db);

  app.post(
    '/mobile/Car/getPromoteConfig',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'object', properties: { value: { type: 'integer' } } }) } } },
    async (): Promise<ApiResponse<PromoteConfig>> => {
      const left = await promotions.placesLeft(app.config.promotionPlaces, nowSeconds());
      // The count can fall below zero, for example when the configured places are lowered while
      // more promotions are running; -2 is shown as 0.
      return ok({ value: Math.max(0, left) });
    },
  );

  // Only modes aimed at listings are offered here; PUSH_TARGET selects them.
  app.post(
    '/mobile/Car/getAllPushList',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'array', items: pushOptionSchema }) } } },
    async (): Promise<ApiResponse<PushOption[]>> => ok(await promotions.modes(PUSH_TARGET.listing)),
  );

  app.post<{ Body: { push_id: number; car_id: number; car_type?: number } }>(
    '/mobile/Car/editMineCarPushTime',
    {
      schema: {
        body: bodySchema({ push_id: idSchema(), car_id: idSchema(), car_type: { type: 'integer', enum: [1, 2] } }, ['push_id', 'car_id']),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The limit and the current time go into the purchase because an earlier count is only a
      // snapshot: a seller who saw 1 place left can still be refused with `places-full`.
      const outcome = await buyPromotion(
        app.db,
        {
          userId: user.id,
          pushId: request.body.push_id,
          target: { kind: 'listing', carId: request.body.car_id },
          places: app.config.promotionPlaces,
          now: nowSeconds(),
        },
        app.raw.dialect,
      );
      // PROMOTION_REFUSALS is typed over the whole refusal union, so each reason has a text and a
      // new one without it won't compile.
      if (!outcome.bought) throw new ApiRefusal(CODE_REFUSED, PROMOTION_REFUSALS[outcome.refusal]);
      // Cutting at 16 characters drops the seconds: "2030-01-02 08:30:00" becomes "2030-01-02
      // 08:30".
      return ok(undefined, `已购买${outcome.title}，推广至${beijingDateTime(outcome.until).slice(0, 16)}`);
    },
  );
}
