import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_API_OK, type ApiResponse } from '../../../contract/api';
import type { LikedCar, SavedStore, ServiceTel, ValuationOptions } from '../../../contract/centre';
import { hashPassword, passwordLengthProblem } from '../auth/password';
import { absoluteAvatar, MOBILE_RULE, publicOrigin, userInfoOf, type UserInfo } from '../auth/sign-in';
import { badField, envelopeSchema, ok, sessionInvalid } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema, textSchema } from '../http/fields';
import { requireUser, WAY_IN } from '../http/session';
import { SmsUnavailable } from '../providers/sms';
import { FAVOURITE_KIND, FavouriteRepository, type SavedCarRow } from '../repositories/favourite-repository';
import { CHANGE_EVENT, CODE_CHECK_TEXT, newCode, SmsRepository } from '../repositories/sms-repository';
import { UserRepository, type ProfileChange } from '../repositories/user-repository';
import type { NewValuation } from '../repositories/valuation-repository';
import { userInfoSchema } from './account';
import { carSummarySchema, integerAnswer as integer, textAnswer as text } from './schemas';

/** How many saved vehicles the personal centre shows in its row of photos. */
export const LIKE_CAR_LIMIT = 10;
export const MAX_NICKNAME = 20;
export const MAX_COMPLAINT = 1000;
/** Longest brand a valuation request may type. */
export const MAX_CUSTOM_BRAND = 30;

/** Line breaks and other control characters have no place in a name shown on one line. */
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/u;

const idAndName = { type: 'object', properties: { id: integer, name: text } };

const homeDetailSchema = {
  ...userInfoSchema,
  properties: {
    ...userInfoSchema.properties,
    like_car: {
      type: 'array',
      items: { type: 'object', properties: { id: integer, car_type: integer, title: text, vehicle_image: text } },
    },
  },
};

/** Saved vehicles and saved stores travel in one list; each row carries the fields of its kind. */
const likeRowSchema = {
  type: 'object',
  properties: {
    ...carSummarySchema.properties,
    car_id: integer,
    user_id: integer,
    store_id: integer,
    store_type: integer,
    name: text,
    store_name: text,
    store_image: text,
    avatar: text,
    nickname: text,
    vip_status: integer,
    vip_over_time: integer,
  },
};

const valuationOptionsSchema = {
  type: 'object',
  properties: {
    getAddressLeve2: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: integer,
          name: text,
          children: { type: 'array', items: { type: 'object', properties: { id: integer, name: text, pid: integer } } },
        },
      },
    },
    getAllChassisList: { type: 'array', items: idAndName },
    getAllVehicleType: { type: 'array', items: idAndName },
    getBrandLeve2: {
      type: 'array',
      items: { type: 'object', properties: { id: integer, name: text, children: { type: 'array', items: idAndName } } },
    },
  },
};

/** The five changes of `updateMineInfo`, with their names in refusals; a request makes exactly one. */
const CHANGES = ['avatar', 'nickname', 'gender', 'password', 'mobile'] as const;
const CHANGE_LABELS: Record<(typeof CHANGES)[number], string> = {
  avatar: '头像（avatar）',
  nickname: '昵称（nickname）',
  gender: '性别（gender）',
  password: '密码（password）',
  mobile: '手机号（mobile）',
};

interface ProfileFields {
  avatar?: string;
  nickname?: string;
  gender?: number;
  password?: string;
  mobile?: string;
  code?: string;
}

interface ValuationFields {
  is_custom_brand: number;
  brand?: number;
  brand_title?: string;
  city?: number;
  dipan?: number;
  vehicle_type?: number;
  mobile?: string;
}

