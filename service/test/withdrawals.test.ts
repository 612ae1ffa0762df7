/*
 * Drives withdrawals through the member's calls and the operator's settle route, then checks the
 * money in the database. `wallet` prepares a signed-in member with a balance and a card,
 * `withdraw` files a request and `settle` closes it as paid or failed. The recurring proof is
 * `balanceOf`, which reads the balance and also fails when the ledger does not add up to it.
 * Amounts in the database are whole fen, while the calls take and return yuan, so 100_00 in a row
 * appears as '100.00' in a reply.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BalanceStatement, UserInfo, WithdrawalRecord } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { seedDemo } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';
import { credit } from '../src/domain/ledger';
import { withMemberLock } from '../src/domain/member-lock';
import { buildTestApp, call, freshPhone, signIn, testOperatorKey, type Reply } from './helpers';

interface Wallet {
  token: string;
  memberId: number;
  cardId: number;
}

/**
 * Shared by all tests here, so each card gets its own digest and, for the first few thousand, its
 * own last four digits: the first card ends in 4321.
 */
let cardSequence = 0;

/** A bound card row of the member, as the add-card form leaves one. */
async function addCard(db: Db, memberId: number, bankName = '中国工商银行'): Promise<number> {
  cardSequence += 1;
  const row = await db
    .insertInto('bank_cards')
    .values({
      member_id: memberId,
      bank_code: 'ICBC',
      bank_name: bankName,
      last_four: String(4320 + cardSequence).slice(-4),
      number_digest: `digest-${cardSequence}-${memberId}`,
      reserved_phone: freshPhone(),
      holder_name: '张三',
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A signed-in member with `fen` in the balance (a ledger top-up) and one bound card. */
async function wallet(app: FastifyInstance, db: Db, fen: number): Promise<Wallet> {
  const token = await signIn(app);
  const info = await call<UserInfo>(app, 'getUserInfo', {}, { token });
  const memberId = info.data!.userId;
  // With 0 no ledger row is written at all, which the tests of a member without movements depend
  // on.
  if (fen > 0) {
    // The top-up goes through the ledger instead of a direct update of the balance, because
    // `balanceOf` would reject a balance with no rows behind it. `now: 1` dates it before anything
    // done on the test clock.
    await withMemberLock(db, memberId, (trx) =>
      credit(trx, { memberId, asset: 'balance', amount: fen, reason: 'operator_top_up', now: 1 }),
    );
  }
  return { token, memberId, cardId: await addCard(db, memberId) };
}

/**
 * Amount and card are `unknown` so that tests can send text, numbers or nonsense. The reply comes
 * back unchecked, since many callers expect a refusal.
 */
function withdraw(app: FastifyInstance, w: Wallet, withdrawalAmount: unknown, bankId: unknown = w.cardId) {
  return call(app, 'withdraw', { bankId, withdrawalAmount }, { token: w.token });
}

async function records(app: FastifyInstance, w: Wallet): Promise<WithdrawalRecord[]> {
  const reply = await call<{ records: WithdrawalRecord[] }>(
    app,
    'getWithdrawalRecord',
    { pageNo: 1, pageSize: 50 },
    { token: w.token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records;
}

/**
 * An empty `payType` lists both directions, '1' income and '2' expenses.
 */
async function statements(app: FastifyInstance, w: Wallet, payType = ''): Promise<BalanceStatement[]> {
  const reply = await call<{ records: BalanceStatement[] }>(
    app,
    'getBalanceStatements',
    { pageNo: 1, pageSize: 50, payType },
    { token: w.token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records;
}

/**
 * The operator's key goes in its own header, and no member token is sent.
 */
async function settle(app: FastifyInstance, body: Record<string, unknown>): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: '/operator/withdrawals/settle',
    headers: { 'x-operator-key': testOperatorKey },
    payload: body,
  });
  return response.json<Reply>();
}

/** The balance, which must equal the sum of the member's ledger rows and the last row's balance after. */
async function balanceOf(db: Db, memberId: number): Promise<number> {
  const member = await db
    .selectFrom('members')
    .select('balance_fen')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['amount', 'balance_after'])
    .where('member_id', '=', memberId)
    .where('asset', '=', 'balance')
    .orderBy('id')
    .execute();
  // `Number` matters if the driver returns large integers as text, where `+` would join digits
  // instead of adding. Money going out is stored negative: 12850 and -10000 add up to 2850.
  const sum = rows.reduce((total, row) => total + Number(row.amount), 0);
  expect(sum).toBe(Number(member.balance_fen));
  // A member without ledger rows has no last entry, so the expected balance is then 0.
  expect(Number(rows.at(-1)?.balance_after ?? 0)).toBe(Number(member.balance_fen));
  return Number(member.balance_fen);
}

async function withdrawalRows(db: Db, memberId: number) {
  return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

describe('withdrawing the balance', () => {
  it('should hold the whole amount out of the balance at once, charge the fee at the rate and list the request', async () => {
    const { app, db } = await buildTestApp();
    // The separator stands where the decimal point would: 128_50 is 12,850 fen, or 128.50 yuan.
    const w = await wallet(app, db, 128_50);

    expect(await call(app, 'obtainWithdrawalRate', {}, { token: w.token })).toMatchObject({
      code: 0,
      data: 0.006,
    });
    expect(await withdraw(app, w, '100')).toMatchObject({ code: 0 });

    // Only the 100.00 leaves the balance: 12850 - 10000 = 2850. The fee is recorded on the request
    // and not taken on top.
    expect(await balanceOf(db, w.memberId)).toBe(28_50);
    // The rate is kept as a whole number of millionths: 0.006 becomes 6000, and 10000 × 6000 /
    // 1,000,000 gives the fee of 60 fen.
    expect(await withdrawalRows(db, w.memberId)).toMatchObject([
      { amount_fen: 100_00, fee_fen: 60, rate_millionths: 6000, bank_name: '中国工商银行', state: 1 },
    ]);
    // In this list `balance` is the amount requested, not what is left. In the statements below,
    // the same word means the balance after the movement.
    expect(await records(app, w)).toEqual([
      {
        withdrawalId: expect.any(Number),
        bankName: '中国工商银行',
        payState: 1,
        reason: '',
        createTime: '2026-06-01 12:00',
        balance: '100.00',
      },
    ]);
    expect((await statements(app, w))[0]).toEqual({
      headline: '余额提现',
      payType: 2,
      money: '100.00',
      createTime: '2026-06-01 12:00',
      balance: '28.50',
    });
  });

  it('should round the fee half up to the fen at the rate setting, and take an amount equal to the balance', async () => {
    const { app, db } = await buildTestApp({ settings: { withdrawalRate: 0.004 } });
    // 1050 + 125 fen, exactly the two withdrawals that follow. The second one takes all that is
    // left, so the amount may equal the balance and no room is needed for the fee.
    const w = await wallet(app, db, 10_50 + 1_25);

    expect(await call(app, 'obtainWithdrawalRate', {}, { token: w.token })).toMatchObject({ data: 0.004 });
    // 10.5 × 0.004 = 0.042: 4 fen; 1.25 × 0.004 = 0.005: 1 fen (half up).
    expect(await withdraw(app, w, '10.5')).toMatchObject({ code: 0 });
    expect(await withdraw(app, w, 1.25)).toMatchObject({ code: 0 });
    expect((await withdrawalRows(db, w.memberId)).map((row) => Number(row.fee_fen))).toEqual([4, 1]);
    expect(await balanceOf(db, w.memberId)).toBe(0);
  });

  // Three checks in turn: the form of the number, the minimum of 1 yuan, then the balance. '0' is
  // well formed and so fails on the minimum. '1e3' must not be read as 1000, though JavaScript's
  // `Number` would do so. '50.01' is one fen too much, and the 23-digit amount has to be compared
  // correctly although it is beyond exact integers.
  it.each([
    ['', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['0', '提现金额最小为1'],
    ['0.99', '提现金额最小为1'],
    ['50.01', '提现金额大于余额无法提现'],
    ['99999999999999999999999', '提现金额大于余额无法提现'],
  ])('should refuse the amount "%s" with "%s" and change nothing', async (amount, message) => {
    const { app, db } = await buildTestApp();
    const w = await wallet(app, db, 50_00);
    expect(await withdraw(app, w, amount)).toMatchObject({ code: 40001, msg: message });
    expect(await balanceOf(db, w.memberId)).toBe(50_00);
    expect(await withdrawalRows(db, w.memberId)).toEqual([]);
  });

  it("should refuse another member's card, or one unbound, after the amount checks, and change nothing", async () => {
    const { app, db } = await buildTestApp();
    const w = await wallet(app, db, 50_00);
    // This member matters only for the card, which exists but belongs to someone else.
    const other = await wallet(app, db, 0);

    // The amount is judged first, as on the form.
    expect(await withdraw(app, w, '0.5', other.cardId)).toMatchObject({ msg: '提现金额最小为1' });
    expect(await withdraw(app, w, '10', other.cardId)).toMatchObject({
      code: 40001,
      msg: '所选银行卡不存在或已解绑',
    });
    // A card that does not exist gets the same message as another member's card, so the reply does
    // not reveal which ids are in use.
    expect(await withdraw(app, w, '10', 999_999)).toMatchObject({ msg: '所选银行卡不存在或已解绑' });
    await db.deleteFrom('bank_cards').where('id', '=', w.cardId).execute();
    expect(await withdraw(app, w, '10')).toMatchObject({ msg: '所选银行卡不存在或已解绑' });

    expect(await balanceOf(db, w.memberId)).toBe(50_00);
    expect(await withdrawalRows(db, w.memberId)).toEqual([]);
  });

  it('should keep the bank on the record after the card is unbound', async () => {
    const { app, db } = await buildTestApp();
    const w = await wallet(app, db, 50_00);
    expect(await withdraw(app, w, '10')).toMatchObject({ code: 0 });
    await db.deleteFrom('bank_cards').where('id', '=', w.cardId).execute();
    // The card row is gone by now, so the name has to come from the withdrawal itself.
    expect((await records(app, w)).map((r) => r.bankName)).toEqual(['中国工商银行']);
  });

  it('should never overdraw the balance with parallel requests', async () => {
    const { app, db } = await buildTestApp();
    const w = await wallet(app, db, 500_00);

    // Eight requests of 100 yuan against 500: five fit and three must be refused. If two of them
    // read the balance before either had lowered it, more than five would pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(app, w, '100')));

    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
      Array(3).fill('提现金额大于余额无法提现'),
    );
    expect(await balanceOf(db, w.memberId)).toBe(0);
    expect(await withdrawalRows(db, w.memberId)).toHaveLength(5);
  });
});

describe('settling a payout', () => {
  // Leaves one open withdrawal, by default 100 of 200 yuan, so the balance stands at 100 when a
  // test begins. The id is taken from the member's own list, as the reply to `withdraw` is checked
  // only for its code.
  async function pending(fen = 200_00, amount = '100') {
    const test = await buildTestApp();
    const w = await wallet(test.app, test.db, fen);
    expect(await withdraw(test.app, w, amount)).toMatchObject({ code: 0 });
    const [record] = await records(test.app, w);
    return { ...test, w, id: record!.withdrawalId };
  }

  it('should return the amount of a failed payout once, even when it is settled twice at the same time', async () => {
    const { app, db, w, id } = await pending();
    expect(await balanceOf(db, w.memberId)).toBe(100_00);

    const replies = await Promise.all([
      settle(app, { id, outcome: 'failed', reason: '银行卡户名不符' }),
      settle(app, { id, outcome: 'failed', reason: '银行卡户名不符' }),
    ]);

    // Which of the two settles it is not fixed, hence the sort.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 40001]);
    expect(replies.find((r) => r.code !== 0)?.msg).toBe('该提现已处理');
    // 100 + 100 = 200 yuan; a second refund would show here as 300.
    expect(await balanceOf(db, w.memberId)).toBe(200_00);
    expect(await records(app, w)).toMatchObject([
      { payState: 3, reason: '银行卡户名不符', balance: '100.00' },
    ]);
    // The refund is an income row of its own, and the expense row of the request is not taken
    // back. The filter '1' therefore finds it first.
    expect((await statements(app, w, '1'))[0]).toMatchObject({
      headline: '提现失败退回',
      payType: 1,
      money: '100.00',
      balance: '200.00',
    });
  });

  it('should keep a paid payout out of the balance and settle it only once', async () => {
    const { app, db, w, id } = await pending();
    expect(await settle(app, { id, outcome: 'paid' })).toMatchObject({ code: 0, data: { payState: 2 } });
    // A failure reported after the payout must not bring the money back, or the member would have
    // it twice.
    expect(await settle(app, { id, outcome: 'failed', reason: '迟到的失败' })).toMatchObject({
      code: 40001,
      msg: '该提现已处理',
    });
    expect(await balanceOf(db, w.memberId)).toBe(100_00);
    expect(await records(app, w)).toMatchObject([{ payState: 2, reason: '' }]);
  });

  // The first reason is only spaces and counts as missing. The second outcome is not a known one;
  // its null means that any refusal will do, whatever the wording.
  it.each([
    [{ outcome: 'failed', reason: '  ' }, '请填写失败原因'],
    [{ outcome: 'refunded', reason: '' }, null],
  ])('should refuse %j and change nothing', async (body, message) => {
    const { app, db, w, id } = await pending();
    const reply = await settle(app, { id, ...body });
    expect(reply.code).not.toBe(0);
    if (message) expect(reply.msg).toBe(message);
    expect(await records(app, w)).toMatchObject([{ payState: 1 }]);
    expect(await balanceOf(db, w.memberId)).toBe(100_00);
  });

  it('should refuse an unknown withdrawal, and a settlement without the operator key', async () => {
    const { app } = await buildTestApp();
    expect(await settle(app, { id: 424_242, outcome: 'paid' })).toMatchObject({ msg: '提现记录不存在' });
    // Sent without the `settle` helper, which adds the key to every request. The missing key is
    // answered with an HTTP status, so the status is checked here and not a code in the body.
    const response = await app.inject({
      method: 'POST',
      url: '/operator/withdrawals/settle',
      payload: { id: 1, outcome: 'paid' },
    });
    expect(response.statusCode).toBe(401);
  });

  it('should not return a failed payout to an account cancelled meanwhile: the money on its way was renounced', async () => {
    const { app, db, w, id } = await pending();
    // At this point 100 yuan are in the balance and 100 are on their way; cancelling the account
    // gives up both.
    expect(
      await call(app, 'userLogout', { assetStatus: 1, balanceStatus: 1 }, { token: w.token }),
    ).toMatchObject({ code: 0 });

    expect(await settle(app, { id, outcome: 'failed', reason: '账户已注销' })).toMatchObject({ code: 0 });
    // Neither half is left, and since `balanceOf` adds up the ledger too, no refund row may have
    // been written without its counterpart.
    expect(await balanceOf(db, w.memberId)).toBe(0);
    // The request is still closed as failed, with its reason, even though no money moves.
    expect(await withdrawalRows(db, w.memberId)).toMatchObject([{ state: 3, reason: '账户已注销' }]);
  });
});

describe('balance statements', () => {
  it('should list the ledger rows newest first with the balance after each, filtered by income or expense', async () => {
    const { app, db, clock } = await buildTestApp();
    const w = await wallet(app, db, 300_00);
    // A minute between the movements gives each its own time, so that newest first is a clear
    // order.
    clock.advance(60_000);
    expect(await withdraw(app, w, '100')).toMatchObject({ code: 0 });
    clock.advance(60_000);
    expect(await withdraw(app, w, '50.5')).toMatchObject({ code: 0 });

    const all = await statements(app, w);
    // Read from the bottom up: 300.00, less 100.00 is 200.00, less 50.50 is 149.50.
    expect(all.map((s) => [s.headline, s.payType, s.money, s.balance])).toEqual([
      ['余额提现', 2, '50.50', '149.50'],
      ['余额提现', 2, '100.00', '200.00'],
      ['余额充值', 1, '300.00', '300.00'],
    ]);
    expect(all[0]!.createTime).toBe('2026-06-01 12:02');
    expect((await statements(app, w, '1')).map((s) => s.money)).toEqual(['300.00']);
    expect((await statements(app, w, '2')).map((s) => s.money)).toEqual(['50.50', '100.00']);

    // Three rows in pages of two leave the oldest, the top-up, alone on page 2. `payType` is left
    // out here, which must work like the empty string.
    const second = await call<{ records: BalanceStatement[] }>(
      app,
      'getBalanceStatements',
      { pageNo: 2, pageSize: 2 },
      { token: w.token },
    );
    expect(second.data!.records.map((s) => s.money)).toEqual(['300.00']);
    // An unknown filter is refused as a malformed request (40000) and not treated as no filter.
    expect(
      await call(app, 'getBalanceStatements', { pageNo: 1, pageSize: 10, payType: '3' }, { token: w.token }),
    ).toMatchObject({ code: 40000 });
  });

  it("should show only the member's own movements and withdrawals", async () => {
    const { app, db } = await buildTestApp();
    const w = await wallet(app, db, 100_00);
    const other = await wallet(app, db, 0);
    expect(await withdraw(app, w, '10')).toMatchObject({ code: 0 });
    expect(await statements(app, other)).toEqual([]);
    expect(await records(app, other)).toEqual([]);
  });
});

describe('the demo wallet', () => {
  it('should give the demo member a history that ends at the balance it holds', async () => {
    const { app, db } = await buildTestApp();
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: app.clock.now() });
    const token = await signIn(app, demoPhone);
    const info = await call<UserInfo>(app, 'getUserInfo', {}, { token });
    // Shaped like a `Wallet` so that the list helpers accept it. The card id of 0 is a filler, as
    // nothing is withdrawn here.
    const demo = { token, memberId: info.data!.userId, cardId: 0 };

    // Besides the amount, this checks that the seeded ledger rows add up to it and that the last
    // one ends there.
    expect(await balanceOf(db, demo.memberId)).toBe(128_50);
    expect((await statements(app, demo))[0]).toMatchObject({ headline: '提现失败退回', balance: '128.50' });
    // The newest request comes first: one that failed, then an older one that was paid.
    expect((await records(app, demo)).map((r) => r.payState)).toEqual([3, 2]);
  });
});
