import {
  chinaDateTime,
  fenToYuan,
  StatementPayType,
  type BalanceStatement,
  type statementFilters,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { LedgerReason } from './ledger';

/**
 * The balance statements: the ledger's balance rows as the member reads them, each with the
 * balance right after it. Every reason of the ledger needs its title here (the type says so), so a
 * new kind of movement cannot reach the list untitled.
 */
const headlines = {
  cancellation_write_off: '注销放弃余额',
  order_payment: '购物支付',
  operator_top_up: '余额充值',
  withdrawal: '余额提现',
  withdrawal_return: '提现失败退回',
  points_purchase: '购买农元',
  points_sale: '兑现农元',
  // Points movements: never among the balance rows listed here.
  points_sale_fee: '农元兑现手续费',
  points_release: '农元释放',
  order_points: '订单农元结算',
  order_points_taken_back: '退款扣回农元',
  order_refund: '订单退款',
  // A points movement: never among the balance rows listed here.
  invitation_reward: '邀请好友奖励',
} satisfies Record<LedgerReason, string>;

/** A reason written before this code knew it. */
const otherHeadline = '余额变动';

export interface StatementQuery {
  pageNo: number;
  pageSize: number;
  /** "" or none: all movements; "1" income only; "2" expense only. */
  payType?: (typeof statementFilters)[number];
}

/** One page of the member's balance movements, newest first. */
export async function balanceStatements(
  db: Db,
  memberId: number,
  { pageNo, pageSize, payType }: StatementQuery,
): Promise<BalanceStatement[]> {
  let query = db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'balance_after', 'reason', 'created_at'])
    .where('member_id', '=', memberId)
    .where('asset', '=', 'balance');
  if (payType === '1') query = query.where('amount', '>', 0);
  if (payType === '2') query = query.where('amount', '<', 0);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => {
    const amount = Number(row.amount);
    return {
      headline: (headlines as Record<string, string>)[row.reason] ?? otherHeadline,
      payType: amount > 0 ? StatementPayType.income : StatementPayType.expense,
      money: fenToYuan(Math.abs(amount)),
      createTime: chinaDateTime(Number(row.created_at)),
      balance: fenToYuan(Number(row.balance_after)),
    };
  });
}
