/** The statements list's rules: its tabs and how a movement's amount reads. */
import { StatementPayType, type BalanceStatement, type statementFilters } from '@tillora/protocol';

export type StatementFilter = (typeof statementFilters)[number];

/** The three tabs, left to right, with the `payType` each asks for. */
export const statementTabs: readonly { text: string; filter: StatementFilter }[] = [
  { text: '全部', filter: '' },
  { text: '收入', filter: '1' },
  { text: '支出', filter: '2' },
];

/** "+" and the amount for income, "-" for everything else, with the colour class of each. */
export function statementAmount(statement: BalanceStatement): { text: string; kind: 'income' | 'expense' } {
  return statement.payType === StatementPayType.income
    ? { text: `+${statement.money}`, kind: 'income' }
    : { text: `-${statement.money}`, kind: 'expense' };
}
