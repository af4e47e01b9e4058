/*
 * Registers the HTTP routes for the store directory, one store's page, its car lists, saving a
 * store and counting visits. Each handler reads a body that its schema has already checked, asks
 * the shared `stores` repository for rows, and wraps the answer with `ok`; a refusal is thrown
 * rather than returned. Favourites are written through a separate repository but read back through
 * `stores`, so both sides must use the same favourite kind. The response schemas decide which
 * fields reach the client, so a field added to a handler must be added to its schema too.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_NOT_FOUND, type ApiResponse } from '../../../contract/api';
import type { CarSummary } from '../../../contract/car';
import type { StoreCard, StoreInfo } from '../../../contract/stores';
import { absoluteAvatar, publicOrigin } from '../auth/sign-in';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema } from '../http/fields';
import { requireUser } from '../http/session';
import { nowSeconds } from '../repositories/account-tables';
import { FAVOURITE_KIND, FavouriteRepository } from '../repositories/favourite-repository';
import { STORE_KIND, wholeYears } from '../repositories/store-repository';
import { integerAnswer as integer, textAnswer as text } from './schemas';

/** Photos of each kind a directory card shows. */
const CARD_PHOTOS = 3;

/**
 * The missing-store text serves two kinds of refusal: not-found on the store page and visit
 * routes, and a bad field on the favourite route.
 */
export const STORE_TEXT = {
  missing: '店铺不存在',
  saved: '收藏成功',
  unsaved: '已取消收藏',
  ownStore: '不能收藏自己的店铺',
} as const;

/**
 * Shared by the directory cards and the paged car list, so a change here alters both answers.
 * `quot` and `mileage` admit a number or a string, and a client has to handle either.
 */
export const carRowSchema = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    vehicle_image: text,
    quot: { type: ['number', 'string'] },
    car_type: integer,
    yanxuan: integer,
    city_name: text,
    first_reg_time: text,
    mileage: { type: ['number', 'string'] },
    ownership: integer,
    paifangbiaozhun: text,
    views: integer,
    vir_views: integer,
    updatetime: text,
  },
};
/**
 * Fields common to the card and the store page; each schema below spreads these in and adds its
 * own.
 */
const storeFields = {
  user_id: integer,
  status: integer,
  store_image: text,
  name: text,
  avatar: text,
  nickname: text,
  operator_tel: text,
  address: text,
  content: text,
  vip_status: integer,
  vip_over_time: integer,
  new_car_now_sell_num: integer,
  old_car_now_sell_num: integer,
};
/**
 * The age of the store is called `old_time` here but `years_old` on the store page, though both
 * come from `wholeYears` over `createtime`.
 */
const cardSchema = {
  type: 'object',
  properties: {
    ...storeFields,
    old_time: integer,
    new_car_list: { type: 'array', items: carRowSchema },
    old_car_list: { type: 'array', items: carRowSchema },
  },
};
const infoSchema = {
  type: 'object',
  properties: {
    ...storeFields,
    views: integer,
    vir_views: integer,
    years_old: integer,
    like_state: integer,
    new_car_sell_num: integer,
    old_car_sell_num: integer,
  },
};

/** The store key on the wire: the owner's user id. */
const storeIdBody = bodySchema({ store_id: idSchema() }, ['store_id']);

