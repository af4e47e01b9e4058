import type { FastifyInstance } from 'fastify';
import { CODE_API_OK, type ApiResponse } from '../../../contract/api';
import { hashPassword, passwordLengthProblem, verifyPassword } from '../auth/password';
import { apiRefusal, MOBILE_RULE, signInAs, type UserInfo } from '../auth/sign-in';
import { bodySchema, textSchema } from '../http/fields';
import { envelopeSchema } from '../http/envelope';
import { CODE_CHECK_TEXT, newCode, SMS_EVENTS, SmsRepository, type SmsEvent } from '../repositories/sms-repository';
import { UserRepository } from '../repositories/user-repository';
import { SmsUnavailable } from '../providers/sms';

type Fields = Record<string, string | undefined>;

function apiOk<T>(msg: string, data?: T): ApiResponse<T> {
  return data === undefined ? { code: CODE_API_OK, msg } : { code: CODE_API_OK, msg, data };
}

/** The typed mobile number, or a refusal saying what is wrong with it. */
function mobileOf(fields: Fields): string {
  const mobile = fields.mobile?.trim() ?? '';
  if (mobile === '') throw apiRefusal('请输入手机号');
  if (!MOBILE_RULE.test(mobile)) throw apiRefusal('手机号格式错误');
  return mobile;
}

function codeOf(value: string | undefined): string {
  const code = value?.trim() ?? '';
  if (code === '') throw apiRefusal('请输入验证码');
  return code;
}

function passwordOf(value: string | undefined, separator: '-' | '~'): string {
  const password = value ?? '';
  if (password === '') throw apiRefusal('请输入密码');
  const problem = passwordLengthProblem(password, separator);
  if (problem) throw apiRefusal(problem);
  return password;
}

const userinfoSchema = { type: 'object', properties: { userinfo: { type: 'object', additionalProperties: true } } };

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const users = new UserRepository(app.db);
  const codes = new SmsRepository(app.db);

  /** Spends the SMS code for the purpose, or refuses in the words of what went wrong. */
  async function spendCode(mobile: string, event: SmsEvent, code: string): Promise<void> {
    const check = await codes.consume(mobile, event, code);
    if (check !== 'ok') throw apiRefusal(CODE_CHECK_TEXT[check]);
  }

  app.post<{ Body: Fields }>(
    '/api/common/sendSms',
    { schema: { body: bodySchema({ mobile: textSchema(20), event: textSchema(20) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const mobile = mobileOf(request.body);
      const event = request.body.event?.trim() ?? '';
      if (!(SMS_EVENTS as readonly string[]).includes(event)) {
        throw apiRefusal(event === '' ? '缺少验证码用途（event）' : `不支持的验证码用途：${event}`);
      }
      const account = await users.byMobile(mobile);
      if (event === 'register' && account) throw apiRefusal('该手机号已注册，请直接登录');
      if (event === 'resetpwd' && !account) throw apiRefusal('该手机号尚未注册');
      const refusal = await codes.sendRefusal(mobile, event as SmsEvent);
      if (refusal) throw apiRefusal(refusal);
      const code = newCode();
      try {
        await app.providers.sms.send({ mobile, event: event as SmsEvent, code });
      } catch (error) {
        if (error instanceof SmsUnavailable) throw apiRefusal(error.message);
        throw error;
      }
      await codes.record(mobile, event as SmsEvent, code);
      return apiOk('发送成功');
    },
  );

  // Signing in with a code opens the account on first use: the code proves the number.
  app.post<{ Body: Fields }>(
    '/api/user/mobilelogin',
    { schema: { body: bodySchema({ mobile: textSchema(20), code: textSchema(10) }), response: { 200: envelopeSchema(userinfoSchema) } } },
    async (request): Promise<ApiResponse<{ userinfo: UserInfo }>> => {
      const mobile = mobileOf(request.body);
      const code = codeOf(request.body.code);
      await spendCode(mobile, 'login', code);
      let account = await users.byMobile(mobile);
      if (!account) {
        await users.createWithMobile(mobile, null);
        account = await users.byMobile(mobile);
      }
      return apiOk('登录成功', { userinfo: await signInAs(app, request, account!, apiRefusal) });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/login',
    { schema: { body: bodySchema({ account: textSchema(20), password: textSchema(64) }), response: { 200: envelopeSchema(userinfoSchema) } } },
    async (request): Promise<ApiResponse<{ userinfo: UserInfo }>> => {
      const mobile = request.body.account?.trim() ?? '';
      if (mobile === '') throw apiRefusal('请输入手机号');
      const password = request.body.password ?? '';
      if (password === '') throw apiRefusal('请输入密码');
      const account = MOBILE_RULE.test(mobile) ? await users.byMobile(mobile) : undefined;
      // Checked even without an account, so a missing one takes as long to refuse as a wrong password.
      const right = await verifyPassword(password, account?.password_hash);
      if (account && !account.password_hash) throw apiRefusal('该账号尚未设置密码，请用验证码登录或找回密码');
      if (!account || !right) throw apiRefusal('账号或密码错误');
      return apiOk('登录成功', { userinfo: await signInAs(app, request, account, apiRefusal) });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/checkuser',
    { schema: { body: bodySchema({ mobile: textSchema(20) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const mobile = mobileOf(request.body);
      if (!(await users.byMobile(mobile))) throw apiRefusal('用户不存在');
      return apiOk('用户已存在');
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/register',
    {
      schema: {
        body: bodySchema({ mobile: textSchema(20), password: textSchema(64), code: textSchema(10) }),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const mobile = mobileOf(request.body);
      const code = codeOf(request.body.code);
      const password = passwordOf(request.body.password, '-');
      if (await users.byMobile(mobile)) throw apiRefusal('该手机号已注册，请直接登录');
      await spendCode(mobile, 'register', code);
      const hash = await hashPassword(password);
      try {
        await users.createWithMobile(mobile, hash);
      } catch (error) {
        // Two registrations of one number racing: the second finds it taken.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw apiRefusal('该手机号已注册，请直接登录');
        throw error;
      }
      return apiOk('注册成功');
    },
  );

  app.post<{ Body: Fields }>(
    '/api/user/resetpwd',
    {
      schema: {
        body: bodySchema({ mobile: textSchema(20), newpassword: textSchema(64), captcha: textSchema(10) }),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const mobile = mobileOf(request.body);
      const password = passwordOf(request.body.newpassword, '~');
      const code = codeOf(request.body.captcha);
      const account = await users.byMobile(mobile);
      if (!account) throw apiRefusal('该手机号尚未注册');
      await spendCode(mobile, 'resetpwd', code);
      await users.setPassword(account.id, await hashPassword(password));
      // Whoever knew the old password is signed out everywhere.
      await app.repos.sessions.revokeAll(account.id);
      return apiOk('重置密码成功');
    },
  );
}
