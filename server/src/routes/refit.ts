/*
 * Serves the refit shop endpoints: the public directory and shop page, the favourite toggle, the
 * application to open a shop, and the owner's view, edit and paid pin. A shop is addressed by its
 * owner's user id, so `store_id` from the app and the session's user id go to the same lookups.
 * Body schemas set coarse bounds, then helpers such as `typed` and `regionId` trim and check
 * values and refuse with a message the form can show. An application passes the state check,
 * identity photos, region, shop picture and licence before it is reviewed and submitted.
 * Repositories hold the data; the handlers keep nothing between requests.
 */
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CODE_NOT_FOUND, CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import type { PushOption } from '../../../contract/money';
import {
  REFIT_HAS_SHOP,
  REFIT_UNDER_REVIEW,
  type MineRefitShop,
  type RefitApplicationFields,
  type RefitShopEdit,
  type RefitShopInfo,
  type RefitShopRow,
  type RegionTreeProvince,
} from '../../../contract/stores';
import type { RegionProvince } from '../../../contract/centre';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema, textSchema } from '../http/fields';
import { sanitizeRichText } from '../http/rich-text';
import { requireUser } from '../http/session';
import { nowSeconds } from '../repositories/account-tables';
import { FAVOURITE_KIND, FavouriteRepository } from '../repositories/favourite-repository';
import { buyPromotion, PromotionRepository, PUSH_TARGET } from '../repositories/promotion-repository';
import { beijingDateTime } from '../vehicles/time';
import { applicantDocument, IDENTITY_MISMATCH, readIdentity } from './application-documents';
import { PROMOTION_REFUSALS, pushOptionSchema } from './promotion';
import { integerAnswer as integer, textAnswer as text } from './schemas';

/**
 * Messages shown to the user as they stand. `saved` and `unsaved` answer the favourite toggle,
 * while `saved_shop` answers an edit of the owner's shop, so the two similar keys must not be
 * swapped.
 */
export const REFIT_TEXT = {
  missing: '店铺不存在',
  noShop: '您还没有改装店铺',
  hasShop: '您已经拥有改装店铺',
  underReview: '正在审核中,不要重复提交',
  neither: '可以申请入驻',
  saved: '收藏成功',
  unsaved: '已取消收藏',
  ownShop: '不能收藏自己的店铺',
  approved: '审核通过，改装店铺已开通',
  pending: '提交成功，请耐心等待工作人员审核',
  // A function, because the reviewer's reason is known only when the application is answered.
  refusedAtOnce: (reason: string) => `审核未通过：${reason}，请修改后重新提交`,
  identityMismatch: IDENTITY_MISMATCH,
  licenceMismatch: '营业执照信息与照片不一致，请重新上传营业执照',
  regionMismatch: '所选地区不正确，请重新选择',
  saved_shop: '保存成功',
} as const;

/** Typed fields: their name in messages, longest length, and whether they must be filled. */
const TEXTS = {
  store_name: { label: '店铺名称', max: 30, required: true },
  firm_address: { label: '店铺地址', max: 100, required: true },
  firm_intro: { label: '店铺简介', max: 500, required: false },
} as const;
/** Refit cases, as sanitised HTML. */
const MAX_CONTENT = 50_000;
/**
 * A 1 and ten more digits, anchored at both ends: a country prefix, inner spaces or dashes make
 * the number fail. The caller trims before testing.
 */
const MOBILE_RULE = /^1\d{10}$/;

/**
 * Fastify serialises an answer by its response schema and leaves out properties the schema doesn't
 * list. A field added to a handler's object must therefore be added to its schema as well, or the
 * app never receives it.
 */
const rowSchema = {
  type: 'object',
  properties: {
    user_id: integer,
    store_image: text,
    store_name: text,
    firm_mobil: text,
    firm_address: text,
    firm_intro: text,
    is_top: integer,
  },
};
/**
 * The public page adds the region names, the refit cases and `like_state`, which is 1 or 0 for the
 * visitor asking and not a count of likes.
 */
const infoSchema = {
  type: 'object',
  properties: {
    user_id: integer,
    store_image: text,
    store_name: text,
    like_state: integer,
    firm_mobil: text,
    province: text,
    city: text,
    county: text,
    firm_address: text,
    firm_intro: text,
    store_content: text,
  },
};
/**
 * The owner's view carries no user id or region, but has `push_over_time`, a text that is empty
 * while no pin is running.
 */
