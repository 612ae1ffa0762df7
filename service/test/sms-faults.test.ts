/*
 * Runs the code-sending, sign-in and payment calls against an SMS provider whose behaviour a test
 * switches between calls, then checks the replies and the rows left in the database. `provider`
 * holds one mutable state shared by the test and the transport that wraps the outbox; `faultyApp`
 * installs that transport and hands the same state back as `sms`. A test sets the behaviour first
 * and makes its call second, since the transport reads it at the moment of delivery. A failed send
 * has to leave nothing behind: no code, no gap, no charge and no counted send.
 */
import { describe, expect, it } from 'vitest';
import { PayType } from '@tillora/protocol';
import { deliveryFailedMessage, type SmsMessage, type SmsTransport } from '../src/domain/sms';
import { buildTestApp, call, freshPhone, lastCode, signIn, type Reply } from './helpers';
import { moneyBreaches } from './money-invariants';
import { billFor, billOf, pay } from './orders-helpers';
import { cardOf, holdingsAndLedger, setPrices, tradePassword, trader } from './points-helpers';
import { addGoods } from './shop-helpers';

/**
 * Three of these fail the send at different points: `refuses` before the message is handed on,
 * `deliversThenFails` after it, and `hangs` by never settling. `late` and `twice` still end in
 * success.
 */
type Behaviour = 'works' | 'refuses' | 'hangs' | 'late' | 'twice' | 'deliversThenFails';

/**
 * An SMS provider in front of the development outbox that misbehaves on demand: refuses, never
 * answers, answers late (within its time-out), delivers twice, or delivers and then reports a failure.
 */
function provider(timeoutMs = 150) {
  // Read again on each delivery, so assigning `behaviour` takes effect from the next message
  // without a new app. `delivered` also keeps messages whose delivery was then reported as failed,
  // which is how a test gets at a leaked code.
  const state = { behaviour: 'works' as Behaviour, delivered: [] as SmsMessage[] };
  const wrap = (outbox: SmsTransport): SmsTransport => ({
    timeoutMs,
    async deliver(message) {
      // Records the message and passes it to the real outbox, so a behaviour that calls this twice
      // leaves two entries in `delivered` for one code.
      const hand = async () => {
        state.delivered.push(message);
        await outbox.deliver(message);
      };
      switch (state.behaviour) {
        case 'works':
          return hand();
        case 'refuses':
          throw new Error('provider refused: quota exceeded');
        case 'hangs':
          // Never settles, so only the caller's own time-out, taken from `timeoutMs`, can end the
          // wait.
          return new Promise<void>(() => {});
        case 'late':
          // Waits in real time, not on the test clock: with the default of 150 ms the answer comes
          // after about 50 ms, well inside the time-out.
          await new Promise((resolve) => setTimeout(resolve, timeoutMs / 3));
          return hand();
        case 'twice':
          await hand();
          return hand();
        case 'deliversThenFails':
          // The hand-over has to come before the throw; the other way round this would be the same
          // case as `refuses`.
          await hand();
          throw new Error('provider answered 502 after sending');
      }
    },
  });
  return { state, wrap };
}

/**
 * The address limit is set far above what these tests send, so a refusal can't come from it.
 * Leaving out `timeoutMs` passes undefined, which gives `provider` its default of 150.
 */
async function faultyApp(timeoutMs?: number) {
  const sms = provider(timeoutMs);
  const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 100_000 }, sms: sms.wrap });
  return { ...test, sms: sms.state };
}

/**
 * Both used and unused codes are returned, so an empty result means the number has no row at all.
 */
const codeRows = async (db: Awaited<ReturnType<typeof faultyApp>>['db'], phone: string) =>
  db.selectFrom('sms_codes').select(['id', 'consumed_at']).where('phone', '=', phone).execute();

