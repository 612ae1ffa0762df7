/*
 * Runs the applyForInvoice operation against a test app, from a paid order to the stored invoice
 * row. Each test that needs an order gets its own app from completedOrder, writes the order state
 * straight to the database and then sends the person or company fields. Replies are judged by code
 * or message, and tables are read back to see what was written. The company's tax number is
 * computed by creditCode when the module loads, independently of isCreditCode, which is under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { isCreditCode } from '../src/domain/invoices';
import { decide, OrderState, paidOrder, requestRefund, setOrderState, shopper } from './after-sales-helpers';
import { buildTestApp, call, rowCounts } from './helpers';

/** A unified social credit code with the right check character, from its first 17. */
function creditCode(first17: string): string {
  // A character's position is its value. I, O, S, V and Z are left out, which gives 31 characters.
  const characters = '0123456789ABCDEFGHJKLMNPQRTUWXY';
  // Position i weighs 3 to the power i, modulo 31. For 91330100MA2H0000X the sum comes to 1939.
  const sum = [...first17].reduce((total, c, i) => total + characters.indexOf(c) * (3 ** i % 31), 0);
  // 1939 leaves 17 modulo 31, and 31 - 17 = 14 picks E. The outer modulo handles a sum divisible
  // by 31, where index 31 would be past the end.
  return first17 + characters[(31 - (sum % 31)) % 31];
}
const companyCode = creditCode('91330100MA2H0000X');

/**
 * Despite the name, the order comes back paid but not completed: callers set the state themselves,
 * which lets a refund come first. Its two lines cost 600 and 400 fen.
 */
async function completedOrder() {
  const test = await buildTestApp();
  const who = await shopper(test.app, '100.00');
  const paid = await paidOrder(test.app, who, [{ priceFen: 600 }, { priceFen: 400 }]);
  return { ...test, who, paid };
}

const person = {
  headingType: '2',
  invoiceHeader: '张三',
  dutyParagraph: '330106199001011234',
  mailbox: 'zhang@example.cn',
};
const company = {
  headingType: '1',
  invoiceHeader: '禾田农业合作社',
  dutyParagraph: companyCode,
  mailbox: 'tax@example.cn',
  address: '浙江省湖州市德清县1号',
};

describe('invoice request', () => {
  it('should know a unified social credit code by its check character', () => {
    expect(isCreditCode(companyCode)).toBe(true);
    // Swaps the check character for one that surely differs, so the first 17 stay valid and the
    // last alone is wrong.
    expect(isCreditCode(companyCode.slice(0, 17) + (companyCode[17] === '0' ? '1' : '0'))).toBe(false);
    expect(isCreditCode('91330100MA2H0000I0')).toBe(false);
  });

  it('should answer what was paid less refunds, take one invoice per completed order and mark it', async () => {
    const { app, db, who, paid } = await completedOrder();
    // Refunds the second line, 400 of the 1000 fen, which leaves the 6.00 expected below.
    const id = await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[1]!] });
    await decide(app, id, 'accept');
    await decide(app, id, 'refund');
    const amount = await call(
      app,
      'obtainOrderPaymentAmount',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    expect(amount.data).toBe('6.00');
    await setOrderState(db, paid.orderId, OrderState.completed);

    const reply = await call(
      app,
      'applyForInvoice',
      { orderId: paid.orderId, ...company },
      { token: who.token },
    );
    expect(reply.code, reply.msg).toBe(0);
    const invoice = await db.selectFrom('invoices').selectAll().executeTakeFirstOrThrow();
    expect(invoice).toMatchObject({
      heading_type: 1,
      amount_fen: 600,
      duty_paragraph: companyCode,
      address: company.address,
    });
    const order = await db
      .selectFrom('orders')
      .select('billing_status')
      .where('id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    expect(order.billing_status).toBe(1);

    // The first request has already been answered, so all three meet an existing invoice. Their
    // fields are valid, which leaves the earlier invoice as the reason to refuse.
    const twice = await Promise.all(
      [1, 2, 3].map(() =>
        call(app, 'applyForInvoice', { orderId: paid.orderId, ...person }, { token: who.token }),
      ),
    );
    expect(twice.map((r) => r.msg)).toEqual(Array(3).fill('该订单已申请开票'));
    expect(await db.selectFrom('invoices').select('id').execute()).toHaveLength(1);
  });

  it("should keep no address on a person's invoice", async () => {
    const { app, db, who, paid } = await completedOrder();
    await setOrderState(db, paid.orderId, OrderState.completed);
    const reply = await call(
      app,
      'applyForInvoice',
      { orderId: paid.orderId, ...person, address: '某地' },
      { token: who.token },
    );
    expect(reply.code, reply.msg).toBe(0);
    expect(
      await db.selectFrom('invoices').select(['heading_type', 'address']).executeTakeFirstOrThrow(),
    ).toEqual({
      heading_type: 2,
      address: '',
    });
  });

  it('should judge the fields in the form order, then their forms, and write nothing', async () => {
    const { app, db, who, paid } = await completedOrder();
    await setOrderState(db, paid.orderId, OrderState.completed);
    const before = await rowCounts(db);
    // The first three rows fix one field at a time, so each message shows which missing field is
    // reported first: tax number, heading, then mailbox. A heading of one space counts as missing.
    // Later rows break a single field each.
    for (const [fields, msg] of [
      [{ ...person, dutyParagraph: '', invoiceHeader: '', mailbox: '' }, '请输入税号'],
      [{ ...person, invoiceHeader: ' ', mailbox: '' }, '请输入发票抬头'],
      [{ ...person, mailbox: '' }, '请输入邮箱'],
      [{ ...company, address: '' }, '请输入公司地址'],
      [{ ...company, address: undefined }, '请输入公司地址'],
      [{ ...person, mailbox: 'zhang@example' }, '请输入正确的邮箱'],
      [{ ...person, mailbox: 'zhang example.cn' }, '请输入正确的邮箱'],
      [{ ...company, dutyParagraph: '91330100MA2H0000I0' }, '请输入正确的税号'],
      [{ ...company, dutyParagraph: '12345' }, '请输入正确的税号'],
      [{ ...person, headingType: '3' }, '发票类型不在可选范围内'],
    ] as const) {
      const reply = await call(
        app,
        'applyForInvoice',
        { orderId: paid.orderId, ...fields },
        { token: who.token },
      );
      expect(reply.msg).toBe(msg);
    }
    expect(await rowCounts(db)).toEqual(before);
  });

  // The fields sent are valid, so the state alone causes the refusal.
  it.each([
    OrderState.awaitingShipment,
    OrderState.awaitingReceipt,
    OrderState.awaitingEvaluation,
    OrderState.cancelled,
  ])('should not take an invoice for an order in state %i', async (state) => {
    const { app, db, who, paid } = await completedOrder();
    await setOrderState(db, paid.orderId, state);
    const reply = await call(
      app,
      'applyForInvoice',
      { orderId: paid.orderId, ...person },
      { token: who.token },
    );
    expect(reply.msg).toBe('订单完成后才能申请开票');
  });
});
