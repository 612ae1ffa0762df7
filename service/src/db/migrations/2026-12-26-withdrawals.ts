import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Withdrawals of the wallet balance to a member's bank card.
//
// The whole amount leaves the balance when the member asks (a ledger row of the same transaction);
// the fee is part of it, and the card receives amount - fee. A request waits (state 1) until the
// operator marks the payout done (2) or failed (3, with a reason, when the amount goes back to the
// balance). The bank's name and the card's last four digits are copied at request time, so the
// record still reads right after the card is unbound; the card id is kept without a reference for
// the same reason. The rate is the one charged, in millionths.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('bank_card_id', 'integer')
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('card_last_four', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen >= 100`))
    .addColumn('fee_fen', 'bigint', (col) => col.notNull().check(sql`fee_fen >= 0`))
    .addColumn('rate_millionths', 'integer', (col) => col.notNull().check(sql`rate_millionths >= 0`))
    .addColumn('state', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`state in (1, 2, 3)`),
    )
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('withdrawals_fee_below_amount', sql`fee_fen < amount_fen`)
    .addCheckConstraint('withdrawals_settled', sql`(state = 1) = (settled_at is null)`)
    .execute();
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
}
