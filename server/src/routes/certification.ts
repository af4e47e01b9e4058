/*
 * Accepts personal and dealer certification applications and reports the state of both. The two
 * submit handlers share one course: find the signed-in user, stop if that user is barred from
 * applying, check texts, photo and documents, compare the typed identity with the recognised one,
 * then call `submit`. Each failed check throws, so the repository receives an application only
 * after all of them pass. `submit` reviews the free texts, hands application and decision to the
 * repository, and turns the outcome into a message.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { DealerCertFields, PersonalCertFields, UserCertData } from '../../../contract/certification';
import { badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, textSchema } from '../http/fields';
import { requireUser } from '../http/session';
import type { NewCertApplication, SubmitDecision } from '../repositories/application-repository';
import { applicantDocument, IDENTITY_MISMATCH, readIdentity } from './application-documents';

/**
 * Each field may be absent, whatever the contract type says, so the handlers check for missing
 * values themselves.
 */
type Body<T> = Partial<Record<keyof T, string>>;

/** Each field's name in messages, its longest length, and whether the application needs it. */
const TEXTS = {
  firm_name: { label: '店铺名称', max: 30, required: true },
  operator: { label: '运营者', max: 20, required: true },
  intro: { label: '简介', max: 500, required: false },
  address: { label: '地址', max: 100, required: true },
} as const;

type TextField = keyof typeof TEXTS;

/** Contact numbers: a mobile number or a landline with its area code, digits only, as the form's field allows. */
const TEL_RULE = /^\d{7,11}$/;

export const CERT_TEXT = {
  approved: '认证成功，店铺已开通',
  pending: '提交成功，请耐心等待工作人员审核',
  refusedAtOnce: (reason: string) => `审核未通过：${reason}，请修改后重新提交`,
  identityMismatch: IDENTITY_MISMATCH,
  licenceMismatch: '营业执照信息与照片不一致，请重新上传营业执照',
} as const;

/**
 * The limits in both bodies are wider than those in `TEXTS`, so that `text` can refuse with the
 * field's own label. An address of 150 characters is within the 500 given here, then fails the
 * limit of 100 there.
 */
const pathSchema = textSchema(200);
const personalBody = bodySchema({
  store_image: pathSchema,
  corporation: textSchema(50),
  operator_tel: textSchema(20),
  operator: textSchema(200),
  intro: textSchema(2000),
  address: textSchema(500),
  id_num_back_image: pathSchema,
  id_num_front_image: pathSchema,
  id_card_num: textSchema(30),
  real_name: textSchema(50),
});
const dealerBody = bodySchema({
  business_license_image: pathSchema,
  store_image: pathSchema,
  firm_credit_code: textSchema(30),
  firm_name: textSchema(200),
  corporation: textSchema(50),
  operator_tel: textSchema(20),
  operator: textSchema(200),
  intro: textSchema(2000),
  address: textSchema(500),
});

/**
 * Fastify serialises the answer by this schema: a property added to the data but not listed here
 * would be dropped from the response.
 */
const certStateSchema = {
  type: 'object',
  properties: {
    car_cert_state: { type: 'integer' },
    car_cert_reason: { type: 'string' },
    user_cert_state: { type: 'integer' },
    user_cert_reason: { type: 'string' },
    cert_type: { type: 'integer' },
  },
};

/**
 * Trimming comes first, so a required field of spaces counts as empty and outer spaces don't use
 * up the limit. A missing optional field, such as `intro`, gives an empty string rather than a
 * refusal.
 */
function text(body: Record<string, string | undefined>, field: TextField): string {
  const { label, max, required } = TEXTS[field];
  const value = body[field]?.trim() ?? '';
  if (required && value === '') throw badField(`请输入${label}`);
  if (value.length > max) throw badField(`${label}不能超过 ${max} 个字`);
  return value;
}

/**
 * Only outer spaces are forgiven: "010-1234567" fails on its hyphen, while "0101234567" passes
 * with ten digits.
 */
function telephone(body: { operator_tel?: string }): string {
  const value = body.operator_tel?.trim() ?? '';
  if (value === '') throw badField('请输入联系方式');
  if (!TEL_RULE.test(value)) throw badField('联系方式应为 7 到 11 位数字');
  return value;
}

/**
 * The two certification applications and the state the personal centre reads. The identity
 * of an application is the server's own reading of the documents it refers to; what the app
 * sends back from the upload's answer must match it, or the application is refused.
 */
