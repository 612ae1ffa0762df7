import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { idempotencyKeyHeader, PayType } from '@tillora/protocol';
import { openDatabase } from '../src/db/connect';
import { moneyBreaches } from '../test/money-invariants';
import { addGoods } from '../test/shop-helpers';
import {
  callOver,
  operatorKey,
  post,
  scratchDatabase,
  signInOver,
  startService,
  type ServiceProcess,
} from './service-process';

// The service killed (SIGKILL) while balance payments are in flight, then restarted on the same
// database: the money rules must hold, every payment that was answered "paid" must have stayed
// paid, and paying every bill again must pay none twice. Half the payments carry an
// Idempotency-Key (kept on the retry), half none: a bill is paid once because of its own state.
//   node --import tsx service/scripts/kill-during-payments.ts                 (SQLite file)
//   bash service/scripts/with-postgres.sh node --import tsx service/scripts/kill-during-payments.ts
// KILL_ROUNDS (default 5) kills; exits 1 on any failure.

const rounds = Number(process.env.KILL_ROUNDS ?? 5);
const stillRunning = '请求正在处理，请稍后查看结果';
const members = 10;
const billsPerMember = 20;
const priceFen = 1000;
/** Each round tops every member up by less than their bills cost: some payments are refused. */
const topUpYuan = '150.00';

