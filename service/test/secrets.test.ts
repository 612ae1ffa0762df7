import { randomInt } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { luhnCheckDigit, operation, type OperationName, type PlanOrder } from '@tillora/protocol';
import { censored } from '../src/plugins/log-redaction';
import { freshIdentityNumber } from './account-helpers';
import { buildTestApp, freshPhone, lastCode, logSink, testOperatorKey } from './helpers';
import { addressOf } from './orders-helpers';
import { addPlan, beneficiary, buyPlan, pensionOptions, purchaseForm } from './pension-helpers';
import { addGoods } from './shop-helpers';

// A member's secrets (the session token, SMS codes, the trade password, the card number, the
// identity number) are never written to the log and never sent back beyond what the screens show:
// a whole member journey runs with the log captured, and every line and every reply is searched.

function cardNumber(prefix: string, length = 19): string {
  let body = prefix;
  while (body.length < length - 1) body += String(randomInt(0, 10));
  return body + luhnCheckDigit(body);
}

const beneficiaryCard = beneficiary('').bankCard;
const purchaserCard = purchaseForm().purchaserParam.bankCard.replaceAll(' ', '');

/** The development SMS sender's own delivery line, the one place a code is written by design. */
const deliveryLine = /"msg":"(sign-in|account|card-payment) code for 1\d\d\*\*\*\*\d{4}: \d{6}"/;

