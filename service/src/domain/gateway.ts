import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fenToYuan, type WechatPayFields } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { SandboxGatewayTradesTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { chinaStamp, serialNumber } from './orders';

/**
 * The sandbox gateways: what plays Alipay and WeChat Pay here. The service signs what it hands to
 * the phone (an Alipay order text, the five WeChat Pay fields) and the gateway signs its notify,
 * all with HMAC-SHA256 under PAY_SANDBOX_KEY, each kind of text under a key of its own derived
 * from it, so a signature made for one kind can never pass for another. The gateway keeps its own
 * trades (sandbox_gateway_trades), as a real one would on its side: a trade is paid at the gateway
 * once, and only its signed notify makes the service settle the bill.
 */

export type Channel = 'alipay' | 'wechat';

export type SandboxTrade = Selectable<SandboxGatewayTradesTable>;

/** Who the sandbox says the merchant is: inside every signature, never a secret. */
const appId = 'tillora-sandbox';

type Purpose = 'alipay-order' | 'wechat-pay' | 'notify-alipay' | 'notify-wechat';

function purposeKey(key: string, purpose: Purpose): Buffer {
  return createHmac('sha256', key).update(`tillora-sandbox/${purpose}`).digest();
}

/** The fields as one text: names in order, `name=value` joined by "&", the signature left out. */
function canonical(fields: Record<string, string>, omit: string): string {
  return Object.keys(fields)
    .filter((name) => name !== omit)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

function signature(key: string, purpose: Purpose, fields: Record<string, string>, omit: string): string {
  return createHmac('sha256', purposeKey(key, purpose)).update(canonical(fields, omit)).digest('hex');
}

function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}

/** Flat text fields from a parsed query or body; anything else (arrays, objects) is not ours. */
function textFields(given: unknown, names: readonly string[]): Record<string, string> | null {
  if (typeof given !== 'object' || given === null) return null;
  const fields: Record<string, string> = {};
  for (const name of names) {
    const value = (given as Record<string, unknown>)[name];
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}

/** A yuan amount as the gateways write it ("12.50") in fen; null if it is not one. */
function readYuan(text: string): number | null {
  if (!/^\d{1,9}\.\d{2}$/.test(text)) return null;
  const [yuan, fen] = text.split('.');
  return Number(yuan) * 100 + Number(fen);
}

export interface TradeRequest {
  channel: Channel;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** The bill closes then: the gateway takes no payment for it after. */
  expiresAt: number;
  now: number;
}

/** The merchant's call that opens a trade at the gateway (WeChat's "unified order"). */
export async function openSandboxTrade(trx: Db, request: TradeRequest): Promise<SandboxTrade> {
  return trx
    .insertInto('sandbox_gateway_trades')
    .values({
      channel: request.channel,
      out_trade_no: request.outTradeNo,
      prepay_id: `wx${chinaStamp(request.now)}${randomBytes(12).toString('hex')}`,
      amount_fen: request.amountFen,
      subject: request.subject,
      state: 'open',
      gateway_trade_no: null,
      expires_at: request.expiresAt,
      created_at: request.now,
      finished_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const alipayOrderFields = [
  'app_id',
  'method',
  'charset',
  'sign_type',
  'timestamp',
  'out_trade_no',
  'total_amount',
  'subject',
  'notify_url',
  'time_expire',
] as const;

/**
 * The Alipay order text for a trade: its fields as an encoded query, signed. The phone's Alipay
 * port hands it on unchanged; the sandbox cashier reads it back from its address.
 */
export function alipayOrderText(key: string, trade: SandboxTrade, notifyUrl: string, now: number): string {
  const fields: Record<string, string> = {
    app_id: appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: String(now),
    out_trade_no: trade.out_trade_no,
    total_amount: fenToYuan(trade.amount_fen),
    subject: trade.subject,
    notify_url: notifyUrl,
    time_expire: String(trade.expires_at),
  };
  const sign = signature(key, 'alipay-order', fields, 'sign');
  return [
    ...alipayOrderFields.map((name) => `${name}=${encodeURIComponent(fields[name])}`),
    `sign=${sign}`,
  ].join('&');
}

/** The trade an Alipay order text names, when its signature holds; null for a forged or altered text. */
export function readAlipayOrder(
  key: string,
  query: unknown,
): { outTradeNo: string; amountFen: number } | null {
  const fields = textFields(query, [...alipayOrderFields, 'sign']);
  if (!fields || fields.app_id !== appId) return null;
  if (!sameSignature(signature(key, 'alipay-order', fields, 'sign'), fields.sign)) return null;
  const amountFen = readYuan(fields.total_amount);
  return amountFen === null ? null : { outTradeNo: fields.out_trade_no, amountFen };
}

const wechatFields = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** The five WeChat Pay fields for a trade, signed (the app always names the sign type "MD5"). */
export function wechatPayFields(key: string, trade: SandboxTrade, now: number): WechatPayFields {
  const fields = {
    appId,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${trade.prepay_id}`,
    signType: 'MD5',
  };
  const { timeStamp, nonceStr, signType } = fields;
  return {
    timeStamp,
    nonceStr,
    package: fields.package,
    signType,
    paySign: signature(key, 'wechat-pay', fields, 'paySign'),
  };
}

/** The prepared trade five WeChat Pay fields name, when their signature holds. */
export function readWechatPay(key: string, query: unknown): { prepayId: string } | null {
  const fields = textFields(query, wechatFields);
  if (!fields) return null;
  const signed = { ...fields, appId };
  if (!sameSignature(signature(key, 'wechat-pay', signed, 'paySign'), fields.paySign)) return null;
  const match = /^prepay_id=(wx\w{1,64})$/.exec(fields.package);
  return match ? { prepayId: match[1] } : null;
}

export async function findSandboxTrade(
  db: Db,
  channel: Channel,
  by: { outTradeNo: string } | { prepayId: string },
): Promise<SandboxTrade | undefined> {
  const query = db.selectFrom('sandbox_gateway_trades').selectAll().where('channel', '=', channel);
  return (
    'outTradeNo' in by
      ? query.where('out_trade_no', '=', by.outTradeNo)
      : query.where('prepay_id', '=', by.prepayId)
  ).executeTakeFirst();
}

const notifyFields = [
  'channel',
  'app_id',
  'out_trade_no',
  'trade_no',
  'total_amount',
  'trade_status',
  'notify_time',
  'notify_id',
] as const;

export interface GatewayNotify {
  channel: Channel;
  outTradeNo: string;
  /** The gateway's number of the paid trade: a notify settles a payment once. */
  gatewayTradeNo: string;
  amountFen: number;
}

/**
 * The payer confirmed at the gateway: the trade is paid there, once (a conditional update), and
 * its notify is made and signed. Null when the trade is no longer open or past its time.
 */
export async function payAtGateway(
  db: Db,
  key: string,
  trade: SandboxTrade,
  now: number,
): Promise<Record<string, string> | null> {
  const gatewayTradeNo = serialNumber(trade.channel === 'alipay' ? 'A' : 'W', now);
  const paid = await db
    .updateTable('sandbox_gateway_trades')
    .set({ state: 'paid', gateway_trade_no: gatewayTradeNo, finished_at: now })
    .where('id', '=', trade.id)
    .where('state', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (paid.numUpdatedRows === 0n) return null;
  const fields: Record<string, string> = {
    channel: trade.channel,
    app_id: appId,
    out_trade_no: trade.out_trade_no,
    trade_no: gatewayTradeNo,
    total_amount: fenToYuan(trade.amount_fen),
    trade_status: 'TRADE_SUCCESS',
    notify_time: String(now),
    notify_id: randomBytes(16).toString('hex'),
  };
  return { ...fields, sign: signature(key, notifyPurpose(trade.channel), fields, 'sign') };
}

function notifyPurpose(channel: Channel): Purpose {
  return channel === 'alipay' ? 'notify-alipay' : 'notify-wechat';
}

/** Ends an open trade at the gateway: the payer cancelled, or the service refused the notify. */
export async function endSandboxTrade(
  db: Db,
  trade: Pick<SandboxTrade, 'id'>,
  state: 'cancelled' | 'refused',
  now: number,
  from: 'open' | 'paid' = 'open',
): Promise<void> {
  await db
    .updateTable('sandbox_gateway_trades')
    .set({ state, finished_at: now })
    .where('id', '=', trade.id)
    .where('state', '=', from)
    .execute();
}

/** A notify the gateway signed for the channel, read; null for a forged or altered one. */
export function readGatewayNotify(key: string, channel: Channel, body: unknown): GatewayNotify | null {
  const fields = textFields(body, [...notifyFields, 'sign']);
  if (!fields || fields.channel !== channel || fields.app_id !== appId) return null;
  if (!sameSignature(signature(key, notifyPurpose(channel), fields, 'sign'), fields.sign)) return null;
  const amountFen = readYuan(fields.total_amount);
  if (fields.trade_status !== 'TRADE_SUCCESS' || amountFen === null) return null;
  return { channel, outTradeNo: fields.out_trade_no, gatewayTradeNo: fields.trade_no, amountFen };
}
