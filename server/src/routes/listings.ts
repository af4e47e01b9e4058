/*
 * Lets a seller list, refresh, delete, take off sale, relist and mark as sold their own cars. Each
 * handler takes the user from the session and passes that id to one shared
 * ManagedListingRepository, which does the reading and writing. Changes come back as either a
 * count or a refusal, and `answer` turns the first into a success message and the second into a
 * thrown ApiRefusal. Input that a JSON schema can't express, such as reversed ranges or a
 * comma-joined id list, is checked by `boundsOf` and `idsOf` before the repository is called.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import type { MineCarRow } from '../../../contract/money';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, MAX_ID, pageNoSchema } from '../http/fields';
import { requireUser } from '../http/session';
import { ManagedListingRepository, type Bounds, type ListingChange, type ListingRefusal } from '../repositories/managed-listing-repository';
import { carSummarySchema } from './schemas';

/** Most listings one batch may change. */
export const MAX_BATCH = 100;

const PERSONAL_LIMIT_TEXT = '个人最多发布两辆车，如需发布更多车辆，需进行企业认证';

const carTypeSchema = { type: 'integer', enum: [1, 2] };
/**
 * Used for the list's price bounds as well as the deal price of a sold car, so a changed limit
 * affects both.
 */
const priceSchema = { type: 'number', minimum: 0, maximum: 99999 };
const ageSchema = { type: 'number', minimum: 0, maximum: 100 };

/**
 * The car summary plus the fields of the seller's own view. Fastify serialises by this schema, so
 * a column added to the row must be added here too or it won't reach the app.
 */
const mineRowSchema = {
  type: 'object',
  properties: {
    ...carSummarySchema.properties,
    audit_status: { type: 'integer' },
    push_time: { type: 'string' },
    push_over_time: { type: 'string' },
  },
};

interface ListFields {
  page_no: number;
  /**
   * Not optional, like `car_type`, because the schema fills in 1 when the app leaves either out.
   */
  sale_status: 0 | 1;
  car_type: 1 | 2;
  price_custom_bottom?: number;
  price_custom_top?: number;
  age_custom_bottom?: number;
  age_custom_top?: number;
  vehicle_series?: number;
  car_push_status?: 1 | 2;
}

interface CarFields {
  car_id: number;
  car_type?: number;
}

/** A custom range; a lower bound above the upper one is refused rather than read as empty. */
function boundsOf(min: number | undefined, max: number | undefined, what: string): Bounds | undefined {
  // Comparing with undefined keeps 0 as a real bound. With one side given, the other stays
  // undefined and the range is open there.
  if (min === undefined && max === undefined) return undefined;
  // Equal bounds pass, so 5 to 5 is a valid range.
  if (min !== undefined && max !== undefined && min > max) throw badField(`${what}范围不正确：下限不能大于上限`);
  return { min, max };
}

/** The listing ids of a batch: "3,5,8" as the app joins them. */
function idsOf(value: string | undefined): number[] {
  // Empty pieces are dropped, so "3, 5,,3" becomes the parts 3, 5 and 3, and a trailing comma does
  // no harm. A missing value ends up as no parts and is refused below.
  const parts = (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) throw badField('请选择车辆（ids）');
  // The digit test comes first, so `Number` only sees plain digits; "1.5", "-3" and "1e3" are
  // refused. One bad part refuses the whole list.
  if (parts.some((part) => !/^\d{1,10}$/.test(part) || Number(part) < 1 || Number(part) > MAX_ID)) {
    throw badField('车辆（ids）应为以逗号分隔的车辆编号，例如 3,5,8');
  }
  // Repeats are removed after conversion, so "7" and "007" count as one car, and the batch limit
  // applies to distinct cars: "3,5,3" counts as 2.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_BATCH) throw badField(`一次最多选择 ${MAX_BATCH} 辆车`);
  return ids;
}

/**
 * Words a refusal for the seller. Only the reasons `missing` and `not-on-sale` have a batch
 * wording, which lists the offending ids and says that nothing was changed; the others read the
 * same either way. There is no default case, so under strict null checks a new reason without a
 * text fails to compile.
 */
function refusalText(refusal: ListingRefusal, batch: boolean): string {
  switch (refusal.reason) {
    case 'missing':
      return batch ? `车辆 ${refusal.ids.join('、')} 不存在或已删除，本次未做任何修改` : '车辆不存在或已删除';
    case 'not-on-sale':
      return batch ? `车辆 ${refusal.ids.join('、')} 不在售，本次未做任何修改` : '该车辆不在售';
    case 'not-off-sale':
      return '该车辆已在售';
    case 'sold':
      return '该车辆已成交';
    case 'uncertified':
      return '请先认证';
    case 'personal-limit':
      return PERSONAL_LIMIT_TEXT;
  }
}

/** The answer of a change: the count changed, or the refusal with nothing written. */
function answer(change: ListingChange, msg: (changed: number) => string, batch = false): ApiResponse<undefined> {
  // Throwing rather than returning leaves the refusal to the error handling, so a handler can
  // simply return what `answer` gives. `batch` affects only the wording.
  if ('refused' in change) throw new ApiRefusal(CODE_REFUSED, refusalText(change.refused, batch));
  return ok(undefined, msg(change.changed));
}

