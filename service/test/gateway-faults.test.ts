import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayType } from '@tillora/protocol';
import * as gateway from '../src/domain/gateway';
import * as orders from '../src/domain/orders';
import { buildTestApp, type Reply } from './helpers';
import { moneyBreaches } from './money-invariants';
import { balanceOf, billFor, billOf, pay, shopper } from './orders-helpers';
import { addGoods } from './shop-helpers';

// The sandbox gateway's merchant calls and the bill claim, wrapped so a test can make one of them
// fail or stall once; every other call goes to the real code.
vi.mock('../src/domain/gateway', async (real) => {
  const module = await real<typeof import('../src/domain/gateway')>();
  return { ...module, openSandboxTrade: vi.fn(module.openSandboxTrade) };
});
vi.mock('../src/domain/orders', async (real) => {
  const module = await real<typeof import('../src/domain/orders')>();
  return { ...module, markBillPaid: vi.fn(module.markBillPaid) };
});

afterEach(() => vi.mocked(gateway.openSandboxTrade).mockClear());

const sandboxKey = 'test-sandbox-key';
const options = { settings: { paySandboxKey: sandboxKey, smsAddressHourlyLimit: 10_000 } };

/** Presses "确认支付" on the cashier page of an order text, as the browser posts it; answers the result. */
async function confirmAtCashier(app: FastifyInstance, orderText: string): Promise<URLSearchParams> {
  const fields = new URLSearchParams(orderText);
  fields.set('action', 'confirm');
  const response = await app.inject({
    method: 'POST',
    url: '/pay/sandbox/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields.toString(),
  });
  expect(response.statusCode).toBe(303);
  return new URL(String(response.headers.location), 'http://service.test').searchParams;
}

async function unpaidBill(fen = 1000) {
  const test = await buildTestApp(options);
  const who = await shopper(test.app, '100.00');
  const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: fen, stock: 5 }));
  return { ...test, who, billCode };
}

describe('a sandbox gateway that fails', () => {
  it('should write nothing when the gateway cannot open the trade, and pay once when it can again', async () => {
    const test = await unpaidBill();
    vi.mocked(gateway.openSandboxTrade).mockRejectedValueOnce(new Error('connect ETIMEDOUT gateway'));
    const failed = await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay });
    expect(failed.code).not.toBe(0);
    expect(failed.msg).not.toContain('ETIMEDOUT');
    expect(await test.db.selectFrom('payments').select('id').execute()).toEqual([]);
    expect(await test.db.selectFrom('sandbox_gateway_trades').select('id').execute()).toEqual([]);

    const orderText = (await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay }))
      .data as string;
    expect((await confirmAtCashier(test.app, orderText)).get('status')).toBe('success');
    expect((await billOf(test.db, test.billCode)).state).toBe(1);
    expect(await moneyBreaches(test.db)).toEqual([]);
  });

  it('should pay once when the trade opens slowly while the balance pays the same bill', async () => {
    const test = await unpaidBill(1500);
    const real = vi.mocked(gateway.openSandboxTrade).getMockImplementation()!;
    vi.mocked(gateway.openSandboxTrade).mockImplementationOnce(async (trx, request) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return real(trx, request);
    });
    const [byGateway, byBalance] = await Promise.all([
      pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay }),
      pay(test.app, test.who, { billCode: test.billCode, payType: PayType.balance }),
    ]);
    expect(byBalance.code, byBalance.msg).toBe(0);
    if (byGateway.code === 0) {
      // The trade opened first: the payer can no longer pay it now that the balance has.
      const result = await confirmAtCashier(test.app, byGateway.data as string);
      expect(result.get('status')).toBe('fail');
    }
    expect(await balanceOf(test.db, test.who.memberId)).toBe(10_000 - 1500);
    expect(await moneyBreaches(test.db)).toEqual([]);
  });

  it('should give the money back at the gateway when settling its notify fails, and let the payer pay once again', async () => {
    const test = await unpaidBill();
    const first = (await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay }))
      .data as string;
    vi.mocked(orders.markBillPaid).mockRejectedValueOnce(new Error('disk I/O error'));
    const failed = await confirmAtCashier(test.app, first);
    expect(failed.get('status')).toBe('fail');
    expect(failed.get('msg')).not.toContain('disk');
    const trades = await test.db.selectFrom('sandbox_gateway_trades').select('state').execute();
    expect(trades).toEqual([{ state: 'refused' }]);
    expect((await billOf(test.db, test.billCode)).state).toBe(0);

    const again = (await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay }))
      .data as string;
    expect((await confirmAtCashier(test.app, again)).get('status')).toBe('success');
    // The refused trade's page cannot be paid a second time.
    expect((await confirmAtCashier(test.app, first)).get('status')).toBe('fail');
    expect(await moneyBreaches(test.db)).toEqual([]);
  });

  it('should take one payment when the payer confirms twice at once', async () => {
    const test = await unpaidBill();
    const orderText = (await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay }))
      .data as string;
    const results = await Promise.all([
      confirmAtCashier(test.app, orderText),
      confirmAtCashier(test.app, orderText),
    ]);
    expect(results.map((result) => result.get('status')).sort()).toEqual(['fail', 'success']);
    const paidTrades = await test.db
      .selectFrom('sandbox_gateway_trades')
      .select('id')
      .where('state', '=', 'paid')
      .execute();
    expect(paidTrades).toHaveLength(1);
    expect(await moneyBreaches(test.db)).toEqual([]);
  });

  it('should refuse a notify that arrives again after its bill was settled, whatever is sent alongside', async () => {
    const test = await unpaidBill();
    await pay(test.app, test.who, { billCode: test.billCode, payType: PayType.alipay });
    const trade = await test.db.selectFrom('sandbox_gateway_trades').selectAll().executeTakeFirstOrThrow();
    const notify = (await gateway.payAtGateway(test.db, sandboxKey, trade, test.clock.now()))!;
    const post = async (payload: Record<string, string>) =>
      (await test.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload })).json<Reply>();
    expect((await post(notify)).code).toBe(0);
    // Gateways resend a notify until they are sure it arrived; resent three times at once, it settles nothing more.
    const replies = await Promise.all([post(notify), post(notify), post(notify)]);
    expect(replies.map((reply) => reply.code)).toEqual([40001, 40001, 40001]);
    expect(await moneyBreaches(test.db)).toEqual([]);
  });
});
