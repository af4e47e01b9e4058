import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import type { PayOrderInfo } from '../../../contract/money';
import { publicOrigin } from '../auth/sign-in';
import type { SessionUser } from '../fastify-types';
import { ApiRefusal, CODE_BAD_FIELD, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, validationMessage } from '../http/fields';
import { FormBodyError } from '../http/form-body';
import { requireUser } from '../http/session';
import { CHANNEL_OF_PAY_TYPE, PaymentUnavailable } from '../providers/payment';
import { OrderRepository, type NewOrder } from '../repositories/order-repository';

/** Fields of the two order endpoints as they arrive; checked by hand so that every refusal says what to do. */
export type PayFields = Record<string, string | undefined>;

const payFieldSchema = { type: 'string', maxLength: 20 };

const wxOrderSchema = {
  type: 'object',
  properties: Object.fromEntries(
    ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].map((key) => [key, { type: 'string' }]),
  ),
};

/** The answer of an order endpoint: the order information, a record for WeChat Pay or a string for Alipay. */
const payOrderAnswerSchema = envelopeSchema({ anyOf: [{ type: 'string' }, wxOrderSchema] });

/** A refusal of an order endpoint: never 40001, on which the app keeps silent. */
export function payRefusal(msg: string): ApiRefusal {
  return new ApiRefusal(CODE_REFUSED, msg);
}

/**
 * Error handler of the order endpoints: a bad field, a malformed body or any other refused
 * request answers 40000 with the reason, because the screens show nothing for 40001. The
 * session's 50000 and unexpected failures are answered as everywhere else.
 */
function payErrorHandler(app: FastifyInstance) {
  const fallback = app.errorHandler;
  return function handle(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
    let msg: string | undefined;
    if (error instanceof ApiRefusal) msg = error.code === CODE_BAD_FIELD ? error.message : undefined;
    else if (error.validation) msg = validationMessage(error.validation);
    else if (error instanceof FormBodyError) msg = error.message;
    else if ((error.statusCode ?? 500) >= 400 && (error.statusCode ?? 500) < 500) msg = '请求格式不正确';
    if (msg === undefined) {
      fallback.call(this, error, request, reply);
      return;
    }
    void reply.status(200).send({ code: CODE_REFUSED, msg });
  };
}

/** A positive whole number typed into a field, or a refusal naming the field. */
function idField(fields: PayFields, name: string, label: string): number {
  const value = fields[name]?.trim() ?? '';
  if (value === '') throw payRefusal(`请选择${label}（${name}）`);
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) throw payRefusal(`${label}（${name}）必须是正整数`);
  return Number(value);
}

/** `pay_type` 1 WeChat Pay or 2 Alipay; `system`, when sent, must be 1 (the phone app). */
function payTypeField(fields: PayFields): 1 | 2 {
  const system = fields.system?.trim();
  if (system !== undefined && system !== '1') throw payRefusal('下单渠道（system）只能是 1（手机应用）');
  const payType = fields.pay_type?.trim() ?? '';
  if (payType === '' || payType === '0') throw payRefusal('请选择支付方式（pay_type）');
  if (payType !== '1' && payType !== '2') throw payRefusal('支付方式（pay_type）只能是 1（微信支付）或 2（支付宝）');
  return Number(payType) as 1 | 2;
}

/** Refuses at once when the server takes no payments, before anything is recorded. */
function requirePayments(app: FastifyInstance): void {
  if (!app.providers.payment.available) throw payRefusal('暂未开通在线支付，请稍后再试');
}

/** Options of an order endpoint whose item is chosen by `itemField`: its error handler, body and answer. */
export function payOrderRouteOptions(app: FastifyInstance, itemField: string) {
  return {
    errorHandler: payErrorHandler(app),
    schema: {
      body: bodySchema({ system: payFieldSchema, [itemField]: payFieldSchema, pay_type: payFieldSchema }),
      response: { 200: payOrderAnswerSchema },
    },
  };
}

/** The buyer, the item (`itemField`, named `label` in refusals) and the way to pay, once payments are open. */
export function payOrderChoice(
  app: FastifyInstance,
  request: FastifyRequest<{ Body: PayFields }>,
  itemField: string,
  label: string,
): { user: SessionUser; itemId: number; payType: 1 | 2 } {
  const user = requireUser(request);
  const itemId = idField(request.body, itemField, label);
  const payType = payTypeField(request.body);
  requirePayments(app);
  return { user, itemId, payType };
}

/**
 * Places an order and has the provider prepare it: the user's earlier unpaid order of the same
 * kind is closed (at the provider too), and the answer is the order information the app hands
 * unchanged to the device SDK. An order the provider will not take is closed again.
 */
export async function placePayOrder(
  app: FastifyInstance,
  request: FastifyRequest,
  orders: OrderRepository,
  order: Omit<NewOrder, 'userId'>,
): Promise<ApiResponse<PayOrderInfo>> {
  const user = requireUser(request);
  const { payment } = app.providers;
  const placed = await orders.place({ ...order, userId: user.id });
  await payment.close(placed.closed);
  const channel = CHANNEL_OF_PAY_TYPE[order.payType];
  try {
    const info = await payment.prepare({
      orderNo: placed.orderNo,
      channel,
      amountFen: order.amountFen,
      subject: order.subject,
      createdAt: placed.createdAt,
      expiresAt: placed.expiresAt,
      notifyUrl: `${publicOrigin(app, request)}/pay/notify/${channel}`,
    });
    return ok(info, '下单成功');
  } catch (error) {
    await orders.close(placed.orderNo);
    if (error instanceof PaymentUnavailable) throw payRefusal(error.message);
    throw error;
  }
}