/**
 * The seller's management of their own listings. Every endpoint needs the signed-in seller and
 * touches only their listings; another seller's listing is answered like one that does not exist.
 */
export async function listingRoutes(app: FastifyInstance): Promise<void> {
  // Created once at registration and shared by the handlers below; the user id is therefore passed
  // on each call and never kept here.
  const listings = new ManagedListingRepository(app.db, app.raw.dialect);
  const carFields = bodySchema({ car_id: idSchema(), car_type: carTypeSchema }, ['car_id']);

  app.post<{ Body: ListFields }>(
    '/mobile/Car/getMineCarList',
    {
      schema: {
        body: bodySchema({
          page_no: pageNoSchema,
          sale_status: { type: 'integer', enum: [0, 1], default: 1 },
          car_type: { ...carTypeSchema, default: 1 },
          price_custom_bottom: priceSchema,
          price_custom_top: priceSchema,
          age_custom_bottom: ageSchema,
          age_custom_top: ageSchema,
          vehicle_series: idSchema(),
          car_push_status: { type: 'integer', enum: [1, 2] },
        }),
        response: { 200: envelopeSchema({ type: 'array', items: mineRowSchema }) },
      },
    },
    async (request): Promise<ApiResponse<MineCarRow[]>> => {
      const user = requireUser(request);
      const body = request.body;
      // Both ranges are checked before any query, so a reversed one costs no database work.
      const price = boundsOf(body.price_custom_bottom, body.price_custom_top, '价格');
      const age = boundsOf(body.age_custom_bottom, body.age_custom_top, '年限');
      // A series of 0 is treated like one not sent, which skips both the lookup and the filter.
      const series = body.vehicle_series || undefined;
      if (series !== undefined) {
        const types = await app.repos.catalogue.optionsOf(['fangcheleixing']);
        // An id outside the catalogue's options is refused by name, so the seller doesn't mistake
        // it for an empty list.
        if (!types.some((option) => option.id === series)) throw badField(`车型（vehicle_series）没有编号为 ${series} 的选项`);
      }
      const rows = await listings.list(
        {
          userId: user.id,
          saleStatus: body.sale_status,
          carType: body.car_type,
          price,
          age,
          modelsId: series,
          pushStatus: body.car_push_status,
        },
        body.page_no,
      );
      return ok(rows);
    },
  );

  app.post<{ Body: CarFields }>(
    '/mobile/Car/updateCarTime',
    { schema: { body: carFields, response: { 200: envelopeSchema() } } },
    async (request) => answer(await listings.refresh(requireUser(request).id, [request.body.car_id]), () => '更新成功'),
  );

  // All or nothing: one listing that is not the seller's, unknown or deleted (or, to refresh,
  // not on sale) refuses the whole batch.
  app.post<{ Body: { ids?: string; type: 1 | 2; car_type?: number } }>(
    '/mobile/Car/updateMultipleCarInfo',
    {
      schema: {
        body: bodySchema({ ids: { type: 'string', maxLength: 2000 }, type: { type: 'integer', enum: [1, 2] }, car_type: carTypeSchema }, [
          'type',
        ]),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const ids = idsOf(request.body.ids);
      // Type 1 deletes; the schema admits only 1 and 2, so what remains is a refresh. The callback
      // receives the number of cars changed for the message.
      if (request.body.type === 1) return answer(await listings.remove(user.id, ids), (n) => `已删除 ${n} 辆车`, true);
      return answer(await listings.refresh(user.id, ids), (n) => `已更新 ${n} 辆车`, true);
    },
  );

  app.post<{ Body: CarFields & { car_status: 0 | 2; price?: number; checked_index?: number } }>(
    '/mobile/Car/updateCarStatus',
    {
      schema: {
        body: bodySchema(
          {
            car_id: idSchema(),
            car_type: carTypeSchema,
            car_status: { type: 'integer', enum: [0, 2] },
            // The deal price in 10,000 yuan; the app sends it empty, which stores an unknown price.
            price: priceSchema,
            checked_index: { type: 'integer' },
          },
          ['car_id', 'car_status'],
        ),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { car_id, car_status, price } = request.body;
      // Status 0 takes the car off sale and ignores a price sent along with it.
      if (car_status === 0) return answer(await listings.takeOffSale(user.id, car_id), () => '已下架');
      // `??` turns only a missing price into null; a price of 0 is stored as 0, not as unknown.
      return answer(await listings.markSold(user.id, car_id, price ?? null), () => '已设置成交');
    },
  );

  // The way back on sale. It has a route of its own, since the status route accepts only 0 and 2.
  app.post<{ Body: CarFields }>(
    '/mobile/Car/shelvesCar',
    { schema: { body: carFields, response: { 200: envelopeSchema() } } },
    async (request) => answer(await listings.putOnSale(requireUser(request).id, request.body.car_id), () => '已上架'),
  );

  app.post<{ Body: CarFields }>(
    '/mobile/Car/deleteCar',
    { schema: { body: carFields, response: { 200: envelopeSchema() } } },
    async (request) => answer(await listings.remove(requireUser(request).id, [request.body.car_id]), () => '删除成功'),
  );
}