describe("a member's secrets", () => {
  it('should stay out of every log line and every reply of a whole journey, the screens shown only masked numbers', async () => {
    const sink = logSink();
    const test = await buildTestApp({
      logger: sink.logger,
      settings: { ...pensionOptions.settings, cardNumberKey: 'test-card-key' },
    });
    const { app, db, clock } = test;
    const replies: { name: string; body: string }[] = [];
    let token = '';
    const send = async (name: OperationName, fields: Record<string, unknown> = {}) => {
      const op = operation(name);
      const headers = { authorization: token };
      const response: LightMyRequestResponse =
        op.method.toUpperCase() === 'GET'
          ? await app.inject({
              method: 'GET',
              url: op.path,
              query: fields as Record<string, string>,
              headers,
            })
          : await app.inject({ method: 'POST', url: op.path, payload: fields, headers });
      replies.push({ name, body: response.body });
      const reply = response.json<{ code: number; msg: string; data?: unknown }>();
      expect(reply.code, `${name}: ${reply.msg}`).toBe(0);
      return reply.data;
    };
    const codes: string[] = [];
    const codeFor = (phone: string) => {
      const code = lastCode(app, phone);
      codes.push(code);
      clock.advance(61_000); // past the resend gap for the next one
      return code;
    };

    // Signing in with the SMS code.
    const phone = freshPhone();
    await send('loginsendVerificationCode', { phones: phone });
    token = ((await send('phoneLogin', { phone, verificationCode: codeFor(phone) })) as { token: string })
      .token;
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();

    // Real name, then the trade password, each with an account code.
    const idCard = freshIdentityNumber();
    const verifiedPhone = freshPhone();
    await send('sendVerificationCode', { phones: verifiedPhone });
    await send('addRealNameAuthentication', {
      name: '张三',
      idCard,
      phone: verifiedPhone,
      verificationCode: codeFor(verifiedPhone),
    });
    const password = 'nyt2026';
    await send('sendVerificationCode', { phones: verifiedPhone });
    await send('improvePassword', {
      password,
      phone: verifiedPhone,
      verificationCode: codeFor(verifiedPhone),
    });

    // A bank card bound with a code sent to its reserved phone.
    const number = cardNumber('622202');
    const cardPhone = freshPhone();
    await send('sendVerificationCode', { phones: cardPhone });
    await send('addBankList', {
      bankCode: '',
      bankName: '',
      cardNumber: number,
      verificationCode: codeFor(cardPhone),
      phone: cardPhone,
    });
    const [card] = (await send('getBankList')) as { bankcardId: number; cardNumber: string }[];

    // An order paid by card, confirmed with the code sent to the card's phone.
    const who = { phone, token, memberId: member.id };
    const goodsId = await addGoods(db, { priceFen: 2000 });
    const billCode = (await send('createOrder', {
      storeGoodsId: goodsId,
      purchaseQuantity: 1,
      addressId: String(await addressOf(app, who)),
      pickupId: '',
    })) as string;
    await send('pubPay', { billCode, paySituation: 0, payType: 4, bankCardId: card!.bankcardId });
    const payment = await db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow();
    await send('bankCardPayment', { outTradeNo: payment.out_trade_no, code: codeFor(cardPhone) });

    // A balance (credited by the operator), NYT bought with it under the trade password, a withdrawal.
    const credited = await app.inject({
      method: 'POST',
      url: '/operator/balance/credit',
      headers: { 'x-operator-key': testOperatorKey },
      payload: { phone, amount: '200.00' },
    });
    expect(credited.json().code).toBe(0);
    const { unitPrice } = (await send('getTodaySUnitPrice', { type: 1 })) as { unitPrice: string };
    await send('purchasePointsInterface', { money: '50', password, payType: 2, unitPrice });
    await send('withdraw', { bankId: card!.bankcardId, withdrawalAmount: '30' });
    await send('sendVerificationCode', { phones: verifiedPhone });
    await send('getWalletAddress', { phone: verifiedPhone, verificationCode: codeFor(verifiedPhone) });

    // A pension plan bought for somebody else: their identity number and both bank cards.
    const beneficiaryIdCard = freshIdentityNumber();
    const planOrder = await buyPlan(app, who, await addPlan(db));
    const form = purchaseForm({ meansPurchase: 2, beneficiaryParam: beneficiary(beneficiaryIdCard) });
    await send('addPurchaseInformation', form);
    const plan = (await send('pensionPlangetPurchaseInfo', { id: planOrder })) as PlanOrder;

    // What the screens read back.
    for (const name of ['getUserInfo', 'verifyPassword', 'isItRealNameAuthentication'] as const)
      await send(name);
    const record = (await send('obtainRealNameAuthentication')) as { idCard: string };
    await send('getWithdrawalRecord', { pageNo: 1, pageSize: 10 });
    await send('getBalanceStatements', { pageNo: 1, pageSize: 10 });

    // Masked as the screens show them: the card's last four digits, the identity number's ends.
    expect(card!.cardNumber).toBe(`************${number.slice(-4)}`);
    expect(record.idCard).toBe(`${idCard.slice(0, 6)}********${idCard.slice(-4)}`);
    expect(plan.beneficiary).toMatchObject({
      idCard: `${beneficiaryIdCard.slice(0, 6)}********${beneficiaryIdCard.slice(-4)}`,
      bankCard: `${'*'.repeat(beneficiaryCard.length - 4)}${beneficiaryCard.slice(-4)}`,
    });
    expect(plan.purchaser.bankCard).toBe(`${'*'.repeat(purchaserCard.length - 4)}${purchaserCard.slice(-4)}`);

    const secrets = {
      token,
      password,
      idCard,
      'card number': number,
      "card number's middle": number.slice(6, -4),
      "beneficiary's identity number": beneficiaryIdCard,
      "beneficiary's card": beneficiaryCard,
      "purchaser's card": purchaserCard,
      "purchaser's card as typed": form.purchaserParam.bankCard,
      ...Object.fromEntries(codes.map((code, i) => [`SMS code ${i + 1}`, code])),
    };
    const leaks: string[] = [];
    sink.lines.forEach((line, i) => {
      for (const [what, secret] of Object.entries(secrets)) {
        if (!line.includes(secret)) continue;
        if (what.startsWith('SMS code') && deliveryLine.test(line)) continue;
        leaks.push(`log line ${i}: ${what} in ${line.slice(0, 300)}`);
      }
    });
    for (const { name, body } of replies)
      for (const [what, secret] of Object.entries(secrets)) {
        if (name === 'phoneLogin' && what === 'token') continue; // signing in answers it, once
        if (body.includes(secret)) leaks.push(`reply of ${name}: ${what}`);
      }
    expect(leaks).toEqual([]);
    // The journey was logged, and the codes only by the development sender.
    expect(sink.lines.filter((line) => deliveryLine.test(line))).toHaveLength(codes.length);
    expect(sink.lines.some((line) => line.includes('"msg":"request completed"'))).toBe(true);
  });

  it("should censor a secret's key in any logged object, a database error's detail and parameters among them", async () => {
    const sink = logSink();
    const { app } = await buildTestApp({ logger: sink.logger });
    const idCard = freshIdentityNumber();
    app.get('/test/fails', async (request) => {
      request.log.info({ member: { token: 'tok-secret', idCard }, password: 'pw-secret' }, 'a logged object');
      throw Object.assign(new Error('duplicate key value violates unique constraint'), {
        detail: `Key (id_card)=(${idCard}) already exists.`,
        parameters: [idCard, 'tok-secret'],
      });
    });

    const response = await app.inject({
      method: 'GET',
      url: '/test/fails',
      headers: { authorization: 'tok-secret' },
    });

    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain(idCard);
    const logged = sink.lines.join('\n');
    for (const secret of [idCard, 'tok-secret', 'pw-secret']) expect(logged).not.toContain(secret);
    const failure = sink.lines
      .map((line) => JSON.parse(line))
      .find((line) => line.msg === 'unexpected error');
    expect(failure.err).toMatchObject({
      detail: censored,
      parameters: censored,
      message: expect.stringContaining('duplicate'),
    });
  });
});
