import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AlipayOrderString, WxPayOrderInfo } from '../../../contract/money';
import type { PaymentProviderName } from '../config';
import type { Database, SandboxTradeTable } from '../db/schema';

/** The two ways the app pays: `pay_type` 1 and 2. */
export type PaymentChannel = 'wxpay' | 'alipay';

export const CHANNEL_OF_PAY_TYPE: Readonly<Record<1 | 2, PaymentChannel>> = { 1: 'wxpay', 2: 'alipay' };
export const CHANNEL_NAMES: Readonly<Record<PaymentChannel, string>> = { wxpay: '微信支付', alipay: '支付宝' };

/** What the merchant asks the provider to collect. Times are Unix seconds, amounts fen. */
export interface PaymentOrder {
  orderNo: string;
  channel: PaymentChannel;
  amountFen: number;
  subject: string;
  createdAt: number;
  expiresAt: number;
  /** Where the provider's server posts the outcome. */
  notifyUrl: string;
}

/** A payment as the provider's notification reports it, once its signature and sender are checked. */
export interface PaymentNotice {
  channel: PaymentChannel;
  orderNo: string;
  amountFen: number;
  /** The provider's own number of the payment. */
  tradeNo: string;
  paidAt: number;
}

export type NoticeReading = { notice: PaymentNotice } | { refused: string };

/** What the notify route answers, in the form the provider's server expects. */
export interface NoticeReply {
  contentType: string;
  body: string;
}

/**
 * Takes payments through WeChat Pay and Alipay. The merchant side (orders, granting what was
 * bought) is the server's own; this is only what talks to the provider.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** False when no payment can be taken at all; ordering is then refused before anything is recorded. */
  readonly available: boolean;
  /** Registers the order with the provider; answers what the app hands to the device SDK unchanged. */
  prepare(order: PaymentOrder): Promise<WxPayOrderInfo | AlipayOrderString>;
  /** Tells the provider that these orders will not be paid (a newer order replaced them). */
  close(orderNos: readonly string[]): Promise<void>;
  /** Checks a notification posted to the notify route: signature, sender and outcome. */
  readNotice(channel: PaymentChannel, body: unknown): NoticeReading;
  reply(channel: PaymentChannel, accepted: boolean): NoticeReply;
}

/** Raised by `prepare` when payments cannot be taken at all; its message is for the user. */
export class PaymentUnavailable extends Error {}

/** The sandbox's merchant ids: not secrets, only what its orders and notifications carry. */
export const SANDBOX_MERCHANT = { wxAppId: 'wxsandbox00000001', wxMchId: '1900000109', alipayAppId: '2021000000000001' } as const;

const BEIJING_OFFSET_S = 8 * 3600;
const KEY_NAME = 'payment-signing-key';

/**
 * The key that signs orders and notifications: the setting, else the one generated at first
 * start and kept in the database (two servers starting at once agree on the first one written).
 */