/** The dealer directory and store page. Every seller, private or dealer, has a store keyed by their user id. */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.repos;
  // Built once when the routes are registered and then shared by every request.
  const favourites = new FavouriteRepository(app.db);

  app.post<{ Body: { page_no: number; store_type?: number } }>(
    '/mobile/Car/getCarStore',
    {
      schema: {
        body: bodySchema({ page_no: pageNoSchema, store_type: { type: 'integer', enum: [0, 1, 2], default: 0 } }),
        response: { 200: envelopeSchema({ type: 'array', items: cardSchema }) },
      },
    },
    async (request): Promise<ApiResponse<StoreCard[]>> => {
      // Fastify fills in the default 0 before the handler runs, and the enum limits the value to
      // 0, 1 or 2, which is what the cast relies on.
      const rows = await stores.directory((request.body.store_type ?? 0) as 0 | 1 | 2, request.body.page_no);
      // Counts for the whole page are fetched in one call instead of once per card.
      const counts = await stores.counts(rows.map((row) => row.user_id));
      const origin = publicOrigin(app, request);
      // Read once, so every card in the answer has its age worked out from the same moment.
      const now = nowSeconds();
      // The cards are built concurrently, yet `Promise.all` keeps the order of `rows`, so the
      // directory's sorting survives. One failed vehicle lookup rejects the whole answer.
      const cards = await Promise.all(
        rows.map(async (row): Promise<StoreCard> => {
          // Relies on `counts` holding an entry for every id it was given, including sellers with
          // no cars; a missing entry would throw on the first field read.
          const count = counts.get(row.user_id)!;
          return {
            user_id: row.user_id,
            status: row.status,
            store_image: row.store_image,
            name: row.name,
            avatar: absoluteAvatar(row.avatar, origin),
            nickname: row.nickname,
            operator_tel: row.operator_tel,
            address: row.address,
            content: row.content,
            new_car_now_sell_num: count.new_car_now_sell_num,
            old_car_now_sell_num: count.old_car_now_sell_num,
            vip_status: row.vip_status,
            vip_over_time: row.vip_over_time,
            old_time: wholeYears(row.createtime, now),
            new_car_list: await stores.vehicles(row.user_id, 1, 1, CARD_PHOTOS),
            old_car_list: await stores.vehicles(row.user_id, 2, 1, CARD_PHOTOS),
          };
        }),
      );
      return ok(cards);
    },
  );

  app.post<{ Body: { store_id: number } }>(
    '/mobile/Car/getCarStoreInfo',
    { schema: { body: storeIdBody, response: { 200: envelopeSchema(infoSchema) } } },
    async (request): Promise<ApiResponse<StoreInfo>> => {
      const row = await stores.dealerStore(request.body.store_id);
      if (!row) throw new ApiRefusal(CODE_NOT_FOUND, STORE_TEXT.missing);
      const count = (await stores.counts([row.user_id])).get(row.user_id)!;
      // Signing in is optional on this route: without a user the lookup is skipped and
      // `like_state` comes out as 0.
      const liked = request.user ? await stores.isSaved(request.user.id, FAVOURITE_KIND.store, row.user_id) : false;
      return ok({
        user_id: row.user_id,
        status: row.status,
        avatar: absoluteAvatar(row.avatar, publicOrigin(app, request)),
        nickname: row.nickname,
        name: row.name,
        store_image: row.store_image,
        operator_tel: row.operator_tel,
        address: row.address,
        content: row.content,
        views: row.views,
        vir_views: row.vir_views,
        years_old: wholeYears(row.createtime, nowSeconds()),
        vip_status: row.vip_status,
        vip_over_time: row.vip_over_time,
        like_state: liked ? 1 : 0,
        ...count,
      });
    },
  );

  // `type` picks the list as on the directory cards: 1 for new cars, 2 for old ones. It has no
  // default and must be sent.
  app.post<{ Body: { store_id: number; type: number; page_no: number } }>(
    '/mobile/Car/getStoreOfCarList',
    {
      schema: {
        body: bodySchema({ store_id: idSchema(), type: { type: 'integer', enum: [1, 2] }, page_no: pageNoSchema }, ['store_id', 'type']),
        response: { 200: envelopeSchema({ type: 'array', items: carRowSchema }) },
      },
    },
    async (request): Promise<ApiResponse<CarSummary[]>> => {
      const { store_id, type, page_no } = request.body;
      return ok(await stores.vehicles(store_id, type as 1 | 2, page_no));
    },
  );

  app.post<{ Body: { store_id: number } }>(
    '/mobile/Car/likeStoreOrOther',
    { schema: { body: storeIdBody, response: { 200: envelopeSchema({ type: 'object', properties: { like_state: integer } }) } } },
    async (request): Promise<ApiResponse<{ like_state: number }>> => {
      const user = requireUser(request);
      const { store_id } = request.body;
      // Removal comes first and doubles as the test for an existing favourite. If user 5 posts
      // store 9 twice, the first call removes nothing, adds it and answers 1; the second removes
      // it and answers 0. Since the checks below apply only to saving, a favourite can still be
      // dropped after its store has stopped being found.
      if (await favourites.remove(user.id, FAVOURITE_KIND.store, store_id)) return ok({ like_state: 0 }, STORE_TEXT.unsaved);
      if (!(await stores.dealerStore(store_id))) throw badField(STORE_TEXT.missing);
      // Stores are keyed by their owner's user id, so equal ids mean the user's own store.
      if (store_id === user.id) throw badField(STORE_TEXT.ownStore);
      await favourites.add(user.id, FAVOURITE_KIND.store, store_id);
      return ok({ like_state: 1 }, STORE_TEXT.saved);
    },
  );

  app.post<{ Body: { store_id: number } }>(
    '/mobile/Car/updateStoreViews',
    { schema: { body: storeIdBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      // A false result from `addVisit` is answered as a missing store, so the visit and the
      // existence check take a single call.
      if (!(await stores.addVisit(request.body.store_id, STORE_KIND.dealer))) throw new ApiRefusal(CODE_NOT_FOUND, STORE_TEXT.missing);
      return ok(undefined);
    },
  );
}
