/*
 * Tests that a staff change and its audit row stand or fall together, and that a change repeated
 * under one idempotency key is done once. Requests go through the app as a staff session or with
 * the operator key, and the results are read back from the audit log, the balance and the order
 * tables. FailingAudit is plugged into the database to break only the audit insert, which shows
 * whether the change beside it is rolled back. Several tests count audit rows after the setup and
 * compare against that count, so the setup must be complete before the count is taken.
 */
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { staffOperations, type AuditEntry } from '@tillora/protocol';
import { buildTestApp } from './helpers';
import { placeOrder } from './order-helpers';
import { balanceOf, shopper } from './orders-helpers';
import { auditRows, operatorCall, staffOf, staffPassword, withKey } from './staff-helpers';

/** Fails every insert into the audit log while `failing` is set: the change beside it must not stay. */
class FailingAudit implements KyselyPlugin {
  /**
   * Starts false so that members, staff and orders can be set up normally; a test raises it just
   * around the calls that must fail.
   */
  failing = false;
  /**
   * Kysely passes each query's syntax tree through here before running it, so throwing stops the
   * insert before it reaches the database. Other queries, and all queries while the flag is down,
   * are returned unchanged.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // The root node is a union in which only some kinds have into, hence the cast with every step
    // optional: a select gives undefined here instead of an error.
    const into = (node as { into?: { table?: { identifier?: { name?: string } } } }).into;
    if (this.failing && node.kind === 'InsertQueryNode' && into?.table?.identifier?.name === 'staff_audit') {
      throw new Error('the audit log is out of reach');
    }
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }
}

describe('the audit log', () => {
  it('should write who did what to which record, before and after, for a session and for the key', async () => {
    const { app, clock } = await buildTestApp();
    const member = await shopper(app);
    const finance = await staffOf(app, 'finance');
    // Setup may have written rows of its own, so slice(before) later keeps only those of the two
    // credits.
    const before = (await auditRows(app)).length;

    // Moves time past the setup, so the created_at check below cannot be met by a timestamp taken
    // while the member or the staff account was made.
    clock.advance(1000);
    const credit = { phone: member.phone, amount: '12.50', reason: '补偿运费' };
    expect(
      (await operatorCall(app, 'POST /operator/balance/credit', credit, { token: finance.token })).code,
    ).toBe(0);
    expect(
      (await operatorCall(app, 'POST /operator/balance/credit', { ...credit, amount: '1' }, withKey)).code,
    ).toBe(0);

    const rows = (await auditRows(app)).slice(before);
    // A session is logged under its account name and role. The shared key has no account, so it
    // appears as operator-key with the role key.
    expect(rows.map((row) => [row.actor, row.role, row.action, row.target])).toEqual([
      [finance.name, 'finance', 'POST /operator/balance/credit', `member ${member.memberId}`],
      ['operator-key', 'key', 'POST /operator/balance/credit', `member ${member.memberId}`],
    ]);
    expect(JSON.parse(rows[0]!.fields)).toEqual(credit);
    expect(JSON.parse(rows[0]!.before!)).toMatchObject({ balance: '0.00' });
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ balance: '12.50' });
    // The second credit starts from the balance the first one left: 12.50 + 1 = 13.50.
    expect(JSON.parse(rows[1]!.after!)).toMatchObject({ balance: '13.50' });
    expect(Number(rows[0]!.created_at)).toBe(clock.now());
  });

  it('should write nothing for a refused change, which changes nothing either', async () => {
    const { app, db } = await buildTestApp();
    const member = await shopper(app, '5.00');
    const warehouse = await staffOf(app, 'warehouse');
    const before = (await auditRows(app)).length;
    // The three refusals have different causes: a negative amount, an order number that does not
    // exist and a category id that does not exist.
    const refused = [
      await operatorCall(
        app,
        'POST /operator/balance/credit',
        { phone: member.phone, amount: '-1' },
        withKey,
      ),
      await operatorCall(
        app,
        'POST /operator/orders/ship',
        { orderNumber: 'NO-SUCH', parcels: [{ company: '顺丰', trackingNumber: 'SF1' }] },
        { token: warehouse.token },
      ),
      await operatorCall(
        app,
        'POST /operator/categories/delete',
        { id: 999_999 },
        { token: warehouse.token },
      ),
    ];
    expect(refused.map((reply) => reply.code === 0)).toEqual([false, false, false]);
    expect(await auditRows(app)).toHaveLength(before);
    // Balances are stored in fen, so the opening 5.00 yuan reads as 500, and the refused -1 has
    // taken nothing off it.
    expect(await balanceOf(db, member.memberId)).toBe(500);
  });

  it('should roll the change back with its audit row: no change without its row', async () => {
    const failing = new FailingAudit();
    const { app, db } = await buildTestApp({ plugins: [failing] });
    const member = await shopper(app, '50.00');
    const { orders } = await placeOrder(app, member);
    const order = orders[0]!;
    // Counts rows instead of reading the balance, because a credit that stayed would leave an
    // extra ledger entry for this member.
    const ledgerRows = async () =>
      (await db.selectFrom('ledger_entries').select('id').where('member_id', '=', member.memberId).execute())
        .length;
    const ledgerBefore = await ledgerRows();

    // Raised only now, since the member and the paid order must already exist. The credit and the
    // shipment then each reach their audit insert and fail there.
    failing.failing = true;
    const credited = await operatorCall(
      app,
      'POST /operator/balance/credit',
      { phone: member.phone, amount: '100' },
      withKey,
    );
    const shipped = await operatorCall(
      app,
      'POST /operator/orders/ship',
      { orderNumber: order.orderNumber, parcels: [{ company: '顺丰速运', trackingNumber: 'SF900' }] },
      withKey,
    );
    failing.failing = false;

    // The error thrown by the plugin reaches the caller as code 90000, so neither call reports
    // success for a change that was rolled back.
    expect([credited.code, shipped.code]).toEqual([90000, 90000]);
    expect(await ledgerRows()).toBe(ledgerBefore);
    const state = await db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The order is still in state 1, paid and unshipped; a shipment that stayed would have moved
    // it to 2 and left a parcel row.
    expect(Number(state.state)).toBe(1);
    expect(await db.selectFrom('parcels').select('id').where('order_id', '=', order.id).execute()).toEqual(
      [],
    );
  });

  it('should keep passwords out of the log', async () => {
    const { app } = await buildTestApp();
    const admin = await staffOf(app, 'admin');
    const created = await operatorCall<{ id: number }>(
      app,
      'POST /operator/staff/create',
      { name: 'packer01', role: 'warehouse', password: 'Packer-Secret-77' },
      { token: admin.token },
    );
    expect(created.code, created.msg).toBe(0);
    const reset = { id: created.data!.id, password: 'Packer-Secret-88' };
    expect(
      (await operatorCall(app, 'POST /operator/staff/password', reset, { token: admin.token })).code,
    ).toBe(0);
    const own = { oldPassword: staffPassword, newPassword: 'Admin-Secret-99' };
    expect((await operatorCall(app, 'POST /operator/password', own, { token: admin.token })).code).toBe(0);

    // Turning whole rows into one string searches every column at once, including the before and
    // after snapshots, not just the submitted fields.
    const text = JSON.stringify(await auditRows(app));
    // Proves that the log holds the staff changes; with an empty log the absence checks below
    // would pass without testing anything.
    expect(text).toContain('POST /operator/staff/create');
    for (const secret of [
      'Packer-Secret-77',
      'Packer-Secret-88',
      staffPassword,
      'Admin-Secret-99',
      admin.token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('should list the log newest first for admins only, with no path that changes it', async () => {
    const { app } = await buildTestApp();
    const admin = await staffOf(app, 'admin');
    const finance = await staffOf(app, 'finance');
    const member = await shopper(app);
    for (const amount of ['1', '2']) {
      await operatorCall(
        app,
        'POST /operator/balance/credit',
        { phone: member.phone, amount },
        { token: finance.token },
      );
    }
    // A read by the same actor, sent to show that it adds no row: the total below stays at the two
    // credits.
    await operatorCall(app, 'GET /operator/dashboard', {}, { token: finance.token });

    const listed = await operatorCall<{ items: AuditEntry[]; total: number }>(
      app,
      'GET /operator/audit',
      { actor: finance.name, size: 1, page: 1 },
      { token: admin.token },
    );
    // The total counts every matching row, although size 1 returns just one of them. That one
    // carries amount 2, the later credit.
    expect(listed.data!.total).toBe(2);
    expect(listed.data!.items.map((item) => JSON.parse(item.fields).amount)).toEqual(['2']);
    expect((await operatorCall(app, 'GET /operator/audit', {}, { token: finance.token })).status).toBe(403);
    // staffOperations is keyed by method and path together, so a POST or DELETE route on the audit
    // log would show up here as a second entry.
    const auditPaths = Object.keys(staffOperations).filter((path) => path.includes('/audit'));
    expect(auditPaths).toEqual(['GET /operator/audit']);
  });
});

describe('a staff change sent again under its key', () => {
  it('should be done once, every repeat (also at the same time) answered as the first', async () => {
    const { app, db } = await buildTestApp();
    const member = await shopper(app);
    const finance = await staffOf(app, 'finance');
    // Calls app.inject directly because the test must choose the idempotency-key header itself and
    // compare raw response bodies.
    const credit = (fields: Record<string, unknown>, key: string) =>
      app.inject({
        method: 'POST',
        url: '/operator/balance/credit',
        payload: fields,
        headers: { authorization: `Bearer ${finance.token}`, 'idempotency-key': key },
      });
    const fields = { phone: member.phone, amount: '20.00', reason: '退运费' };
    // The five requests start without waiting for each other, so some can arrive while the first
    // is still running. One distinct body and a balance of 2000 fen show a single credit; five
    // would have given 10000.
    const replies = await Promise.all(Array.from({ length: 5 }, () => credit(fields, 'credit-key-0001')));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(replies[0]!.json()).toMatchObject({ code: 0, data: { balance: '20.00' } });
    expect(await balanceOf(db, member.memberId)).toBe(2000);

    // A key belongs to the request it was first used with. The same key with 30.00 instead of
    // 20.00 is an error, not a replay of the old answer.
    const reused = (await credit({ ...fields, amount: '30.00' }, 'credit-key-0001')).json();
    expect(reused).toMatchObject({ code: 40000, msg: '请求标识已用于另一请求' });
    expect((await credit(fields, 'bad key!')).json()).toMatchObject({
      code: 40000,
      msg: '请求标识格式不正确',
    });
    // Identical fields under a new key are a new change: 20.00 + 20.00 = 40.00. The total also
    // shows that the two refused requests credited nothing.
    expect((await credit(fields, 'credit-key-0002')).json()).toMatchObject({ data: { balance: '40.00' } });
    const credits = (await auditRows(app)).filter((row) => row.action === 'POST /operator/balance/credit');
    expect(credits).toHaveLength(2);
  });
});