describe('an SMS provider that fails', () => {
  it.each(['refuses', 'hangs', 'deliversThenFails'] as const)(
    'should tell the member when it %s, leave no usable code and no resend gap, and send at once when asked again',
    async (behaviour) => {
      const test = await faultyApp();
      const phone = freshPhone();
      test.sms.behaviour = behaviour;
      const failed = await call(test.app, 'loginsendVerificationCode', { phones: phone });
      expect(failed).toMatchObject({ code: 40001, msg: deliveryFailedMessage });
      // The provider that never answers is given up on after its time-out (else this would hang).
      expect(await codeRows(test.db, phone)).toEqual([]);
      // Undefined after `refuses` and `hangs`, which hand nothing over, so the check below runs
      // only for `deliversThenFails`.
      const leaked = test.sms.delivered.at(-1);
      if (leaked) {
        // A code that reached the phone although the provider said it failed is dead.
        const login = await call(test.app, 'phoneLogin', { phone, verificationCode: leaked.code });
        // This is the answer for a number that has no code to check, not the one for a wrong code:
        // the row went away with the failed send.
        expect(login).toMatchObject({ code: 40001, msg: '请先获取验证码' });
      }

      test.sms.behaviour = 'works';
      // The clock has not moved since the failure, so a row left behind would still hold this send
      // back with the 60 s gap.
      expect(await call(test.app, 'loginsendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
      const login = await call(test.app, 'phoneLogin', {
        phone,
        verificationCode: lastCode(test.app, phone),
      });
      expect(login.code, login.msg).toBe(0);
    },
  );

  it.each(['late', 'twice'] as const)(
    'should send one working code when it answers %s',
    async (behaviour) => {
      const test = await faultyApp();
      const phone = freshPhone();
      test.sms.behaviour = behaviour;
      expect(await call(test.app, 'loginsendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
      expect(await codeRows(test.db, phone)).toHaveLength(1);
      const code = lastCode(test.app, phone);
      expect((await call(test.app, 'phoneLogin', { phone, verificationCode: code })).code).toBe(0);
      // Delivered twice, it is still one code, used once.
      expect(await call(test.app, 'phoneLogin', { phone, verificationCode: code })).toMatchObject({
        code: 40001,
      });
    },
  );

  // Five failures against a limit of 3: if they counted, the fourth would already get the limit's
  // message instead of the delivery one. Afterwards exactly three sends pass and the fourth is
  // refused.
  it('should count only codes that went out against the hourly address limit', async () => {
    const sms = provider();
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 3 }, sms: sms.wrap });
    // A fresh number each time keeps the gap per number out of play, while all calls share the
    // default client address.
    const send = () => call(test.app, 'loginsendVerificationCode', { phones: freshPhone() });
    sms.state.behaviour = 'refuses';
    for (let i = 0; i < 5; i += 1) expect((await send()).msg).toBe(deliveryFailedMessage);
    sms.state.behaviour = 'works';
    const sent: Reply[] = [];
    for (let i = 0; i < 4; i += 1) sent.push(await send());
    expect(sent.map((reply) => reply.msg)).toEqual([
      '操作成功',
      '操作成功',
      '操作成功',
      '获取验证码过于频繁，请稍后再试',
    ]);
  });

  it('should leave an account action, a card payment and a card purchase of NYT as they were', async () => {
    const test = await faultyApp();
    const { app, db } = test;
    await setPrices(test, [300]);
    const who = await trader(test, { balance: '50.00' });
    // Pads the member id to eight digits to make a valid mobile number of its own for each member:
    // id 7 gives 13700000007.
    const cardPhone = `137${String(who.memberId).padStart(8, '0')}`;
    const bankCardId = await cardOf(db, who.memberId, cardPhone);
    const billCode = await billFor(app, who, await addGoods(db, { priceFen: 900, stock: 5 }));
    const before = { payments: await db.selectFrom('payments').selectAll().execute() };

    // Switched only after the set-up, so the three calls below are the ones that meet the failure.
    test.sms.behaviour = 'refuses';
    const replies = [
      await call(app, 'sendVerificationCode', { phones: who.verifiedPhone }, { token: who.token }),
      await pay(app, who, { billCode, payType: PayType.bankCard, bankCardId }),
      await call(
        app,
        'purchasePointsInterface',
        { money: '10', password: tradePassword, payType: PayType.bankCard, unitPrice: '3.00', bankCardId },
        { token: who.token },
      ),
    ];
    // Three different flows report the failed SMS with the same message.
    expect(replies.map((reply) => reply.msg)).toEqual(Array(3).fill(deliveryFailedMessage));
    expect((await billOf(db, billCode)).state).toBe(0);
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual(before.payments);
    const openBills = await db
      .selectFrom('bills')
      .select('id')
      .where('member_id', '=', who.memberId)
      .where('state', '=', 0)
      .execute();
    // The NYT purchase left no bill waiting (only the goods bill is still open) and credited nothing.
    expect(openBills).toHaveLength(1);
    expect((await holdingsAndLedger(db, who.memberId)).pointsUnits).toBe(0);
    // The card's phone got its codes from the card payment and the NYT purchase; neither failed
    // send left a row.
    expect(await db.selectFrom('sms_codes').select('id').where('phone', '=', cardPhone).execute()).toEqual(
      [],
    );

    // With the provider back, the same card payment goes through once.
    test.sms.behaviour = 'works';
    // Without a code the call succeeds by sending one to the card's phone; the next call hands
    // that code back and pays the bill.
    expect((await pay(app, who, { billCode, payType: PayType.bankCard, bankCardId })).code).toBe(0);
    const paid = await pay(app, who, { billCode, payType: PayType.bankCard, code: lastCode(app, cardPhone) });
    expect(paid.code, paid.msg).toBe(0);
    expect(await moneyBreaches(db)).toEqual([]);
    // A signed-in member's sign-in code still works meanwhile (the failure held no lock).
    expect(await signIn(app, who.phone)).toBeTruthy();
  });
});