const failures: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}\n`);
  if (!ok) failures.push(what);
}

interface Member {
  phone: string;
  token: string;
  addressId: number;
}

const { url, kind } = await scratchDatabase('kill');
const started = Date.now();
const serviceEnv = { SMS_ADDRESS_HOURLY_LIMIT: '1000000' };
let service: ServiceProcess = await startService(url, serviceEnv);
const db = openDatabase(url);
process.stdout.write(`kill-during-payments on ${kind}, ${rounds} kills\n`);

try {
  const goodsId = await addGoods(db, { priceFen, stock: 1_000_000, deliveryType: 2 });
  const people: Member[] = [];
  for (let i = 0; i < members; i += 1) {
    const phone = `136${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const token = await signInOver(service.base, phone);
    const saved = await callOver(
      service.base,
      'saveUserAddress',
      {
        name: '张三',
        phone: '13900001111',
        provinces: '浙江省杭州市西湖区',
        address: '文三路1号',
        isDefault: 1,
      },
      { authorization: token },
    );
    if (saved?.code !== 0) throw new Error(`address refused: ${saved?.msg}`);
    const book = await callOver<{ id: number }[]>(
      service.base,
      'getUserAddressAppList',
      {},
      { authorization: token },
    );
    people.push({ phone, token, addressId: book!.data![0]!.id });
  }

  for (let round = 1; round <= rounds; round += 1) {
    const bills: { who: Member; billCode: string; key: string | null }[] = [];
    for (const who of people) {
      const credited = await post(
        service.base,
        '/operator/balance/credit',
        { phone: who.phone, amount: topUpYuan },
        { 'x-operator-key': operatorKey },
      );
      if (credited?.code !== 0) throw new Error(`top-up refused: ${credited?.msg}`);
      for (let i = 0; i < billsPerMember; i += 1) {
        const created = await callOver<string>(
          service.base,
          'createOrder',
          { storeGoodsId: goodsId, purchaseQuantity: 1, addressId: who.addressId, pickupId: '' },
          { authorization: who.token },
        );
        if (created?.code !== 0) throw new Error(`order refused: ${created?.msg}`);
        const billCode = created.data!;
        bills.push({ who, billCode, key: bills.length % 2 === 0 ? `kill-${round}-${billCode}` : null });
      }
    }

    const payOnce = (base: string, bill: (typeof bills)[number]) =>
      callOver(
        base,
        'pubPay',
        { billCode: bill.billCode, paySituation: 0, payType: PayType.balance },
        { authorization: bill.who.token, ...(bill.key ? { [idempotencyKeyHeader]: bill.key } : {}) },
      );

    // Fire every payment at once and kill the process after a random number of answers.
    const killAfter = randomInt(1, Math.floor(bills.length * 0.75));
    let answered = 0;
    let killing: Promise<void> | undefined;
    const replies = await Promise.all(
      bills.map(async (bill) => {
        const reply = await payOnce(service.base, bill);
        answered += 1;
        // A moment later, so the kill lands inside the requests still running.
        if (answered >= killAfter && !killing) killing = sleep(randomInt(0, 4)).then(() => service.kill());
        return reply;
      }),
    );
    await (killing ?? service.kill());
    service = await startService(url, serviceEnv);

    const acknowledged = bills.filter((_, i) => replies[i]?.code === 0);
    const states = new Map(
      (
        await db
          .selectFrom('bills')
          .select(['bill_code', 'state'])
          .where(
            'bill_code',
            'in',
            bills.map((b) => b.billCode),
          )
          .execute()
      ).map((row) => [row.bill_code, row.state]),
    );
    const paidUnanswered = bills.filter(
      (bill, i) => replies[i] === null && states.get(bill.billCode) === 1,
    ).length;
    const breachesAfterKill = await moneyBreaches(db);
    check(
      `round ${round}: the money rules hold after the kill`,
      breachesAfterKill.length === 0,
      breachesAfterKill.join('; '),
    );
    check(
      `round ${round}: every payment answered "paid" stayed paid (${acknowledged.length})`,
      acknowledged.every((bill) => states.get(bill.billCode) === 1),
    );

    const debitsBefore = await orderDebits();
    // Every bill paid again at once, as the app resends after no reply (with its key, if any).
    let stuck = 0;
    const retries = await Promise.all(
      bills.map(async (bill, i) => {
        const reply = await payOnce(service.base, bill);
        if (!bill.key || replies[i] !== null || reply?.msg !== stillRunning) return reply;
        // The key's first request was cut by the kill before it answered: the key waits for an
        // answer that will never come, and the member's next tap (a new key) pays.
        stuck += 1;
        return payOnce(service.base, { ...bill, key: null });
      }),
    );
    const retryPaid = retries.filter((reply) => reply?.code === 0).length;
    const unexpected = retries.filter(
      (reply) => reply === null || (reply.code !== 0 && !['订单已支付', '余额不足'].includes(reply.msg)),
    );
    check(
      `round ${round}: every retry answered paid, already paid or short of money`,
      unexpected.length === 0,
      JSON.stringify(unexpected.slice(0, 3)),
    );
    const breaches = await moneyBreaches(db);
    check(
      `round ${round}: the money rules hold after the retries`,
      breaches.length === 0,
      breaches.join('; '),
    );
    const paidBills = await db
      .selectFrom('bills')
      .select('id')
      .where(
        'bill_code',
        'in',
        bills.map((b) => b.billCode),
      )
      .where('state', '=', 1)
      .execute();
    const debitsAfter = await orderDebits();
    const paidBeforeRetry = [...states.values()].filter((state) => state === 1).length;
    // A keyed retry of a payment that went through answers its first "paid" again and debits
    // nothing; only bills still unpaid after the kill may be debited now, once each.
    check(
      `round ${round}: each bill debited once (${paidBills.length} paid, ${debitsAfter - debitsBefore} by the retries)`,
      paidBills.length === paidBeforeRetry + (debitsAfter - debitsBefore) &&
        debitsAfter - debitsBefore <= retryPaid,
    );
    process.stdout.write(
      `     round ${round}: killed after ${killAfter} answers; ${acknowledged.length} answered paid, ${paidUnanswered} paid but cut before the answer, ${debitsAfter - debitsBefore} paid on retry, ${stuck} keys left waiting by the kill\n`,
    );
  }
} catch (error) {
  failures.push(String(error));
  process.stdout.write(`FAIL ${String(error)}\n${service.output().slice(-2000)}\n`);
} finally {
  await service.stop();
  await db.destroy();
}

async function orderDebits(): Promise<number> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select('id')
    .where('reason', '=', 'order_payment')
    .execute();
  return rows.length;
}

process.stdout.write(
  `kill-during-payments: ${failures.length === 0 ? 'passed' : `${failures.length} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
);
process.exit(failures.length === 0 ? 0 : 1);