export async function paymentSigningKey(db: Kysely<Database>, configured?: string): Promise<string> {
  if (configured) return configured;
  const read = async () => (await db.selectFrom('server_keys').select('value').where('name', '=', KEY_NAME).executeTakeFirst())?.value;
  const existing = await read();
  if (existing) return existing;
  await db
    .insertInto('server_keys')
    .values({ name: KEY_NAME, value: randomBytes(32).toString('base64url'), createtime: Math.floor(Date.now() / 1000) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const written = await read();
  if (!written) throw new Error('the payment signing key could not be stored');
  return written;
}

function hmac(key: string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** Compares a signature without telling by its timing how much of it was right. */
function sameSignature(expected: Buffer, given: string, encoding: 'hex' | 'base64'): boolean {
  const valid = encoding === 'hex' ? /^[0-9A-Fa-f]{64}$/.test(given) : /^[A-Za-z0-9+/]{43}=$/.test(given);
  if (!valid) return false;
  const bytes = Buffer.from(given, encoding);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

function sortedPairs(fields: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/** WeChat Pay's HMAC-SHA256 signature: the sorted non-empty fields, then the key. */
export function signWxFields(fields: Record<string, string>, key: string): string {
  return hmac(key, `${sortedPairs(fields, ['sign'])}&key=${key}`)
    .toString('hex')
    .toUpperCase();
}

/** Alipay's signature of the sorted non-empty fields, here with HMAC-SHA256 over the sandbox key. */
export function signAlipayFields(fields: Record<string, string>, key: string): string {
  return hmac(key, sortedPairs(fields, ['sign', 'sign_type'])).toString('base64');
}

function verifyWx(fields: Record<string, string>, key: string): boolean {
  return sameSignature(hmac(key, `${sortedPairs(fields, ['sign'])}&key=${key}`), fields.sign ?? '', 'hex');
}

function verifyAlipay(fields: Record<string, string>, key: string): boolean {
  return sameSignature(hmac(key, sortedPairs(fields, ['sign', 'sign_type'])), fields.sign ?? '', 'base64');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function beijingParts(seconds: number): [number, number, number, number, number, number] {
  const d = new Date((seconds + BEIJING_OFFSET_S) * 1000);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
}

/** Beijing time as 'YYYY-MM-DD HH:MM:SS' (Alipay) or 'YYYYMMDDHHMMSS' (WeChat Pay). */
function beijingStamp(seconds: number, compact: boolean): string {
  const [y, mo, d, h, mi, s] = beijingParts(seconds).map(pad);
  return compact ? `${y}${mo}${d}${h}${mi}${s}` : `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function parseBeijingStamp(text: string | undefined): number | undefined {
  const match = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - BEIJING_OFFSET_S;
}

/** Yuan with two decimals, as Alipay writes amounts. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

function fenOfYuanText(text: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function fenOfText(text: string | undefined): number | undefined {
  return /^\d{1,11}$/.test(text ?? '') ? Number(text) : undefined;
}

function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** Reads a flat `<xml><name>value</name>…</xml>` document, as WeChat Pay posts it; no entities, no nesting. */
export function readFlatXml(text: string): Record<string, string> | undefined {
  const root = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!root || /<!/.test(root[1].replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) return undefined;
  const fields: Record<string, string> = {};
  const element = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  let rest = root[1];
  for (const match of root[1].matchAll(element)) {
    const plain = (match[3] ?? '').replace(
      /&(lt|gt|amp|quot|apos);/g,
      (_, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!,
    );
    fields[match[1]] = match[2] ?? plain;
    rest = rest.replace(match[0], '');
  }
  return rest.trim() === '' ? fields : undefined;
}

export function writeFlatXml(fields: Record<string, string>): string {
  const cdata = (value: string) => `<![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
  return `<xml>${Object.entries(fields)
    .map(([key, value]) => `<${key}>${cdata(value)}</${key}>`)
    .join('')}</xml>`;
}

function replyOf(channel: PaymentChannel, accepted: boolean): NoticeReply {
  if (channel === 'alipay') return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  return {
    contentType: 'text/xml; charset=utf-8',
    body: writeFlatXml(accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'REFUSED' }),
  };
}

function stringFields(body: unknown): Record<string, string> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  return fields;
}

/** The record the WeChat Pay SDK takes, signed by the merchant. */
function wxOrderInfo(prepayId: string, now: number, key: string): WxPayOrderInfo {
  const fields = {
    appid: SANDBOX_MERCHANT.wxAppId,
    partnerid: SANDBOX_MERCHANT.wxMchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(now),
  };
  return { ...fields, sign: signWxFields(fields, key) };
}

/** The order string the Alipay SDK takes: URL-encoded fields in key order, the signature last. */
function alipayOrderString(order: PaymentOrder, key: string): AlipayOrderString {
  const fields: Record<string, string> = {
    app_id: SANDBOX_MERCHANT.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: beijingStamp(order.expiresAt, false),
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: order.notifyUrl,
    sign_type: 'HMAC-SHA256',
    timestamp: beijingStamp(order.createdAt, false),
    version: '1.0',
  };
  const sign = signAlipayFields(fields, key);
  return [...Object.keys(fields).sort(), 'sign']
    .map((name) => `${name}=${encodeURIComponent(name === 'sign' ? sign : fields[name])}`)
    .join('&');
}

function readWxNotice(body: unknown, key: string): NoticeReading {
  const fields = typeof body === 'string' ? readFlatXml(body) : undefined;
  if (!fields) return { refused: 'not a WeChat Pay notification' };
  if (!verifyWx(fields, key)) return { refused: 'bad signature' };
  if (fields.appid !== SANDBOX_MERCHANT.wxAppId || fields.mch_id !== SANDBOX_MERCHANT.wxMchId) return { refused: 'another merchant' };
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { refused: 'not a success' };
  const amountFen = fenOfText(fields.total_fee);
  const paidAt = parseBeijingStamp(fields.time_end);
  if (amountFen === undefined || paidAt === undefined || !fields.out_trade_no || !fields.transaction_id)
    return { refused: 'fields missing' };
  return { notice: { channel: 'wxpay', orderNo: fields.out_trade_no, amountFen, tradeNo: fields.transaction_id, paidAt } };
}

function readAlipayNotice(body: unknown, key: string): NoticeReading {
  const fields = stringFields(body);
  if (!fields) return { refused: 'not an Alipay notification' };
  if (!verifyAlipay(fields, key)) return { refused: 'bad signature' };
  if (fields.app_id !== SANDBOX_MERCHANT.alipayAppId) return { refused: 'another merchant' };
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return { refused: 'not a success' };
  const amountFen = fenOfYuanText(fields.total_amount);
  const paidAt = parseBeijingStamp(fields.gmt_payment);
  if (amountFen === undefined || paidAt === undefined || !fields.out_trade_no || !fields.trade_no) return { refused: 'fields missing' };
  return { notice: { channel: 'alipay', orderNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no, paidAt } };
}

/** What the sandbox cashier shows before the user confirms. */
export interface CashierView {
  out_trade_no: string;
  subject: string;
  /** Yuan with two decimals. */
  amount: string;
  expire_time: number;
}

export type CashierAnswer<T> = { ok: T } | { refused: string };

/**
 * The provider's side of the sandbox: what WeChat Pay's or Alipay's app and server do once the
 * app hands them an order. The cashier refuses what the provider would refuse, and a payment
 * ends with the notification the provider's server would post to the merchant.
 */
export interface SandboxCashier {
  look(channel: PaymentChannel, orderInfo: unknown, now?: number): Promise<CashierAnswer<CashierView>>;
  /** Takes the payment; answers the notification to deliver. Paying a paid order delivers its notification again. */
  pay(channel: PaymentChannel, orderInfo: unknown, now?: number): Promise<CashierAnswer<NoticeReply>>;
}

export interface SandboxPaymentProvider extends PaymentProvider {
  readonly cashier: SandboxCashier;
}

type Trade = Selectable<SandboxTradeTable>;

/**
 * Payments without a provider contract, for development and tests: orders are signed with the
 * server's own key and "paid" in the app's sandbox cashier, which then delivers a signed
 * notification to the notify route like a real provider's server.
 */
export function sandboxPaymentProvider(db: Kysely<Database>, key: string): SandboxPaymentProvider {
  const seconds = (now = Date.now()) => Math.floor(now / 1000);

  async function tradeOf(channel: PaymentChannel, orderInfo: unknown): Promise<CashierAnswer<Trade>> {
    let trade: Trade | undefined;
    if (channel === 'wxpay') {
      const fields = stringFields(orderInfo);
      if (!fields || !verifyWx(fields, key) || fields.appid !== SANDBOX_MERCHANT.wxAppId) return { refused: '支付信息无效' };
      trade = await db.selectFrom('sandbox_trades').selectAll().where('prepay_id', '=', fields.prepayid).executeTakeFirst();
    } else {
      if (typeof orderInfo !== 'string') return { refused: '支付信息无效' };
      const fields: Record<string, string> = {};
      try {
        for (const pair of orderInfo.split('&')) {
          const eq = pair.indexOf('=');
          if (eq > 0) fields[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
        }
      } catch {
        return { refused: '支付信息无效' };
      }
      if (!verifyAlipay(fields, key) || fields.app_id !== SANDBOX_MERCHANT.alipayAppId) return { refused: '支付信息无效' };
      let biz: { out_trade_no?: unknown; total_amount?: unknown };
      try {
        biz = JSON.parse(fields.biz_content ?? '') as typeof biz;
      } catch {
        return { refused: '支付信息无效' };
      }
      trade = await db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', String(biz.out_trade_no)).executeTakeFirst();
      if (trade && fenOfYuanText(String(biz.total_amount)) !== trade.amount_fen) return { refused: '支付信息无效' };
    }
    if (!trade || trade.channel !== channel) return { refused: '订单不存在' };
    return { ok: trade };
  }

  function noticeOf(trade: Trade, tradeNo: string, paidAt: number): NoticeReply {
    if (trade.channel === 'wxpay') {
      const fields: Record<string, string> = {
        appid: SANDBOX_MERCHANT.wxAppId,
        mch_id: SANDBOX_MERCHANT.wxMchId,
        nonce_str: nonce(),
        out_trade_no: trade.out_trade_no,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        sign_type: 'HMAC-SHA256',
        time_end: beijingStamp(paidAt, true),
        total_fee: String(trade.amount_fen),
        trade_type: 'APP',
        transaction_id: tradeNo,
      };
      return { contentType: 'text/xml; charset=utf-8', body: writeFlatXml({ ...fields, sign: signWxFields(fields, key) }) };
    }
    const fields: Record<string, string> = {
      notify_time: beijingStamp(seconds(), false),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: SANDBOX_MERCHANT.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
      trade_no: tradeNo,
      out_trade_no: trade.out_trade_no,
      total_amount: yuanText(trade.amount_fen),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: beijingStamp(paidAt, false),
    };
    const signed = { ...fields, sign: signAlipayFields(fields, key) };
    return {
      contentType: 'application/x-www-form-urlencoded',
      body: Object.entries(signed)
        .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
        .join('&'),
    };
  }

  function usable(trade: Trade, now: number): string | undefined {
    if (trade.status === 2) return '订单已关闭';
    if (trade.status === 0 && now >= trade.expiretime) return '订单已过期';
    return undefined;
  }

  return {
    name: 'sandbox',
    available: true,
    async prepare(order) {
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      await db
        .insertInto('sandbox_trades')
        .values({
          out_trade_no: order.orderNo,
          channel: order.channel,
          prepay_id: prepayId,
          amount_fen: order.amountFen,
          subject: order.subject,
          expiretime: order.expiresAt,
        })
        .execute();
      return order.channel === 'wxpay' ? wxOrderInfo(prepayId, order.createdAt, key) : alipayOrderString(order, key);
    },
    async close(orderNos) {
      if (orderNos.length === 0) return;
      await db.updateTable('sandbox_trades').set({ status: 2 }).where('out_trade_no', 'in', orderNos).where('status', '=', 0).execute();
    },
    readNotice(channel, body) {
      return channel === 'wxpay' ? readWxNotice(body, key) : readAlipayNotice(body, key);
    },
    reply: replyOf,
    cashier: {
      async look(channel, orderInfo, now = Date.now()) {
        const found = await tradeOf(channel, orderInfo);
        if ('refused' in found) return found;
        const trade = found.ok;
        const refusal = trade.status === 1 ? '订单已支付' : usable(trade, seconds(now));
        if (refusal) return { refused: refusal };
        return {
          ok: {
            out_trade_no: trade.out_trade_no,
            subject: trade.subject,
            amount: yuanText(trade.amount_fen),
            expire_time: trade.expiretime,
          },
        };
      },
      async pay(channel, orderInfo, now = Date.now()) {
        const found = await tradeOf(channel, orderInfo);
        if ('refused' in found) return found;
        let trade = found.ok;
        const refusal = usable(trade, seconds(now));
        if (refusal) return { refused: refusal };
        if (trade.status === 0) {
          const tradeNo = `${channel === 'wxpay' ? '4200' : '2025'}${randomBytes(12).toString('hex')}`;
          // Conditional, so two confirmations of one order take one payment.
          await db
            .updateTable('sandbox_trades')
            .set({ status: 1, trade_no: tradeNo, paid_time: seconds(now) })
            .where('out_trade_no', '=', trade.out_trade_no)
            .where('status', '=', 0)
            .execute();
          trade = await db
            .selectFrom('sandbox_trades')
            .selectAll()
            .where('out_trade_no', '=', trade.out_trade_no)
            .executeTakeFirstOrThrow();
          if (trade.status !== 1) return { refused: usable(trade, seconds(now)) ?? '订单状态已变化' };
        }
        return { ok: noticeOf(trade, trade.trade_no!, trade.paid_time!) };
      },
    },
  };
}

/** No payments: ordering is refused with a message, and no notification is believed. */
export function noPaymentProvider(): PaymentProvider {
  return {
    name: 'none',
    available: false,
    async prepare() {
      throw new PaymentUnavailable('暂未开通在线支付，请稍后再试');
    },
    async close() {},
    readNotice: () => ({ refused: 'payments are off' }),
    reply: replyOf,
  };
}

export function isSandbox(provider: PaymentProvider): provider is SandboxPaymentProvider {
  return provider.name === 'sandbox' && 'cashier' in provider;
}
