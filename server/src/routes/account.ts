/*
 * Registers the routes for sending SMS codes, signing in by code, password or social profile,
 * registering, resetting a password, and reading a user's data by token. Handlers check the typed
 * fields first, then turn to accounts and codes, and refuse by throwing. A code is issued for one
 * purpose and later spent by the route that serves that purpose. The sign-in routes all end in
 * signInAs, which gets the account and a function that builds refusals in the form its route
 * answers with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_API_OK, type ApiResponse } from '../../../contract/api';
import { AttemptLimiter } from '../auth/attempts';
import { hashPassword, passwordLengthProblem, verifyPassword } from '../auth/password';
import { acceptableAvatar, apiRefusal, genderOf, MOBILE_RULE, signInAs, userInfoOf, type UserInfo } from '../auth/sign-in';
import { ApiRefusal, CODE_BAD_FIELD, envelopeSchema, ok, sessionInvalid } from '../http/envelope';
import { bodySchema, textSchema } from '../http/fields';
import { WAY_IN } from '../http/session';
import { SmsUnavailable } from '../providers/sms';
import { SocialRefused } from '../providers/social';
import { CODE_CHECK_TEXT, newCode, SMS_EVENTS, SmsRepository, type SmsEvent } from '../repositories/sms-repository';
import { isUniqueViolation, UserRepository, type SocialPlatform } from '../repositories/user-repository';

/**
 * Any field may be missing, so handlers fall back to an empty string and refuse that themselves
 * with a fitting message.
 */
type Fields = Record<string, string | undefined>;

/**
 * Without data the key is left out altogether instead of being sent as undefined.
 */
function apiOk<T>(msg: string, data?: T): ApiResponse<T> {
  return data === undefined ? { code: CODE_API_OK, msg } : { code: CODE_API_OK, msg, data };
}

/** The typed mobile number, or a refusal saying what is wrong with it. */
function mobileOf(fields: Fields): string {
  // Trimmed before the checks, so spaces around the number do no harm. Callers must use the
  // returned value, not the raw field.
  const mobile = fields.mobile?.trim() ?? '';
  if (mobile === '') throw apiRefusal('请输入手机号');
  if (!MOBILE_RULE.test(mobile)) throw apiRefusal('手机号格式错误');
  return mobile;
}

/**
 * Only an empty code is refused here; whether it is the right one is decided when it is spent.
 */
function codeOf(value: string | undefined): string {
  const code = value?.trim() ?? '';
  if (code === '') throw apiRefusal('请输入验证码');
  return code;
}

/**
 * The password is not trimmed, so spaces count as part of it. Registration and reset use this
 * check; the password sign-in only refuses an empty one and applies no length rule. The separator
 * is handed on to the length check: '-' for registration, '~' for reset.
 */
function passwordOf(value: string | undefined, separator: '-' | '~'): string {
  const password = value ?? '';
  if (password === '') throw apiRefusal('请输入密码');
  const problem = passwordLengthProblem(password, separator);
  if (problem) throw apiRefusal(problem);
  return password;
}

/**
 * Fastify writes only the properties a response schema names, so a new store field must be added
 * here as well or it will be dropped from the answer.
 */
const storeInfoSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    store_image: { type: 'string' },
    new_car_now_sell_num: { type: 'integer' },
    old_car_now_sell_num: { type: 'integer' },
    new_car_down_sell_num: { type: 'integer' },
    old_car_down_sell_num: { type: 'integer' },
  },
};

/** `UserInfo` as every sign-in answers it; the schema also keeps anything else off the wire. */
export const userInfoSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    token: { type: 'string' },
    expiretime: { type: 'integer' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
    gender: { type: 'integer' },
    account_code_status: { type: 'integer' },
    cert_type: { type: 'integer' },
    vip_status: { type: 'integer' },
    vip_over_time: { type: 'integer' },
    tc: { type: 'integer' },
    createtime: { type: 'integer' },
    store_info: storeInfoSchema,
  },
};

/**
 * The form sign-ins nest the user under `userinfo`; the social and token routes use userInfoSchema
 * directly as the data.
 */
const formSignInSchema = envelopeSchema({ type: 'object', properties: { userinfo: userInfoSchema } });

const socialBody = bodySchema({
  openid: textSchema(128),
  unionid: textSchema(128),
  username: textSchema(50),
  avatar: textSchema(4096),
  gender: textSchema(10),
});