const mineSchema = {
  type: 'object',
  properties: {
    store_image: text,
    store_name: text,
    firm_address: text,
    firm_intro: text,
    store_content: text,
    firm_mobil: text,
    push_over_time: text,
  },
};
/**
 * The innermost level of the region tree: an id and a name, without children.
 */
const named = { type: 'object', properties: { id: integer, name: text } };
/**
 * Two levels only, province and city. Unlike the three-level tree below, a city here also names
 * its parent in `pid`.
 */
const provinceWithCities = {
  type: 'object',
  properties: {
    id: integer,
    name: text,
    children: { type: 'array', items: { type: 'object', properties: { id: integer, name: text, pid: integer } } },
  },
};
const regionTreeSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: integer,
      name: text,
      children: {
        type: 'array',
        items: { type: 'object', properties: { id: integer, name: text, children: { type: 'array', items: named } } },
      },
    },
  },
};

/**
 * Shared by the four picture fields of an application. It bounds only the text; whether the path
 * is a usable upload is settled in the handler.
 */
const pathSchema = textSchema(200);
/**
 * No list of required fields is passed, so a missing one gets past the schema and is refused in
 * the handler with a message naming it. The bounds are also wider than the form's own:
 * `store_name` has 200 here against 30 in `TEXTS`, which leaves a 31-character name to `typed` and
 * its Chinese message.
 */
const applicationBody = bodySchema({
  store_content: textSchema(MAX_CONTENT * 2),
  store_name: textSchema(200),
  firm_address: textSchema(500),
  firm_intro: textSchema(2000),
  firm_mobil: textSchema(20),
  business_license_image: pathSchema,
  id_num_front_image: pathSchema,
  id_num_back_image: pathSchema,
  store_image: pathSchema,
  id_card_num: textSchema(30),
  real_name: textSchema(50),
  province: textSchema(50),
  province_id: textSchema(12),
  city: textSchema(50),
  city_id: textSchema(12),
  county: textSchema(50),
  county_id: textSchema(12),
  firm_credit_code: textSchema(30),
  firm_name: textSchema(200),
});
/**
 * Just the four fields an owner may change after approval. The shop picture, mobile number and
 * region have no place in this body and are not touched by an edit.
 */
const editBody = bodySchema({
  store_name: textSchema(200),
  firm_address: textSchema(500),
  firm_intro: textSchema(2000),
  store_content: textSchema(MAX_CONTENT * 2),
});

/**
 * Turns a contract type into what may really arrive: each field as text, and possibly absent.
 * Handlers must deal with undefined before using a value.
 */
type Body<T> = Partial<Record<keyof T, string>>;

/**
 * Trims first and measures afterwards, so surrounding spaces neither satisfy a required field nor
 * count towards its limit. An absent optional field comes back as an empty string: without
 * `firm_intro` the result is '', while a blank `store_name` is refused.
 */
function typed(body: Record<string, string | undefined>, field: keyof typeof TEXTS): string {
  const { label, max, required } = TEXTS[field];
  const value = body[field]?.trim() ?? '';
  if (required && value === '') throw badField(`请输入${label}`);
  if (value.length > max) throw badField(`${label}不能超过 ${max} 个字`);
  return value;
}

/** Refit cases as stored: sanitised, and within the length a page can show. */
function refitCases(html: string | undefined): string {
  // The limit applies to the sanitised HTML, the text that gets stored, so markup removed by the
  // sanitiser doesn't count against the 50,000 characters. Absent content is treated as empty.
  const clean = sanitizeRichText(html ?? '');
  if (clean.length > MAX_CONTENT) throw badField('改装案例内容过长，请减少文字或图片');
  return clean;
}

/**
 * Ids arrive as text. An absent or blank value becomes 0 and "abc" becomes NaN, and both are
 * refused like "12.5" or "-3", with the request to choose the named region level. Whether the id
 * exists is left to `regionNames`.
 */
function regionId(value: string | undefined, label: string): number {
  const id = Number(value?.trim() ?? '');
  if (!Number.isInteger(id) || id <= 0) throw badField(`请选择${label}`);
  return id;
}

