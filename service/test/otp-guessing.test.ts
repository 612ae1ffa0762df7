import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PayType } from '@tillora/protocol';
import { buildTestApp, call, freshPhone, lastCode, signIn, type Reply, type TestApp } from './helpers';
import { accountCode, verifyRealName } from './account-helpers';
import { billFor, billOf, pay, shopper } from './orders-helpers';
import { cardOf } from './points-helpers';
import { addGoods } from './shop-helpers';

const guesses = 1000;
const burst = 100;

interface Target {
  /** Where the codes go. */
  phone: string;
  /** Sends one code; answers the code that went out. */
  send: () => Promise<string>;
  /** One guess through the operation that checks the code. */
  guess: (code: string) => Promise<Reply>;
  /** True once the guessed-at action happened (signed in, password set, bill paid). */
  done: () => Promise<boolean>;
}

/** Every operation that takes a code, each guessed at through its own path. */
const targets: [string, (test: TestApp) => Promise<Target>][] = [
  [
    'sign-in (phoneLogin)',
    async ({ app, db }) => {
      const phone = freshPhone();
      return {
        phone,
        send: async () => {
          await call(app, 'loginsendVerificationCode', { phones: phone });
          return lastCode(app, phone);
        },
        guess: (verificationCode) => call(app, 'phoneLogin', { phone, verificationCode }),
        done: async () =>
          (await db.selectFrom('members').select('id').where('phone', '=', phone).execute()).length > 0,
      };
    },
  ],
  [
    'an account action (improvePassword)',
    async ({ app, clock }) => {
      const token = await signIn(app);
      const { phone } = await verifyRealName(app, token);
      clock.advance(61_000);
      return {
        phone,
        send: () => accountCode(app, token, phone),
        guess: (verificationCode) =>
          call(app, 'improvePassword', { password: 'nyt2026', phone, verificationCode }, { token }),
        done: async () => (await call<boolean>(app, 'verifyPassword', {}, { token })).data === false,
      };
    },
  ],
  [
    'a card payment (bankCardPayment)',
    async ({ app, db }) => {
      const who = await shopper(app);
      const cardPhone = `137${String(who.memberId).padStart(8, '0')}`;
      const bankCardId = await cardOf(db, who.memberId, cardPhone);
      const billCode = await billFor(app, who, await addGoods(db, { priceFen: 500 }));
      let outTradeNo = '';
      return {
        phone: cardPhone,
        send: async () => {
          await pay(app, who, { billCode, payType: PayType.bankCard, bankCardId });
          const bill = await billOf(db, billCode);
          const payment = await db
            .selectFrom('payments')
            .select('out_trade_no')
            .where('bill_id', '=', bill.id)
            .where('state', '=', 'pending')
            .executeTakeFirstOrThrow();
          outTradeNo = payment.out_trade_no;
          return lastCode(app, cardPhone);
        },
        guess: (code) => call(app, 'bankCardPayment', { outTradeNo, code }, { token: who.token }),
        done: async () => (await billOf(db, billCode)).state === 1,
      };
    },
  ],
];

/** Distinct six-digit guesses, none of them the code, the code itself put in where said. */
function guessList(code: string, rightAt: Set<number>): string[] {
  const list: string[] = [];
  for (let n = 0; list.length < guesses; n += 1) {
    const candidate = String(n).padStart(6, '0');
    if (candidate !== code) list.push(rightAt.has(list.length) ? code : candidate);
  }
  return list;
}

const tooMany = '验证码错误次数过多，请重新获取';

/** The tries taken of the newest code sent to the number. */
async function triesTaken(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.db
    .selectFrom('sms_codes')
    .select('attempts')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.attempts;
}

describe('guessing a code', () => {
  it.each(targets)(
    'should let none of 1,000 sequential guesses at %s through once five were judged',
    async (_name, target) => {
      const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
      const { phone, send, guess, done } = await target(test);
      const code = await send();
      // The right code comes sixth, in the middle and last: after the five tries are spent.
      const list = guessList(code, new Set([5, 500, guesses - 1]));
      const replies: Reply[] = [];
      for (const next of list) replies.push(await guess(next));

      expect(replies.filter((reply) => reply.code === 0)).toEqual([]);
      expect(replies.slice(0, 5).map((reply) => reply.msg)).toEqual([
        '验证码错误，还可尝试4次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试1次',
        tooMany,
      ]);
      expect(new Set(replies.slice(5).map((reply) => reply.msg))).toEqual(new Set([tooMany]));
      expect(await done()).toBe(false);
      expect(await triesTaken(test.app, phone)).toBe(5);
    },
    60_000,
  );

  it.each(targets)(
    'should judge five of 1,000 guesses at %s sent in bursts of 100, the right code in every later burst',
    async (_name, target) => {
      const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
      const { phone, send, guess, done } = await target(test);
      const code = await send();
      // The first burst is all wrong; each later one carries the right code somewhere in it.
      const list = guessList(
        code,
        new Set(Array.from({ length: guesses / burst - 1 }, (_, i) => (i + 1) * burst + i * 7)),
      );
      const replies: Reply[] = [];
      for (let start = 0; start < guesses; start += burst) {
        replies.push(...(await Promise.all(list.slice(start, start + burst).map((next) => guess(next)))));
      }

      expect(replies.filter((reply) => reply.code === 0)).toEqual([]);
      const judged = replies.filter((reply) => reply.msg.startsWith('验证码错误，还可尝试'));
      expect(judged.length).toBeLessThanOrEqual(4);
      expect(await done()).toBe(false);
      expect(await triesTaken(test.app, phone)).toBe(5);

      // A new code gives five new tries, no more, and the right one still works then.
      test.clock.advance(61_000);
      const fresh = await send();
      expect((await guess(fresh)).code).toBe(0);
      expect(await done()).toBe(true);
    },
    60_000,
  );
});
