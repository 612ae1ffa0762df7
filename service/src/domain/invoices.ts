import { fenToYuan, InvoiceHeading } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { memberOrderByNumber, orderNotFoundMessage } from './afterSales';
import { withMemberLock } from './member-lock';
import { OrderState } from './orderStates';
import { Refusal } from './refusal';

export const enterDutyParagraphMessage = '请输入税号';
export const enterHeaderMessage = '请输入发票抬头';
export const enterMailboxMessage = '请输入邮箱';
export const enterAddressMessage = '请输入公司地址';
export const mailboxFormMessage = '请输入正确的邮箱';
export const dutyParagraphFormMessage = '请输入正确的税号';
export const notCompletedMessage = '订单完成后才能申请开票';
export const invoicedMessage = '该订单已申请开票';

/** What was paid for an order less what was refunded of it, in fen. */
async function netPaidFen(db: Db, order: { id: number; payment_fen: number }): Promise<number> {
  const refunded = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  return Math.max(0, Number(order.payment_fen) - Number(refunded.fen));
}

/** `obtainOrderPaymentAmount`: what the member paid for the order, less refunds, in yuan. */
export async function orderPaymentAmount(db: Db, memberId: number, orderNumber: string): Promise<string> {
  const order = await memberOrderByNumber(db, memberId, orderNumber);
  if (!order) throw new Refusal(orderNotFoundMessage);
  if (order.paid_at === null) throw new Refusal('订单未支付');
  return fenToYuan(await netPaidFen(db, order));
}

/** Characters of a unified social credit code, and the check character's weights (GB 32100). */
const creditCodeCharacters = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const creditCodeWeights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** True for an 18-character unified social credit code whose check character is right. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false;
  const sum = creditCodeWeights.reduce(
    (total, weight, i) => total + creditCodeCharacters.indexOf(code[i]!) * weight,
    0,
  );
  const check = (31 - (sum % 31)) % 31;
  return code[17] === creditCodeCharacters[check];
}

/** A company's taxpayer number: the unified code, or an older 15- or 20-character tax number. */
export function isCompanyTaxNumber(code: string): boolean {
  return isCreditCode(code) || /^[0-9A-Z]{15}$/.test(code) || /^[0-9A-Z]{20}$/.test(code);
}

/** An e-mail address of the usual form: a name, "@", a domain with a dot, no spaces. */
export function isMailbox(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

export interface InvoiceRequest {
  orderId: number;
  headingType: string;
  invoiceHeader?: string;
  dutyParagraph?: string;
  mailbox?: string;
  address?: string;
}

/**
 * `applyForInvoice`: one electronic invoice for a completed order of the member. The fields are
 * judged first, in the form's order with its messages (taxpayer number, title, e-mail, a company's
 * address), then their forms (the e-mail; a company's taxpayer number). Under the member's lock the
 * order must be completed and not invoiced yet; the invoice and `billing_status` 1 are written
 * together, and a unique order id keeps it to one whatever runs at the same time.
 */
export async function applyForInvoice(db: Db, memberId: number, request: InvoiceRequest, now: number) {
  const company = request.headingType === InvoiceHeading.company;
  const dutyParagraph = (request.dutyParagraph ?? '').replace(/\s/g, '').toUpperCase();
  const header = request.invoiceHeader?.trim() ?? '';
  const mailbox = request.mailbox?.trim() ?? '';
  // A person's invoice carries no address, even one typed while "公司" was chosen.
  const address = company ? (request.address?.trim() ?? '') : '';
  if (!dutyParagraph) throw new Refusal(enterDutyParagraphMessage);
  if (!header) throw new Refusal(enterHeaderMessage);
  if (!mailbox) throw new Refusal(enterMailboxMessage);
  if (company && !address) throw new Refusal(enterAddressMessage);
  if (!isMailbox(mailbox)) throw new Refusal(mailboxFormMessage);
  // A person's invoice names no taxpayer, so whatever the person wrote there stands.
  if (company && !isCompanyTaxNumber(dutyParagraph)) throw new Refusal(dutyParagraphFormMessage);

  await withMemberLock(db, memberId, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', request.orderId)
      .where('member_id', '=', memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!order) throw new Refusal(orderNotFoundMessage);
    if (order.state !== OrderState.completed) throw new Refusal(notCompletedMessage);
    const claimed = await trx
      .updateTable('orders')
      .set({ billing_status: 1 })
      .where('id', '=', order.id)
      .where('billing_status', '=', 0)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) throw new Refusal(invoicedMessage);
    await trx
      .insertInto('invoices')
      .values({
        order_id: order.id,
        member_id: memberId,
        heading_type: company ? 1 : 2,
        invoice_header: header,
        duty_paragraph: dutyParagraph,
        mailbox,
        address,
        amount_fen: await netPaidFen(trx, order),
        created_at: now,
      })
      .execute();
  });
}