/** The refit directory and shop page, the refit status and application, and the owner's own shop with its pin. */
export async function refitRoutes(app: FastifyInstance): Promise<void> {
  const { stores, applications, uploads } = app.repos;
  const favourites = new FavouriteRepository(app.db);
  const promotions = new PromotionRepository(app.db);

  // The demo clip of the seeded refit cases; served with range requests, as players ask for them.
  await app.register(fastifyStatic, {
    root: join(app.config.staticDir, 'video'),
    prefix: '/static/video/',
    decorateReply: false,
    maxAge: 86400 * 1000,
  });

  // Needs no session. The list comes from the valuation options, so this picker and the valuation
  // request offer the same provinces and cities.
  app.post(
    '/mobile/Home/getAddressLeve2',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'array', items: provinceWithCities }) } } },
    async (): Promise<ApiResponse<RegionProvince[]>> => ok((await app.repos.valuations.options()).getAddressLeve2),
  );

  app.post(
    '/mobile/home/getThree',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(regionTreeSchema) } } },
    async (): Promise<ApiResponse<RegionTreeProvince[]>> => ok(await stores.regionTree()),
  );

  // The app sends the empty form along; only the session counts. Its fields are never checked
  // here: 40000 and 40001 mean the two states, so no field problem may answer with them.
  app.post('/mobile/Car/getRefiAuth', { schema: { body: { type: 'object' }, response: { 200: envelopeSchema() } } }, async (request) => {
    // Both refusals are states the app acts on, hence their own codes in place of `badField`.
    // Success means that the user has neither a shop nor a pending application and may apply.
    const user = requireUser(request);
    const state = await applications.refitState(user.id);
    if (state === 'shop') throw new ApiRefusal(REFIT_HAS_SHOP, REFIT_TEXT.hasShop);
    if (state === 'pending') throw new ApiRefusal(REFIT_UNDER_REVIEW, REFIT_TEXT.underReview);
    return ok(undefined, REFIT_TEXT.neither);
  });

  app.post<{ Body: { page_no: number; share?: string; city_id?: number } }>(
    '/mobile/Car/getRefiCarStoreList',
    {
      schema: {
        body: bodySchema({ page_no: pageNoSchema, share: textSchema(50), city_id: idSchema() }),
        response: { 200: envelopeSchema({ type: 'array', items: rowSchema }) },
      },
    },
    async (request): Promise<ApiResponse<RefitShopRow[]>> => {
      const { page_no, share, city_id } = request.body;
      // One reading of the clock serves the query and the `is_top` flags, so a pin that ends
      // during the request can't count as running in one and expired in the other.
      const now = Date.now();
      // A `city_id` of 0 and a blank search text both become undefined, which means no filter.
      const rows = await stores.refitPage({ cityId: city_id || undefined, name: share?.trim() || undefined }, page_no, now);
      // `is_top` is worked out for each answer by comparing the end of the pin with the present
      // second; a pin ending exactly now already counts as over.
      return ok(
        rows.map((row) => ({
          user_id: row.user_id,
          store_image: row.store_image,
          store_name: row.store_name,
          firm_mobil: row.firm_mobil,
          firm_address: row.firm_address,
          firm_intro: row.firm_intro,
          is_top: row.push_end_time > nowSeconds(now) ? 1 : 0,
        })),
      );
    },
  );

  app.post<{ Body: { store_id: number } }>(
    '/mobile/Car/getRefitCarStoreInfo',
    { schema: { body: bodySchema({ store_id: idSchema() }, ['store_id']), response: { 200: envelopeSchema(infoSchema) } } },
    async (request): Promise<ApiResponse<RefitShopInfo>> => {
      const shop = await stores.refitShop(request.body.store_id);
      if (!shop) throw new ApiRefusal(CODE_NOT_FOUND, REFIT_TEXT.missing);
      // Visitors without a session may open the page. For them the favourite lookup is skipped and
      // `like_state` is 0.
      const liked = request.user ? await stores.isSaved(request.user.id, FAVOURITE_KIND.refit, shop.user_id) : false;
      return ok({
        user_id: shop.user_id,
        store_image: shop.store_image,
        store_name: shop.store_name,
        like_state: liked ? 1 : 0,
        firm_mobil: shop.firm_mobil,
        province: shop.province,
        city: shop.city,
        county: shop.county,
        firm_address: shop.firm_address,
        firm_intro: shop.firm_intro,
        store_content: shop.store_content,
      });
    },
  );

  app.post<{ Body: { store_id: number } }>(
    '/mobile/Car/likeRefitCarStoreOrOther',
    {
      schema: {
        body: bodySchema({ store_id: idSchema() }, ['store_id']),
        response: { 200: envelopeSchema({ type: 'object', properties: { like_state: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ like_state: number }>> => {
      const user = requireUser(request);
      const { store_id } = request.body;
      // Removal comes first and doubles as the test for an existing favourite: if a row went away,
      // the call was an "unsave" and ends here. Because this precedes the shop check, a favourite
      // can still be dropped after its shop is gone. Example: user 7 sends `store_id` 9 twice; the
      // first call adds it and answers 1, the second removes it and answers 0.
      if (await favourites.remove(user.id, FAVOURITE_KIND.refit, store_id)) return ok({ like_state: 0 }, REFIT_TEXT.unsaved);
      if (!(await stores.hasRefitShop(store_id))) throw badField(REFIT_TEXT.missing);
      // Comparing the two ids works because a shop's id is its owner's user id.
      if (store_id === user.id) throw badField(REFIT_TEXT.ownShop);
      await favourites.add(user.id, FAVOURITE_KIND.refit, store_id);
      return ok({ like_state: 1 }, REFIT_TEXT.saved);
    },
  );

  app.post<{ Body: Body<RefitApplicationFields> }>(
    '/mobile/Car/refitAuth',
    { schema: { body: applicationBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      const { body } = request;
      // Checked before any document is read, so someone who can't apply is told so at once. The
      // same states answer with `badField` here, not with the two special codes of the status
      // endpoint.
      const state = await applications.refitState(user.id);
      if (state === 'shop') throw badField(REFIT_TEXT.hasShop);
      if (state === 'pending') throw badField(REFIT_TEXT.underReview);

      const front = await applicantDocument(uploads, body.id_num_front_image, 'id_front', user.id, '身份证正面照片');
      const back = await applicantDocument(uploads, body.id_num_back_image, 'id_back', user.id, '身份证反面照片');
      // The name and id number used from here on are those `readIdentity` returns from the front
      // photo and the form together, not the raw body fields.
      const { id_card_num, real_name } = readIdentity(front, body);
      const store_name = typed(body, 'store_name');
      // Names come from the ids, and the ids must nest: county in city in province.
      const provinceId = regionId(body.province_id, '省份');
      const cityId = regionId(body.city_id, '城市');
      const countyId = regionId(body.county_id, '区县');
      // The region names in the body are not used. The province id serves only this nesting check;
      // the application itself carries the city and county ids.
      if (!(await stores.regionNames(provinceId, cityId, countyId))) throw badField(REFIT_TEXT.regionMismatch);
      const firm_address = typed(body, 'firm_address');
      const firm_intro = typed(body, 'firm_intro');
      const firm_mobil = body.firm_mobil?.trim() ?? '';
      if (!MOBILE_RULE.test(firm_mobil)) throw badField('请输入正确的负责人手机号');
      const store_image = body.store_image?.trim() ?? '';
      if (store_image === '') throw badField('请上传店铺图片');
      // `publicPictures` yields the paths that are accepted as public uploads. A path outside that
      // set is refused, whatever text the app sent.
      if (!(await uploads.publicPictures([store_image])).has(store_image)) throw badField('店铺图片无效，请重新上传');
      const licence = await applicantDocument(uploads, body.business_license_image, 'licence', user.id, '营业执照');
      const { firm_credit_code, company_name, corporation } = licence.recognised;
      // The typed credit code and firm name must equal what was recognised on the licence, apart
      // from outer spaces. The first test refuses a licence on which no code was recognised, since
      // two absent codes would otherwise compare as equal.
      if (!firm_credit_code || body.firm_credit_code?.trim() !== firm_credit_code || body.firm_name?.trim() !== company_name) {
        throw badField(REFIT_TEXT.licenceMismatch);
      }
      const store_content = refitCases(body.store_content);

      // The reviewer sees the trimmed texts and the sanitised cases, exactly the values submitted
      // below, so what is judged and what is stored can't differ.
      const outcome = app.providers.review.review([store_name, firm_address, firm_intro, store_content]);
      const result = await applications.submitRefit(
        {
          userId: user.id,
          real_name,
          id_card_num,
          firm_credit_code,
          firm_name: company_name,
          corporation: corporation ?? '',
          store_name,
          operator_tel: firm_mobil,
          intro: firm_intro,
          address: firm_address,
          city_id: cityId,
          county_id: countyId,
          store_content,
          store_image,
          id_num_front_image: front.path,
          id_num_back_image: back.path,
          business_license_image: licence.path,
        },
        outcome,
      );
      // The repository can still turn the application down, even though the state was checked at
      // the start. Its refusal goes first: when nothing was accepted, the review outcome must not
      // be reported as the result.
      if ('refusal' in result) throw badField(result.refusal);
      // A refused review is answered only after `submitRefit` has received the outcome, and ends
      // as an error with the reason. The two remaining outcomes succeed with different messages,
      // opened at once or waiting for staff.
      if (outcome.status === 'refused') throw badField(REFIT_TEXT.refusedAtOnce(outcome.reason));
      return ok(undefined, outcome.status === 'approved' ? REFIT_TEXT.approved : REFIT_TEXT.pending);
    },
  );

  app.post(
    '/mobile/Car/getMineRefiInfo',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(mineSchema) } } },
    async (request): Promise<ApiResponse<MineRefitShop>> => {
      const user = requireUser(request);
      const shop = await stores.refitShop(user.id);
      if (!shop) throw badField(REFIT_TEXT.noShop);
      // An expired pin reads as an empty string, not as a past date. A running one is shown in
      // Beijing time, cut to the first 16 characters.
      return ok({
        store_image: shop.store_image,
        store_name: shop.store_name,
        firm_address: shop.firm_address,
        firm_intro: shop.firm_intro,
        store_content: shop.store_content,
        firm_mobil: shop.firm_mobil,
        push_over_time: shop.push_end_time > nowSeconds() ? beijingDateTime(shop.push_end_time).slice(0, 16) : '',
      });
    },
  );

  app.post<{ Body: Body<RefitShopEdit> }>(
    '/mobile/Car/updateMineRefiStore',
    { schema: { body: editBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      const { body } = request;
      // All four fields are written on each edit. Leaving out `firm_intro` or `store_content`
      // stores an empty text and does not keep the old one, so the form has to send the complete
      // set.
      const edit: RefitShopEdit = {
        store_name: typed(body, 'store_name'),
        firm_address: typed(body, 'firm_address'),
        firm_intro: typed(body, 'firm_intro'),
        store_content: refitCases(body.store_content),
      };
      // The update is keyed by the session's user id, so an edit reaches only the caller's shop; a
      // false result means there is none.
      if (!(await stores.updateRefitShop(user.id, edit))) throw badField(REFIT_TEXT.noShop);
      return ok(undefined, REFIT_TEXT.saved_shop);
    },
  );

  app.post(
    '/mobile/Car/getAllPushStoreList',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'array', items: pushOptionSchema }) } } },
    async (): Promise<ApiResponse<PushOption[]>> => ok(await promotions.modes(PUSH_TARGET.shop)),
  );

  app.post<{ Body: { push_id: number } }>(
    '/mobile/Car/editMineStorePushTime',
    { schema: { body: bodySchema({ push_id: idSchema() }, ['push_id']), response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      // Only the caller's own approved shop can be pinned: the purchase looks it up by the session.
      const outcome = await buyPromotion(
        app.db,
        {
          userId: user.id,
          pushId: request.body.push_id,
          target: { kind: 'shop' },
          places: app.config.promotionPlaces,
          now: nowSeconds(),
        },
        app.raw.dialect,
      );
      // 'missing' gets the refit wording because the thing not found is the caller's shop. Other
      // refusals share the messages of the promotion routes.
      if (!outcome.bought) {
        throw new ApiRefusal(CODE_REFUSED, outcome.refusal === 'missing' ? REFIT_TEXT.noShop : PROMOTION_REFUSALS[outcome.refusal]);
      }
      return ok(undefined, `已购买${outcome.title}，置顶至${beijingDateTime(outcome.until).slice(0, 16)}`);
    },
  );
}
