import type { FastifyInstance } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import { ApiRefusal, envelopeSchema, ok } from '../http/envelope';
import { bodySchema } from '../http/fields';
import { loopbackOnly } from '../http/loopback';
import { isSandbox, readFlatXml, type CashierView, type PaymentChannel } from '../providers/payment';
import { NOTIFY_PATHS } from './payment-notify';

interface CashierFields {
  provider: PaymentChannel;
  order_info: unknown;
}

const cashierBody = bodySchema(
  {
    provider: { type: 'string', enum: ['wxpay', 'alipay'] },
    order_info: {
      anyOf: [
        { type: 'string', maxLength: 4096 },
        { type: 'object', additionalProperties: { type: 'string', maxLength: 512 } },
      ],
    },
  },
  ['provider', 'order_info'],
);

/**
 * The sandbox cashier, mounted only while `PAYMENT_PROVIDER=sandbox`: the app's sandbox payment
 * sheet shows what `POST /dev/sandbox-cashier/order` finds for the order it was handed, and on
 * "确认支付" posts it to `/dev/sandbox-cashier/pay`, where the sandbox, playing the provider's
 * server, takes the payment and delivers the signed notification to the notify route. That
 * answers only once the merchant has recorded the payment, so the app's next look at the user
 * shows what was bought.
 */
export async function sandboxCashierRoutes(app: FastifyInstance): Promise<void> {
  const { payment } = app.providers;
  if (!isSandbox(payment)) return;
  // It pays without money: callers on this machine only, unless the sandboxes are opened to the network.
  loopbackOnly(app);
  const { cashier } = payment;

  app.post<{ Body: CashierFields }>(
    '/dev/sandbox-cashier/order',
    {
      schema: {
        body: cashierBody,
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: {
              out_trade_no: { type: 'string' },
              subject: { type: 'string' },
              amount: { type: 'string' },
              expire_time: { type: 'integer' },
            },
          }),
        },
      },
    },
    async (request, reply): Promise<ApiResponse<CashierView>> => {
      reply.header('cache-control', 'no-store');
      const found = await cashier.look(request.body.provider, request.body.order_info);
      if ('refused' in found) throw new ApiRefusal(CODE_REFUSED, found.refused);
      return ok(found.ok);
    },
  );

  app.post<{ Body: CashierFields }>(
    '/dev/sandbox-cashier/pay',
    { schema: { body: cashierBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const { provider } = request.body;
      const paid = await cashier.pay(provider, request.body.order_info);
      if ('refused' in paid) throw new ApiRefusal(CODE_REFUSED, paid.refused);
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATHS[provider],
        headers: { 'content-type': paid.ok.contentType },
        payload: paid.ok.body,
      });
      const accepted = provider === 'alipay' ? delivered.body === 'success' : readFlatXml(delivered.body)?.return_code === 'SUCCESS';
      if (!accepted) throw new ApiRefusal(CODE_REFUSED, '商户未确认收款，请稍后再试');
      return ok(undefined, '支付成功');
    },
  );
}
