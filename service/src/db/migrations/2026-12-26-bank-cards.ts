import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Bank cards bound to members' accounts, and the issuer table the service tells the bank and the
// kind of card from: the leading digits (issuer prefix) of a card number name its bank and
// whether it is a debit, credit or semi-credit card. The table holds the main Chinese banks'
// common prefixes; it is reference data every database needs, not demo data.
//
// A bound card keeps only what the service uses: the bank, the last four digits (the screens show
// nothing else), a keyed digest of the whole number (so one number is bound once per member), the
// phone the bank has on record and the verified holder. The whole number is not stored.

const issuers: [prefix: string, bankCode: string, bankName: string, kind: string][] = [
  ['622202', 'ICBC', '中国工商银行', 'debit'],
  ['622208', 'ICBC', '中国工商银行', 'debit'],
  ['621226', 'ICBC', '中国工商银行', 'debit'],
  ['621558', 'ICBC', '中国工商银行', 'debit'],
  ['427020', 'ICBC', '中国工商银行', 'credit'],
  ['622848', 'ABC', '中国农业银行', 'debit'],
  ['622845', 'ABC', '中国农业银行', 'debit'],
  ['622836', 'ABC', '中国农业银行', 'semi_credit'],
  ['621661', 'BOC', '中国银行', 'debit'],
  ['601382', 'BOC', '中国银行', 'debit'],
  ['621785', 'BOC', '中国银行', 'debit'],
  ['621700', 'CCB', '中国建设银行', 'debit'],
  ['622700', 'CCB', '中国建设银行', 'debit'],
  ['436742', 'CCB', '中国建设银行', 'debit'],
  ['436728', 'CCB', '中国建设银行', 'credit'],
  ['622262', 'BOCOM', '交通银行', 'debit'],
  ['622258', 'BOCOM', '交通银行', 'debit'],
  ['621799', 'PSBC', '中国邮政储蓄银行', 'debit'],
  ['622188', 'PSBC', '中国邮政储蓄银行', 'debit'],
  ['622588', 'CMB', '招商银行', 'debit'],
  ['621483', 'CMB', '招商银行', 'debit'],
  ['622575', 'CMB', '招商银行', 'credit'],
  ['622690', 'CITIC', '中信银行', 'debit'],
  ['621771', 'CITIC', '中信银行', 'debit'],
  ['622660', 'CEB', '中国光大银行', 'debit'],
  ['622630', 'HXB', '华夏银行', 'debit'],
  ['622622', 'CMBC', '中国民生银行', 'debit'],
  ['622568', 'GDB', '广发银行', 'debit'],
  ['623058', 'PAB', '平安银行', 'debit'],
  ['622521', 'SPDB', '上海浦东发展银行', 'debit'],
  ['622908', 'CIB', '兴业银行', 'debit'],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('bank_card_issuers')
    .addColumn('prefix', 'text', (col) => col.primaryKey().check(sql`length(prefix) between 4 and 10`))
    .addColumn('bank_code', 'text', (col) => col.notNull())
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('card_kind', 'text', (col) =>
      col.notNull().check(sql`card_kind in ('debit', 'credit', 'semi_credit', 'prepaid')`),
    )
    .execute();
  await db
    .insertInto('bank_card_issuers')
    .values(
      issuers.map(([prefix, bankCode, bankName, kind]) => ({
        prefix,
        bank_code: bankCode,
        bank_name: bankName,
        card_kind: kind,
      })),
    )
    .execute();

  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bank_code', 'text', (col) => col.notNull())
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('last_four', 'text', (col) => col.notNull().check(sql`length(last_four) = 4`))
    .addColumn('number_digest', 'text', (col) => col.notNull())
    .addColumn('reserved_phone', 'text', (col) => col.notNull())
    .addColumn('holder_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('bank_cards_member_number', ['member_id', 'number_digest'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('bank_cards').execute();
  await db.schema.dropTable('bank_card_issuers').execute();
}