/** The token of the request's `token` header, which the session hook has found live. */
function headerToken(request: FastifyRequest): string {
  const header = request.headers.token;
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

function mobileOf(value: string | undefined): string {
  const mobile = value?.trim() ?? '';
  if (mobile === '') throw badField(`请输入${CHANGE_LABELS.mobile}`);
  if (!MOBILE_RULE.test(mobile)) throw badField('手机号格式错误');
  return mobile;
}

/** A tab of the favourites screen, 1 or 2; 1 when not sent. */
function tabOf(value: string | undefined, refusal: string): 1 | 2 {
  const tab = value?.trim() ?? '1';
  if (tab !== '1' && tab !== '2') throw badField(refusal);
  return tab === '1' ? 1 : 2;
}

function nicknameOf(value: string): string {
  const nickname = value.trim();
  if (nickname === '') throw badField(`${CHANGE_LABELS.nickname}不能为空`);
  if ([...nickname].length > MAX_NICKNAME) throw badField(`${CHANGE_LABELS.nickname}不能超过 ${MAX_NICKNAME} 个字符`);
  if (CONTROL_CHARACTERS.test(nickname)) throw badField(`${CHANGE_LABELS.nickname}不能包含换行或控制字符`);
  return nickname;
}

/** The personal centre and the settings screen, favourites, valuation requests, complaints and signing out. */
export async function centreRoutes(app: FastifyInstance): Promise<void> {
  const users = new UserRepository(app.db);
  const favourites = new FavouriteRepository(app.db);
  const codes = new SmsRepository(app.db, app.raw.dialect);

  /** The caller's record with the token they called with, so the app can store both as sign-in does. */
  async function callerInfo(request: FastifyRequest, userId: number): Promise<UserInfo> {
    const token = headerToken(request);
    const session = await app.repos.sessions.find(token);
    // Signed out on another device a moment ago.
    if (!session || session.id !== request.user?.sessionId) throw sessionInvalid();
    return userInfoOf(app, request, userId, { token, expiretime: session.expiretime });
  }

  /** Spends a change code, which only the number it was sent to can have. */
  async function spendChangeCode(mobile: string, code: string | undefined): Promise<void> {
    const typed = code?.trim() ?? '';
    if (typed === '') throw badField('请输入验证码');
    const check = await codes.consume(mobile, CHANGE_EVENT, typed);
    if (check !== 'ok') throw badField(CODE_CHECK_TEXT[check]);
  }

  async function boundAccount(userId: number) {
    const account = await users.byId(userId);
    if (!account) throw sessionInvalid();
    return account;
  }

  app.post(
    '/mobile/User/getUserHomeDetail',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(homeDetailSchema) } } },
    async (request): Promise<ApiResponse<UserInfo & { like_car: LikedCar[] }>> => {
      const user = requireUser(request);
      const info = await callerInfo(request, user.id);
      return ok({ ...info, like_car: await favourites.recentVehicles(user.id, LIKE_CAR_LIMIT) });
    },
  );

  app.post<{ Body: ProfileFields }>(
    '/mobile/User/updateMineInfo',
    {
      schema: {
        // The nickname's length is checked below, after trimming.
        body: bodySchema({
          avatar: textSchema(300),
          nickname: text,
          gender: { type: 'integer', enum: [1, 2] },
          password: textSchema(64),
          mobile: textSchema(20),
          code: textSchema(10),
        }),
        response: { 200: envelopeSchema(userInfoSchema) },
      },
    },
    async (request): Promise<ApiResponse<UserInfo>> => {
      const user = requireUser(request);
      const { body } = request;
      const changes = CHANGES.filter((field) => body[field] !== undefined);
      const labels = (fields: readonly (typeof CHANGES)[number][]) => fields.map((field) => CHANGE_LABELS[field]).join('、');
      if (changes.length === 0) throw badField(`请选择要修改的内容：${labels(CHANGES)}之一`);
      if (changes.length > 1) throw badField(`一次只能修改一项，收到了${labels(changes)}`);

      const change = changes[0];
      if (change === 'password' || change === 'mobile') {
        const account = await boundAccount(user.id);
        if (change === 'password') {
          const password = body.password ?? '';
          const problem = passwordLengthProblem(password);
          if (problem) throw badField(problem);
          // The password signs in with the number as the account; without one it would open nothing.
          if (!account.mobile) throw badField('请先绑定手机号，再设置密码');
          await spendChangeCode(account.mobile, body.code);
          await users.changePassword(user.id, await hashPassword(password), user.sessionId);
        } else {
          const mobile = mobileOf(body.mobile);
          if (mobile === account.mobile) throw badField('新手机号与当前绑定的手机号相同');
          const holder = await users.byMobile(mobile);
          if (holder && holder.id !== user.id) throw badField('该手机号已被其他账号绑定');
          // With a number bound, its code proves the change; with none, the code sent to the new one.
          await spendChangeCode(account.mobile ?? mobile, body.code);
          if ((await users.changeMobile(user.id, mobile, user.sessionId)) === 'taken') throw badField('该手机号已被其他账号绑定');
        }
      } else {
        let profile: ProfileChange;
        if (change === 'avatar') {
          const avatar = body.avatar!.trim();
          if (!(await app.repos.uploads.publicPictures([avatar])).has(avatar))
            throw badField(`${CHANGE_LABELS.avatar}必须是上传到本站的图片`);
          profile = { avatar };
        } else if (change === 'nickname') {
          profile = { nickname: nicknameOf(body.nickname!) };
        } else {
          profile = { gender: body.gender! };
        }
        await users.updateProfile(user.id, profile);
      }
      return ok(await callerInfo(request, user.id), '修改成功');
    },
  );

  app.post<{ Body: { mobile?: string } }>(
    '/mobile/User/sendValidationChangeMobileCode',
    { schema: { body: bodySchema({ mobile: textSchema(20) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      const account = await boundAccount(user.id);
      // A bound number gets the code whatever number is typed: the change must be proven by the phone that has it.
      let mobile = account.mobile;
      if (!mobile) {
        mobile = mobileOf(request.body.mobile);
        const holder = await users.byMobile(mobile);
        if (holder && holder.id !== user.id) throw badField('该手机号已被其他账号绑定');
      }
      const code = newCode();
      const issued = await codes.issue(mobile, CHANGE_EVENT, code);
      if ('refusal' in issued) throw badField(issued.refusal);
      try {
        await app.providers.sms.send({ mobile, event: CHANGE_EVENT, code });
      } catch (error) {
        await codes.withdraw(issued.id);
        if (error instanceof SmsUnavailable) throw badField(error.message);
        throw error;
      }
      return ok(undefined, '发送成功');
    },
  );

  app.post<{ Body: { type?: string; sub_type?: string; page_no: number } }>(
    '/mobile/User/getMineLikeList',
    {
      schema: {
        // The tabs are checked below, so that a refusal names them rather than another endpoint's `type`.
        body: bodySchema({ type: textSchema(10), sub_type: textSchema(10), page_no: pageNoSchema }),
        response: { 200: envelopeSchema({ type: 'array', items: likeRowSchema }) },
      },
    },
    async (request): Promise<ApiResponse<SavedCarRow[] | SavedStore[]>> => {
      const user = requireUser(request);
      const { page_no } = request.body;
      const type = tabOf(request.body.type, '收藏类型（type）只能是 1（车源）或 2（店铺）');
      const sub_type = tabOf(request.body.sub_type, '分类（sub_type）只能是 1 或 2');
      // Vehicles: sub_type is the car_type (1 new, 2 used).
      if (type === 1) return ok(await favourites.vehiclePage(user.id, sub_type, page_no));
      const kind = sub_type === 1 ? FAVOURITE_KIND.store : FAVOURITE_KIND.refit;
      const origin = publicOrigin(app, request);
      const stores = await favourites.storePage(user.id, kind, page_no);
      return ok(stores.map((store) => ({ ...store, avatar: absoluteAvatar(store.avatar, origin) })));
    },
  );

  app.post(
    '/mobile/Home/getAll',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(valuationOptionsSchema) } } },
    async (): Promise<ApiResponse<ValuationOptions>> => ok(await app.repos.valuations.options()),
  );

  app.post<{ Body: ValuationFields }>(
    '/mobile/Car/carAssessment',
    {
      schema: {
        // The names the app sends beside the ids are accepted; the stored ones come from the catalogue.
        body: bodySchema({
          is_custom_brand: { type: 'integer', enum: [0, 1], default: 0 },
          brand: idSchema(),
          brand_title: textSchema(200),
          province_name: textSchema(50),
          city_name: textSchema(50),
          city: idSchema(),
          dipan: idSchema(),
          dipan_name: textSchema(50),
          vehicle_type: idSchema(),
          vehicle_type_name: textSchema(50),
          mobile: textSchema(20),
        }),
        response: { 200: envelopeSchema({ type: 'object', properties: { id: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ id: number }>> => {
      const user = requireUser(request);
      const { body } = request;
      const { valuations } = app.repos;
      const mobile = mobileOf(body.mobile);

      let brand: NewValuation['brand'];
      if (body.is_custom_brand === 1) {
        const title = body.brand_title?.trim() ?? '';
        if ([...title].length > MAX_CUSTOM_BRAND) throw badField(`品牌（brand_title）不能超过 ${MAX_CUSTOM_BRAND} 个字符`);
        if (CONTROL_CHARACTERS.test(title)) throw badField('品牌（brand_title）不能包含换行或控制字符');
        brand = { isCustom: true, id: null, title };
      } else if (body.brand) {
        const picked = await valuations.brand(body.brand);
        if (!picked) throw badField(`品牌（brand）不存在：${body.brand}`);
        brand = { isCustom: false, id: picked.id, title: picked.name };
      } else {
        brand = { isCustom: false, id: null, title: '' };
      }
      // 0 means "not chosen": the app lets a request go with only a number to call back.
      const city = body.city ? await valuations.city(body.city) : undefined;
      if (body.city && !city) throw badField(`城市（city）不存在：${body.city}`);
      const dipan = body.dipan ? await valuations.option('dipan', body.dipan) : undefined;
      if (body.dipan && !dipan) throw badField(`底盘（dipan）没有这个选项：${body.dipan}`);
      const vehicleType = body.vehicle_type ? await valuations.option('vehicle_type', body.vehicle_type) : undefined;
      if (body.vehicle_type && !vehicleType) throw badField(`车型（vehicle_type）没有这个选项：${body.vehicle_type}`);

      const id = await valuations.add({ userId: user.id, mobile, city, brand, dipan, vehicleType });
      return ok({ id }, '提交成功');
    },
  );

  app.post(
    '/mobile/Car/getTel',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'object', properties: { value: text } }) } } },
    async (): Promise<ApiResponse<ServiceTel>> => ok({ value: app.config.serviceTel }),
  );

  app.post<{ Body: { content?: string } }>(
    '/mobile/User/addComplaints',
    {
      // Length is checked below, so the refusal names the complaint rather than the field's usual label.
      schema: { body: bodySchema({ content: text }), response: { 200: envelopeSchema({ type: 'object', properties: { id: integer } }) } },
    },
    async (request): Promise<ApiResponse<{ id: number }>> => {
      const user = requireUser(request);
      const content = request.body.content?.trim() ?? '';
      if (content === '') throw badField('投诉内容（content）不能为空');
      if ([...content].length > MAX_COMPLAINT) throw badField(`投诉内容（content）不能超过 ${MAX_COMPLAINT} 个字符`);
      return ok({ id: await app.repos.complaints.add(user.id, content) }, '发送成功');
    },
  );

  // Fire and forget from the app: a dead or missing token is already signed out, which is what was asked.
  app.post(
    '/api/user/logout',
    { ...WAY_IN, schema: { body: bodySchema({}), response: { 200: envelopeSchema() } } },
    async (request): Promise<ApiResponse> => {
      if (request.user) await users.endSession(request.user.sessionId);
      return { code: CODE_API_OK, msg: '退出成功' };
    },
  );
}
