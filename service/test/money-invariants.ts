/*
 * Runs a series of reads over the money tables and turns each offending row into a line of rule
 * name, colon and the row as JSON. Rules that a grouped or joined query can decide return just
 * their offenders; holdings, withdrawals and claims are compared in memory instead, since there a
 * missing counterpart row matters as much as a wrong one. A breach is collected, not thrown, so
 * one run shows all that it finds. The reads follow one another with no transaction opened here,
 * so nothing should be writing meanwhile, or figures from different moments would be compared.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';

/**
 * What must hold of the money in any database, whatever ran against it and in whatever order:
 * answers every breach found, as readable lines (empty when all hold). Used after every
 * concurrency run, interleaving and crash, so one checker states the rules once.
 *
 * - no balance, points holding or ledger "balance after" below zero;
 * - every holding equals the sum of its ledger rows, and its newest row's balance after;
 * - a bill is paid at most once: at most one paid payment, at most one order debit, and a paid
 *   bill has its payment (or nothing to pay); a paid payment is for exactly the bill's amount;
 * - refunds never pass what the order or the bill paid, at most one per request, credited once;
 * - a withdrawal leaves the balance once and comes back at most once, only when it failed;
 * - stock and package claims never below zero, a claim never above what was granted.
 */
export async function moneyBreaches(db: Db): Promise<string[]> {
  const breaches: string[] = [];
  // Adds one line per row and nothing for an empty list, which is why query results can be handed
  // over without checking their length.
  const breach = (rule: string, rows: unknown[]) => {
    for (const row of rows) breaches.push(`${rule}: ${JSON.stringify(row)}`);
  };

  breach(
    'holding below zero',
    await db
      .selectFrom('members')
      .select(['id', 'balance_fen', 'points_units'])
      .where((eb) => eb.or([eb('balance_fen', '<', 0), eb('points_units', '<', 0)]))
      .execute(),
  );
  breach(
    'ledger balance after below zero',
    await db
      .selectFrom('ledger_entries')
      .select(['id', 'member_id', 'asset'])
      .where('balance_after', '<', 0)
      .execute(),
  );

  // One total per member and asset. The sum may arrive as a number or a string, hence the Number()
  // around it before the strict comparison below.
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['member_id', 'asset', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .groupBy(['member_id', 'asset'])
    .execute();
  // Keeps, per member and asset, the ledger row with the highest id. With row 4 (balance after
  // 1000) and row 9 (amount -600, balance after 400), only row 9 remains, and the holding must be
  // 400.
  const newest = await db
    .selectFrom('ledger_entries as l')
    .select(['l.member_id', 'l.asset', 'l.balance_after'])
    .where('l.id', '=', (eb) =>
      eb
        .selectFrom('ledger_entries as n')
        .select((n) => n.fn.max('n.id').as('id'))
        .whereRef('n.member_id', '=', 'l.member_id')
        .whereRef('n.asset', '=', 'l.asset'),
    )
    .execute();
  const members = await db.selectFrom('members').select(['id', 'balance_fen', 'points_units']).execute();
  for (const member of members) {
    for (const asset of ['balance', 'points'] as const) {
      const held = Number(asset === 'balance' ? member.balance_fen : member.points_units);
      // A member with no rows for this asset has no group in sums, which counts as 0: such a
      // member must hold exactly nothing.
      const sum = Number(sums.find((row) => row.member_id === member.id && row.asset === asset)?.total ?? 0);
      const last = newest.find((row) => row.member_id === member.id && row.asset === asset);
      if (sum !== held)
        breach('holding is not the sum of its ledger', [{ member: member.id, asset, held, sum }]);
      // Skipped when there are no ledger rows, a case the sum check has already settled. This one
      // catches what a right sum can hide, such as a newest row recorded with the wrong running
      // balance.
      if (last && Number(last.balance_after) !== held)
        breach('holding is not its newest balance after', [
          { member: member.id, asset, held, last: last.balance_after },
        ]);
    }
  }

  // Only payments in state 'paid' are counted, so a bill may have any number of closed or pending
  // attempts beside its one paid payment.
  breach(
    'bill paid more than once',
    await db
      .selectFrom('payments')
      .select(['bill_id', (eb) => eb.fn.countAll<number>().as('paid')])
      .where('state', '=', 'paid')
      .groupBy('bill_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  );
  // Order debits carry the bill code as their reference, so two order_payment rows sharing a
  // reference mean that one bill was taken from a balance twice.
  breach(
    'bill debited more than once',
    await db
      .selectFrom('ledger_entries')
      .select(['reference', (eb) => eb.fn.countAll<number>().as('debits')])
      .where('reason', '=', 'order_payment')
      .groupBy('reference')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  );
  // Looks from the bill towards its payments. A bill with payable_fen 0 is left out, because no
  // payment is expected for it.
  breach(
    'paid bill without its payment',
    await db
      .selectFrom('bills')
      .select(['id', 'bill_code', 'payable_fen'])
      .where('state', '=', 1)
      .where('payable_fen', '>', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('payments')
              .select('payments.id')
              .whereRef('payments.bill_id', '=', 'bills.id')
              .where('payments.state', '=', 'paid'),
          ),
        ),
      )
      .execute(),
  );
  // The opposite direction to the rule above: it starts at the paid payment and asks that its bill
  // be in state 1 and for the same amount.
  breach(
    'payment paid on a bill that is not paid, or for another amount',
    await db
      .selectFrom('payments')
      .innerJoin('bills', 'bills.id', 'payments.bill_id')
      .select(['payments.id', 'bills.state', 'payments.amount_fen', 'bills.payable_fen'])
      .where('payments.state', '=', 'paid')
      .where((eb) =>
        eb.or([eb('bills.state', '!=', 1), eb('payments.amount_fen', '!=', eb.ref('bills.payable_fen'))]),
      )
      .execute(),
  );
  // Debits are stored as negative amounts, so the payable sum is negated before comparing: a bill
  // of 1000 fen needs a row of -1000. The bill must also be in state 1 with pay_type 2; failing
  // one of the three is enough to be listed.
  breach(
    'order debit that is not the paid bill by balance',
    await db
      .selectFrom('ledger_entries')
      .innerJoin('bills', 'bills.bill_code', 'ledger_entries.reference')
      .select(['ledger_entries.id', 'bills.bill_code', 'bills.state', 'bills.pay_type'])
      .where('ledger_entries.reason', '=', 'order_payment')
      .where((eb) =>
        eb.or([
          eb('bills.state', '!=', 1),
          eb('bills.pay_type', '!=', 2),
          eb('ledger_entries.amount', '!=', eb.neg(eb.ref('bills.payable_fen'))),
        ]),
      )
      .execute(),
  );

  // Grouping by payment_fen as well doesn't split an order's group, since the value is the same on
  // each joined row; it makes the column usable in having. For an order that paid 1000, refunds of
  // 600 and 400 pass, while 600 and 600 make 1200 and are reported.
  breach(
    'refunds above what the order paid',
    await db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.order_id', (eb) => eb.fn.sum<number | string>('refunds.amount_fen').as('refunded')])
      .groupBy(['refunds.order_id', 'orders.payment_fen'])
      .having((eb) => eb.fn.sum('refunds.amount_fen'), '>', sql<number>`orders.payment_fen`)
      .execute(),
  );
  // The same sum per bill. Refunds of different orders can each stay within their own order and
  // still pass the bill's payable_fen together.
  breach(
    'refunds above what the bill paid',
    await db
      .selectFrom('refunds')
      .innerJoin('bills', 'bills.id', 'refunds.bill_id')
      .select(['refunds.bill_id', (eb) => eb.fn.sum<number | string>('refunds.amount_fen').as('refunded')])
      .groupBy(['refunds.bill_id', 'bills.payable_fen'])
      .having((eb) => eb.fn.sum('refunds.amount_fen'), '>', sql<number>`bills.payable_fen`)
      .execute(),
  );
  breach(
    'request refunded more than once',
    await db
      .selectFrom('refunds')
      .select(['after_sales_id', (eb) => eb.fn.countAll<number>().as('refunds')])
      .groupBy('after_sales_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  );
  // Counts ledger rows rather than refunds rows: a request with a single refund could still have
  // been credited twice.
  breach(
    'refund credited more than once',
    await db
      .selectFrom('ledger_entries')
      .select(['reference', (eb) => eb.fn.countAll<number>().as('credits')])
      .where('reason', '=', 'order_refund')
      .groupBy('reference')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  );

  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'amount_fen', 'state']).execute();
  const withdrawalRows = await db
    .selectFrom('ledger_entries')
    .select(['reason', 'reference', 'amount'])
    .where('reason', 'in', ['withdrawal', 'withdrawal_return'])
    .execute();
  for (const withdrawal of withdrawals) {
    // The ledger keeps the withdrawal's id as text, so the id is converted first; comparing number
    // with string by === would match nothing.
    const rows = withdrawalRows.filter((row) => row.reference === String(withdrawal.id));
    const out = rows.filter((row) => row.reason === 'withdrawal');
    const back = rows.filter((row) => row.reason === 'withdrawal_return');
    // The length is tested first, so out[0] is read only when it exists. A withdrawal of 1000
    // needs one row of -1000; no row, two rows or another amount is a breach.
    if (out.length !== 1 || Number(out[0]!.amount) !== -Number(withdrawal.amount_fen))
      breach('withdrawal not taken exactly once', [{ withdrawal, out }]);
    // One return is accepted only in state 3. Having no return passes in every state, so a failed
    // withdrawal that hasn't been credited back isn't reported here.
    if (back.length > 1 || (back.length === 1 && withdrawal.state !== 3))
      breach('withdrawal returned more than once or while not failed', [{ withdrawal, back }]);
  }

  breach(
    'stock below zero',
    await db.selectFrom('goods').select(['id', 'stock']).where('stock', '<', 0).execute(),
  );
  breach(
    'claims outside what was granted',
    await db
      .selectFrom('package_items')
      .select(['id', 'claims_left', 'claims_total'])
      .where((eb) => eb.or([eb('claims_left', '<', 0), eb('claims_left', '>', eb.ref('claims_total'))]))
      .execute(),
  );
  const claimed = await db
    .selectFrom('shipment_lines')
    .select(['item_id', (eb) => eb.fn.sum<number | string>('quantity').as('claimed')])
    .groupBy('item_id')
    .execute();
  const items = await db.selectFrom('package_items').select(['id', 'claims_left', 'claims_total']).execute();
  for (const item of items) {
    // An item without shipment lines counts as 0 taken, so its claims_left must still equal
    // claims_total.
    const taken = Number(claimed.find((row) => row.item_id === item.id)?.claimed ?? 0);
    // With 2 granted and 1 left, the shipments must add up to 1. If claims_left were raised to 2,
    // the difference would be 0 against 1 taken, and the item is reported.
    if (taken !== item.claims_total - item.claims_left)
      breach('claims left do not match the shipments', [{ item, taken }]);
  }
  return breaches;
}