/**
 * The repositories and the limiter below are created once, when the routes are registered, and
 * shared by all handlers.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const users = new UserRepository(app.db);
  const codes = new SmsRepository(app.db, app.raw.dialect);
  // Keyed by account id. The password sign-in records failures and successes here, and a password
  // reset counts as a success.
  const wrongPasswords = new AttemptLimiter();

  /** Spends the SMS code for the purpose, or refuses in the words of what went wrong. */
  async function spendCode(mobile: string, event: SmsEvent, code: string): Promise<void> {
    // Any result but 'ok' is a key into the refusal texts. Handlers make their other checks before
    // calling this, so a refusal there leaves the code unspent.
    const check = await codes.consume(mobile, event, code);
    if (check !== 'ok') throw apiRefusal(CODE_CHECK_TEXT[check]);
  }

  app.post<{ Body: Fields }>(
    '/api/common/sendSms',
    {
      ...WAY_IN,
      onRequest: app.limits.sms,
      schema: { body: bodySchema({ mobile: textSchema(20), event: textSchema(20) }), response: { 200: envelopeSchema() } },
    },
    async (request) => {
      const mobile = mobileOf(request.body);
      const event = request.body.event?.trim() ?? '';
      // The cast below relies on this check: past it, the event is one of the known purposes.
      if (!(SMS_EVENTS as readonly string[]).includes(event)) {
        throw apiRefusal(event === '' ? '缺少验证码用途（event）' : `不支持的验证码用途：${event}`);
      }
      const purpose = event as SmsEvent;
      const account = await users.byMobile(mobile);
      // Registration needs a free number and a reset needs a known one. A 'login' code goes to
      // either, since signing in with it can open the account.
      if (purpose === 'register' && account) throw apiRefusal('该手机号已注册，请直接登录');
      if (purpose === 'resetpwd' && !account) throw apiRefusal('该手机号尚未注册');
      const code = newCode();
      // The code is stored before it is sent, and a refusal to issue it ends the request with no
      // message sent.
      const issued = await codes.issue(mobile, purpose, code);
      if ('refusal' in issued) throw apiRefusal(issued.refusal);
      try {
        await app.providers.sms.send({ mobile, event: purpose, code });
      } catch (error) {
        // A code that could not be sent is taken back by its id, whatever the error was. Only
        // SmsUnavailable is then put into words for the user; other errors go on to the general
        // error handling.
        await codes.withdraw(issued.id);
        if (error instanceof SmsUnavailable) throw apiRefusal(error.message);
        throw error;
      }
      return apiOk('发送成功');
    },
  );

  // Signing in with a code opens the account on first use: the code proves the number.
  app.post<{ Body: Fields }>(
    '/api/user/mobilelogin',
    {
      ...WAY_IN,
      onRequest: app.limits.signIn,
      schema: { body: bodySchema({ mobile: textSchema(20), code: textSchema(10) }), response: { 200: formSignInSchema } },
    },
    async (request): Promise<ApiResponse<{ userinfo: UserInfo }>> => {
      const mobile = mobileOf(request.body);
      const code = codeOf(request.body.code);
      // Must come before the account is found or created, or an unproved number could open one.
      await spendCode(mobile, 'login', code);
      const account = await users.findOrCreateByMobile(mobile);
      return apiOk('登录成功', { userinfo: await signInAs(app, request, account, apiRefusal) });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/login',
    {
      ...WAY_IN,
      onRequest: app.limits.signIn,
      schema: { body: bodySchema({ account: textSchema(20), password: textSchema(64) }), response: { 200: formSignInSchema } },
    },
    async (request): Promise<ApiResponse<{ userinfo: UserInfo }>> => {
      // The field is called `account`, but only a mobile number can match. Other text leaves the
      // account undefined and ends in the same refusal as a wrong password.
      const mobile = request.body.account?.trim() ?? '';
      if (mobile === '') throw apiRefusal('请输入手机号');
      const password = request.body.password ?? '';
      if (password === '') throw apiRefusal('请输入密码');
      const account = MOBILE_RULE.test(mobile) ? await users.byMobile(mobile) : undefined;
      // Asked before the password is verified, so during a lock even the right password is
      // refused. Zero minutes means no lock.
      const locked = account ? wrongPasswords.lockedMinutes(account.id) : 0;
      if (locked > 0) throw apiRefusal(`密码错误次数过多，请${locked}分钟后再试，或使用验证码登录`);
      // Checked even without an account, so a missing one takes as long to refuse as a wrong password.
      const right = await verifyPassword(password, account?.password_hash);
      // Must stay ahead of the general refusal: an account without a password gets this hint, and
      // the try is not counted as a failure.
      if (account && !account.password_hash) throw apiRefusal('该账号尚未设置密码，请用验证码登录或找回密码');
      if (!account || !right) {
        if (account) wrongPasswords.fail(account.id);
        throw apiRefusal('账号或密码错误');
      }
      wrongPasswords.succeed(account.id);
      return apiOk('登录成功', { userinfo: await signInAs(app, request, account, apiRefusal) });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/checkuser',
    { ...WAY_IN, schema: { body: bodySchema({ mobile: textSchema(20) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const mobile = mobileOf(request.body);
      // A missing account is answered as a refusal, an existing one as success.
      if (!(await users.byMobile(mobile))) throw apiRefusal('用户不存在');
      return apiOk('用户已存在');
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/register',
    {
      ...WAY_IN,
      onRequest: app.limits.signIn,
      schema: {
        body: bodySchema({ mobile: textSchema(20), password: textSchema(64), code: textSchema(10) }),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const mobile = mobileOf(request.body);
      const code = codeOf(request.body.code);
      const password = passwordOf(request.body.password, '-');
      // Checked before the code is spent, so a taken number does not use it up. The insert below
      // can still find the number taken.
      if (await users.byMobile(mobile)) throw apiRefusal('该手机号已注册，请直接登录');
      await spendCode(mobile, 'register', code);
      const hash = await hashPassword(password);
      try {
        await users.createWithMobile(mobile, hash);
      } catch (error) {
        // Two registrations of one number racing: the second finds it taken.
        if (isUniqueViolation(error)) throw apiRefusal('该手机号已注册，请直接登录');
        throw error;
      }
      // No session is opened here; the answer carries only a message, and the user signs in
      // separately.
      return apiOk('注册成功');
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/resetpwd',
    {
      ...WAY_IN,
      onRequest: app.limits.signIn,
      schema: {
        body: bodySchema({ mobile: textSchema(20), newpassword: textSchema(64), captcha: textSchema(10) }),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const mobile = mobileOf(request.body);
      // Checked before the code is spent, so a password of the wrong length does not cost the user
      // the code.
      const password = passwordOf(request.body.newpassword, '~');
      const code = codeOf(request.body.captcha);
      const account = await users.byMobile(mobile);
      if (!account) throw apiRefusal('该手机号尚未注册');
      await spendCode(mobile, 'resetpwd', code);
      // The new password is saved before the sessions are revoked. In the other order, someone
      // could sign in with the old password in between and keep that session.
      await users.setPassword(account.id, await hashPassword(password));
      // Whoever knew the old password is signed out everywhere.
      await app.repos.sessions.revokeAll(account.id);
      // Treats the reset like a right password, as the sign-in route does.
      wrongPasswords.succeed(account.id);
      return apiOk('重置密码成功');
    },
  );

  /** Signs a WeChat or QQ profile in, once the provider has vouched for it. */
  async function socialSignIn(platform: SocialPlatform, request: FastifyRequest<{ Body: Fields }>): Promise<ApiResponse<UserInfo>> {
    const { body } = request;
    const openid = body.openid?.trim() ?? '';
    if (openid === '') throw new ApiRefusal(CODE_BAD_FIELD, '缺少授权信息（openid），请重新授权');
    let profile;
    try {
      // The body is only what the client claims. From here on the profile that verify returns is
      // used, not the fields sent.
      profile = await app.providers.social.verify(platform, {
        openid,
        unionid: body.unionid?.trim() ?? '',
        nickname: body.username?.trim() ?? '',
        avatar: acceptableAvatar(body.avatar),
        gender: genderOf(body.gender),
      });
    } catch (error) {
      // A refusal by the provider is passed on in its own words; anything else is rethrown.
      if (error instanceof SocialRefused) throw new ApiRefusal(CODE_BAD_FIELD, error.message);
      throw error;
    }
    const account = await users.signInSocial(platform, profile);
    // The social routes refuse with CODE_BAD_FIELD, so signInAs gets this function instead of
    // apiRefusal.
    const refuse = (msg: string) => new ApiRefusal(CODE_BAD_FIELD, msg);
    return ok(await signInAs(app, request, account, refuse), '登录成功');
  }

  // One set of options for both platforms; the path alone decides which platform is used.
  const socialRoute = {
    ...WAY_IN,
    onRequest: app.limits.signIn,
    schema: { body: socialBody, response: { 200: envelopeSchema(userInfoSchema) } },
  };
  app.post<{ Body: Fields }>('/mobile/App/wechatApp', socialRoute, (request) => socialSignIn('weixin', request));
  app.post<{ Body: Fields }>('/mobile/App/QQAppLogin', socialRoute, (request) => socialSignIn('qq', request));

  // The landing screen of a sign-in completed outside the app: the token comes in the body.
  app.post<{ Body: Fields }>(
    '/mobile/User/getUserinfo',
    { ...WAY_IN, schema: { body: bodySchema({ token: textSchema(512) }), response: { 200: envelopeSchema(userInfoSchema) } } },
    async (request): Promise<ApiResponse<UserInfo>> => {
      const token = request.body.token?.trim() ?? '';
      if (token === '') throw sessionInvalid('缺少登录凭证，请重新登录');
      const session = await app.repos.sessions.find(token);
      if (!session) throw sessionInvalid();
      // No new session is made: the same token goes back with the expiry stored for it.
      return ok(await userInfoOf(app, request, session.user_id, { token, expiretime: session.expiretime }));
    },
  );
}
