import type { FastifyInstance } from 'fastify';
import type { PaymentChannel } from '../providers/payment';
import { OrderRepository } from '../repositories/order-repository';

/** Where each provider's server posts the outcome of a payment. */
export const NOTIFY_PATHS: Readonly<Record<PaymentChannel, string>> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' };

const MAX_NOTICE_BYTES = 64 * 1024;

/**
 * The merchant's notify routes, which the providers' servers call (the sandbox cashier too).
 * A notification counts only when its signature, sender, amount and order check out; the order
 * is then marked paid in one conditional update, so a repeated notification changes nothing and
 * a forged or altered one is refused. The answer is in the form the provider expects: WeChat Pay
 * XML, Alipay "success".
 */
export async function paymentNotifyRoutes(app: FastifyInstance): Promise<void> {
  const orders = new OrderRepository(app.db, app.raw.dialect);
  const { payment } = app.providers;

  // WeChat Pay posts XML; it is read as text and checked field by field.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: MAX_NOTICE_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  for (const channel of Object.keys(NOTIFY_PATHS) as PaymentChannel[]) {
    const refuse = payment.reply(channel, false);
    app.post(
      NOTIFY_PATHS[channel],
      {
        bodyLimit: MAX_NOTICE_BYTES,
        // Whatever goes wrong, the provider is told the notification was not taken, so it tries again.
        errorHandler(error, request, reply) {
          request.log.warn({ channel, code: error.code, statusCode: error.statusCode }, 'payment notification failed');
          void reply.status(200).type(refuse.contentType).send(refuse.body);
        },
        schema: {
          body:
            channel === 'wxpay'
              ? { type: 'string', maxLength: MAX_NOTICE_BYTES }
              : { type: 'object', additionalProperties: { type: 'string' } },
        },
      },
      async (request, reply) => {
        const reading = payment.readNotice(channel, request.body);
        let accepted = false;
        if ('refused' in reading) {
          request.log.warn({ channel, reason: reading.refused }, 'payment notification refused');
        } else {
          const outcome = await orders.recordPayment(reading.notice);
          accepted = outcome === 'paid' || outcome === 'already-paid';
          request.log[accepted ? 'info' : 'warn']({ channel, orderNo: reading.notice.orderNo, outcome }, 'payment notification');
        }
        const answer = payment.reply(channel, accepted);
        return reply.type(answer.contentType).send(answer.body);
      },
    );
  }
}