export async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const { uploads, applications } = app.repos;

  // The lookup answers for a list of paths, so a single path is wrapped in an array and accepted
  // only if it comes back in the result.
  async function storePhoto(path: string | undefined): Promise<string> {
    const value = path?.trim() ?? '';
    if (value === '') throw badField('请上传店铺照片');
    if (!(await uploads.publicPictures([value])).has(value)) throw badField('店铺照片无效，请重新上传');
    return value;
  }

  // The application goes to the repository whatever the review decided, refusals included; the
  // review's refusal is thrown only afterwards. A refusal by the repository itself comes first and
  // hides the review's outcome.
  async function submit(application: NewCertApplication, texts: string[]): Promise<ApiResponse> {
    const outcome = app.providers.review.review(texts);
    const decision: SubmitDecision = outcome;
    const result = await applications.submit(application, decision);
    if ('refusal' in result) throw badField(result.refusal);
    if (outcome.status === 'refused') throw badField(CERT_TEXT.refusedAtOnce(outcome.reason));
    return ok(undefined, outcome.status === 'approved' ? CERT_TEXT.approved : CERT_TEXT.pending);
  }

  // Runs before the field checks, so a barred user is told so at once instead of correcting a form
  // first. The repository can still refuse later, which `submit` handles.
  async function refuseIfBarred(userId: number, kind: 'personal' | 'dealer'): Promise<void> {
    const refusal = await applications.refusalToApply(userId, kind);
    if (refusal) throw badField(refusal);
  }

  app.post<{ Body: Body<PersonalCertFields> }>(
    '/mobile/Car/userCert',
    { schema: { body: personalBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      const { body } = request;
      await refuseIfBarred(user.id, 'personal');
      const store_image = await storePhoto(body.store_image);
      // The purpose must match the side of the card: an upload made as 'id_back' is not looked up
      // as a front.
      const front = await applicantDocument(uploads, body.id_num_front_image, 'id_front', user.id, '身份证正面照片');
      const back = await applicantDocument(uploads, body.id_num_back_image, 'id_back', user.id, '身份证反面照片');
      const address = text(body, 'address');
      const operator = text(body, 'operator');
      const operator_tel = telephone(body);
      const intro = text(body, 'intro');
      // From here on the number and name are the recognised values; the typed ones served only for
      // the comparison.
      const { id_card_num, real_name } = readIdentity(front, body);
      return submit(
        {
          userId: user.id,
          kind: 'personal',
          real_name,
          id_card_num,
          operator,
          operator_tel,
          intro,
          address,
          store_image,
          id_num_front_image: front.path,
          id_num_back_image: back.path,
        },
        [operator, intro, address],
      );
    },
  );

  app.post<{ Body: Body<DealerCertFields> }>(
    '/mobile/Car/carStoreCert',
    { schema: { body: dealerBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = requireUser(request);
      const { body } = request;
      await refuseIfBarred(user.id, 'dealer');
      const address = text(body, 'address');
      const firm_name = text(body, 'firm_name');
      const operator_tel = telephone(body);
      const intro = text(body, 'intro');
      const store_image = await storePhoto(body.store_image);
      const licence = await applicantDocument(uploads, body.business_license_image, 'licence', user.id, '营业执照');
      const { firm_credit_code, corporation } = licence.recognised;
      // The first test matters when no credit code was recognised: without it, a request that also
      // leaves the code out would compare undefined with undefined and match. Typed values are
      // trimmed, so " A1 " equals a recognised "A1".
      if (!firm_credit_code || body.firm_credit_code?.trim() !== firm_credit_code || body.corporation?.trim() !== corporation) {
        throw badField(CERT_TEXT.licenceMismatch);
      }
      // The recognised code and corporation are stored, and the shop name joins the reviewed texts
      // where a personal application has its operator.
      return submit(
        {
          userId: user.id,
          kind: 'dealer',
          firm_credit_code,
          corporation,
          firm_name,
          operator: '',
          operator_tel,
          intro,
          address,
          store_image,
          business_license_image: licence.path,
        },
        [firm_name, intro, address],
      );
    },
  );

  // The dealer application is reported under the `car_cert_` names and the personal one under
  // `user_cert_`; swapping them would show each state on the wrong application.
  app.post('/mobile/Car/getUserCert', { schema: { response: { 200: envelopeSchema(certStateSchema) } } }, async (request) => {
    const user = requireUser(request);
    const states = await applications.states(user.id);
    if (!states) throw badField('账号不存在');
    const data: UserCertData = {
      car_cert_state: states.dealer.state,
      car_cert_reason: states.dealer.reason,
      user_cert_state: states.personal.state,
      user_cert_reason: states.personal.reason,
      cert_type: states.cert_type,
    };
    return ok(data);
  });
}
