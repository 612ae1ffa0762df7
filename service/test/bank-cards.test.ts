/*
 * Tests how members bind, list and unbind bank cards, and what happens to the cards when an
 * account is cancelled. Card numbers are generated with a valid check digit, so a refusal comes
 * from the rule under test and not from a mistyped number. A successful bind needs a member with a
 * verified real name and a code sent to the phone given with the card, in that order of setup.
 * Several cases use the same code twice to show that a refusal did not spend it.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { luhnCheckDigit, passesLuhn, type BankCard } from '@tillora/protocol';
import { maxBankCards } from '../src/domain/bankCards';
import { accountCode, verifyRealName } from './account-helpers';
import { buildTestApp, call, freshPhone, logSink, signIn, type Reply } from './helpers';

/** A card number of the given prefix and length whose last digit is its Luhn check digit. */
function cardNumber(prefix: string, length = 19): string {
  // Random digits fill the number up to one short of the length, and the check digit completes it:
  // a prefix of 6 and a length of 19 take 12 random digits. The random part also keeps the cards
  // of one test apart.
  let body = prefix;
  while (body.length < length - 1) body += String(randomInt(0, 10));
  return body + luhnCheckDigit(body);
}

/** The same number with its check digit off by one. */
function withWrongCheckDigit(number: string): string {
  // The remainder turns a 9 into 0, so the length stays the same. For a given body only one check
  // digit is right, so the result always fails the check.
  return number.slice(0, -1) + String((Number(number.slice(-1)) + 1) % 10);
}

// The main banks' debit prefixes the service knows, with the bank they name.
const icbcDebit = '622202';
const cmbDebit = '622588';

/**
 * Binding is refused without real-name authentication, so most tests start from here.
 */
async function verifiedMember(app: FastifyInstance) {
  const token = await signIn(app);
  await verifyRealName(app, token);
  return token;
}

/** Binds a card with a code sent to the reserved phone; answers the reply. */
async function bind(
  app: FastifyInstance,
  token: string,
  number: string,
  phone = freshPhone(),
): Promise<Reply> {
  // The code is tied to the phone, so the same phone has to go into the bind. By default each bind
  // gets a phone of its own.
  const verificationCode = await accountCode(app, token, phone);
  return call(
    app,
    'addBankList',
    { bankCode: '', bankName: '', cardNumber: number, verificationCode, phone },
    { token },
  );
}

/**
 * Checks the reply first, so that a failed listing is not taken for a member without cards.
 */
async function cardsOf(app: FastifyInstance, token: string): Promise<BankCard[]> {
  const reply = await call<BankCard[]>(app, 'getBankList', {}, { token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data ?? [];
}

/**
 * The limit on codes is set high because filling a member up to the card limit asks for a code per
 * card within moments.
 */
const appOptions = { settings: { smsAddressHourlyLimit: 1000, cardNumberKey: 'test-card-key' } };

describe('binding a bank card', () => {
  it('should bind a debit card with the code sent to its reserved phone, find the bank from the number and answer it masked', async () => {
    // Collects what the app logs, to be searched for the card number at the end.
    const { logger, lines } = logSink();
    const { app, db } = await buildTestApp({ ...appOptions, logger });
    const token = await verifiedMember(app);
    const number = cardNumber(icbcDebit);
    const phone = freshPhone();

    // The app sends the bank empty; a bank named by the app is not taken either.
    const verificationCode = await accountCode(app, token, phone);
    // The number is sent in groups of four with blanks between, the way it is printed on a card;
    // the service has to drop the blanks. The false bank must lose against the one found from the
    // prefix.
    const reply = await call(
      app,
      'addBankList',
      {
        bankCode: 'FAKE',
        bankName: '假银行',
        cardNumber: number.replace(/(\d{4})/g, '$1 '),
        verificationCode,
        phone,
      },
      { token },
    );

    expect(reply).toMatchObject({ code: 0 });
    const cards = await cardsOf(app, token);
    // The mask is twelve stars and the last four digits, whatever the length: a number of 19
    // digits is also answered with 16 characters.
    expect(cards).toEqual([
      {
        bankcardId: expect.any(Number),
        bankName: '中国工商银行',
        bankCode: 'ICBC',
        cardNumber: `************${number.slice(-4)}`,
        phone,
      },
    ]);
    // The holder is the verified name; the whole number is nowhere: not in a reply, a row or the log.
    const rows = await db.selectFrom('bank_cards').selectAll().execute();
    expect(rows[0]).toMatchObject({ holder_name: '张三', last_four: number.slice(-4) });
    // The prefix and the last four digits may be shown, so only the part between them is searched
    // for: 9 digits of a 19-digit number.
    const middle = number.slice(6, -4);
    expect(JSON.stringify(rows)).not.toContain(middle);
    expect(JSON.stringify(cards)).not.toContain(middle);
    expect(lines.join('\n')).not.toContain(middle);
  });

  // The lengths 15 and 20 lie just outside the range of 16 to 19. The fourth number has a letter O
  // among 18 characters, so its length is fine and the letter alone is wrong. The last three pass
  // the check digit and fail only on their prefix.
  it.each([
    ['', '请输入卡号'],
    [cardNumber(icbcDebit, 15), '请输入16到19位数字的银行卡号'],
    [cardNumber(icbcDebit, 20), '请输入16到19位数字的银行卡号'],
    ['6222O2123456789012', '请输入16到19位数字的银行卡号'],
    [withWrongCheckDigit(cardNumber(icbcDebit)), '卡号有误，请核对后重新输入'],
    [cardNumber('999999', 16), '暂不支持该银行的卡，请核对卡号或更换其他银行的储蓄卡'],
    [cardNumber('622575', 16), '暂不支持绑定信用卡，请使用储蓄卡'],
    [cardNumber('622836', 19), '暂不支持绑定准贷记卡，请使用储蓄卡'],
  ])(
    'should refuse the number "%s" with "%s", bind nothing and leave the code usable',
    async (number, message) => {
      const { app } = await buildTestApp(appOptions);
      const token = await verifiedMember(app);
      const phone = freshPhone();
      const verificationCode = await accountCode(app, token, phone);
      // Everything but the number, so that the refused and the corrected call carry the very same
      // code.
      const fields = { bankCode: '', bankName: '', verificationCode, phone };

      const refused = await call(app, 'addBankList', { ...fields, cardNumber: number }, { token });

      expect(refused).toMatchObject({ code: 40001, msg: message });
      expect(await cardsOf(app, token)).toEqual([]);
      // This succeeds only if the refusal came before the code was used up.
      const corrected = await call(
        app,
        'addBankList',
        { ...fields, cardNumber: cardNumber(cmbDebit, 16) },
        { token },
      );
      expect(corrected).toMatchObject({ code: 0 });
      expect((await cardsOf(app, token)).map((card) => card.bankName)).toEqual(['招商银行']);
    },
  );

  it('should make numbers that pass the check for every debit prefix of the issuer table', async () => {
    const { app, db } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    const debit = await db
      .selectFrom('bank_card_issuers')
      .selectAll()
      .where('card_kind', '=', 'debit')
      .execute();
    // Makes sure the slice below really holds nine issuers; a shorter table would quietly test
    // fewer.
    expect(debit.length).toBeGreaterThanOrEqual(10);
    // Nine of them for this member (the limit is ten), one of each length the numbers come in.
    for (const [i, issuer] of debit.slice(0, maxBankCards - 1).entries()) {
      // The remainder runs through 0 to 3, so the lengths go 16, 17, 18, 19 and start again.
      const number = cardNumber(issuer.prefix, 16 + (i % 4));
      expect(passesLuhn(number)).toBe(true);
      expect(await bind(app, token, number)).toMatchObject({ code: 0 });
    }
    // The list must answer the cards in the order they were bound, each with the bank of its
    // prefix.
    expect((await cardsOf(app, token)).map((card) => card.bankCode)).toEqual(
      debit.slice(0, maxBankCards - 1).map((issuer) => issuer.bank_code),
    );
  });

  it('should refuse a member without real-name authentication before using the code', async () => {
    const { app } = await buildTestApp(appOptions);
    const token = await signIn(app);
    const phone = freshPhone();
    // Requested before the authentication on purpose: the same code has to work after it.
    const verificationCode = await accountCode(app, token, phone);

    const reply = await call(
      app,
      'addBankList',
      { cardNumber: cardNumber(icbcDebit), verificationCode, phone },
      { token },
    );

    expect(reply).toMatchObject({ code: 40001, msg: '请先完成实名认证' });
    await verifyRealName(app, token);
    // The code sent before is still good for the same phone.
    expect(
      await call(
        app,
        'addBankList',
        { cardNumber: cardNumber(icbcDebit), verificationCode, phone },
        { token },
      ),
    ).toMatchObject({ code: 0 });
  });

  it('should refuse a wrong code, and a code sent to another phone than the reserved one', async () => {
    const { app } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    const phone = freshPhone();
    const code = await accountCode(app, token, phone);
    // Picks a code that is certain to differ from the real one, even if that happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const number = cardNumber(icbcDebit);

    // Four tries left after one mistake, so five are allowed in all.
    expect(
      await call(app, 'addBankList', { cardNumber: number, verificationCode: wrong, phone }, { token }),
    ).toMatchObject({ code: 40001, msg: '验证码错误，还可尝试4次' });
    // The right code this time, but with a phone it was not sent to.
    expect(
      await call(
        app,
        'addBankList',
        { cardNumber: number, verificationCode: code, phone: freshPhone() },
        { token },
      ),
    ).toMatchObject({ code: 40001 });
    expect(await cardsOf(app, token)).toEqual([]);
  });

  it('should bind one number once per member, also when two binds race, and let another member bind it', async () => {
    const { app } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    const number = cardNumber(icbcDebit);
    const [first, second] = [freshPhone(), freshPhone()];
    // Each bind gets its own phone and code, so that neither can fail on its code and only the
    // shared number decides.
    const codes = [await accountCode(app, token, first), await accountCode(app, token, second)];

    const replies = await Promise.all(
      [first, second].map((phone, i) =>
        call(app, 'addBankList', { cardNumber: number, verificationCode: codes[i], phone }, { token }),
      ),
    );

    // Either call may win the race, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 40001]);
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe('该银行卡已绑定');
    expect(await cardsOf(app, token)).toHaveLength(1);
    // A later bind with a new code is refused just like the one that lost the race.
    expect(await bind(app, token, number)).toMatchObject({ msg: '该银行卡已绑定' });

    // The number is unique per member only, so a second member can bind the same card.
    const other = await verifiedMember(app);
    expect(await bind(app, other, number)).toMatchObject({ code: 0 });
  });

  it(`should keep at most ${maxBankCards} cards`, async () => {
    const { app } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    for (let i = 0; i < maxBankCards; i += 1) {
      expect((await bind(app, token, cardNumber(icbcDebit))).code).toBe(0);
    }
    // No code was ever sent to this phone, yet the answer is about the limit: the cards are
    // counted before the code is looked at.
    const reply = await call(
      app,
      'addBankList',
      { cardNumber: cardNumber(icbcDebit), verificationCode: '123456', phone: freshPhone() },
      { token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: `最多只能绑定${maxBankCards}张银行卡` });
    expect(await cardsOf(app, token)).toHaveLength(maxBankCards);
  });

  it('should name the kinds of card that cannot be bound', async () => {
    const { app } = await buildTestApp(appOptions);
    // Signing in is enough to read this text; no real name is needed.
    const token = await signIn(app);
    const reply = await call<string>(app, 'getBankCardsThatCannotBeAdded', {}, { token });
    expect(reply.code).toBe(0);
    expect(reply.data).toContain('信用卡');
  });
});

describe('unbinding bank cards', () => {
  it('should unbind the chosen cards of the member and keep the others', async () => {
    const { app } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    for (let i = 0; i < 3; i += 1) await bind(app, token, cardNumber(cmbDebit, 16));
    // Three cards, so that the two outer ones can go while the middle one shows that the others
    // stay.
    const [a, b, c] = (await cardsOf(app, token)).map((card) => card.bankcardId);

    expect(await call(app, 'deleteBank', { bankIds: [a, c] }, { token })).toMatchObject({ code: 0 });

    expect((await cardsOf(app, token)).map((card) => card.bankcardId)).toEqual([b]);
  });

  it.each([
    [{ bankIds: [] }, '银行卡格式不正确'],
    [{ bankIds: 'all' }, '银行卡格式不正确'],
    [{}, '请填写银行卡'],
  ])('should refuse %j', async (fields, message) => {
    const { app } = await buildTestApp(appOptions);
    const token = await signIn(app);
    const reply = await call(app, 'deleteBank', fields, { token });
    // A malformed list gets 40000, unlike the 40001 for well-formed ids that are not the member's
    // cards.
    expect(reply.code).toBe(40000);
    expect(reply.msg).toContain(message);
  });
});

describe('cancelling the account', () => {
  it("should remove the member's cards with the account", async () => {
    const { app, db } = await buildTestApp(appOptions);
    const token = await verifiedMember(app);
    await bind(app, token, cardNumber(icbcDebit));
    // A second member with a card shows that the removal is limited to the account being
    // cancelled.
    const stays = await verifiedMember(app);
    await bind(app, stays, cardNumber(icbcDebit));

    expect(await call(app, 'userLogout', { assetStatus: '1', balanceStatus: '1' }, { token })).toMatchObject({
      code: 0,
    });

    // Counted over the whole table, so the rows themselves are gone and not just hidden from the
    // list.
    expect(await db.selectFrom('bank_cards').select('id').execute()).toHaveLength(1);
    expect(await cardsOf(app, stays)).toHaveLength(1);
  });
});

describe("another member's cards", () => {
  // Every operation of the family that names a card, with the ids it is given.
  const idTaking = [
    ['deleteBank', (own: number[], foreign: number[]) => ({ bankIds: foreign })],
    [
      'deleteBank with one own card among them',
      (own: number[], foreign: number[]) => ({ bankIds: [own[0], ...foreign] }),
    ],
  ] as const;

  it.each(idTaking)('should be left alone by %s', async (_case, fieldsFor) => {
    const { app } = await buildTestApp(appOptions);
    const owner = await verifiedMember(app);
    const stranger = await verifiedMember(app);
    await bind(app, owner, cardNumber(icbcDebit));
    // The stranger needs a card of their own for the row that mixes one with the owner's.
    await bind(app, stranger, cardNumber(cmbDebit, 16));
    const foreign = (await cardsOf(app, owner)).map((card) => card.bankcardId);
    const own = (await cardsOf(app, stranger)).map((card) => card.bankcardId);

    // The whole call is refused if one id is foreign. In the mixed row the stranger's own card has
    // to survive too, so nothing may be unbound before every id is checked.
    const reply = await call(app, 'deleteBank', fieldsFor(own, foreign), { token: stranger });

    expect(reply).toMatchObject({ code: 40001, msg: '所选银行卡不存在或已解绑' });
    expect((await cardsOf(app, owner)).map((card) => card.bankcardId)).toEqual(foreign);
    expect((await cardsOf(app, stranger)).map((card) => card.bankcardId)).toEqual(own);
  });

  it('should not be listed to anyone else', async () => {
    const { app } = await buildTestApp(appOptions);
    const owner = await verifiedMember(app);
    const stranger = await signIn(app);
    await bind(app, owner, cardNumber(icbcDebit));
    // An empty list and not a refusal: the stranger asks for their own cards and has none.
    expect(await cardsOf(app, stranger)).toEqual([]);
  });

  it.each(['getBankList', 'getBankCardsThatCannotBeAdded', 'addBankList', 'deleteBank'] as const)(
    'should answer %s to a guest with 10000',
    async (name) => {
      const { app } = await buildTestApp(appOptions);
      // Every operation gets the same fields, even where they do not fit. The guest is still
      // answered 10000, so signing in is checked before the fields.
      expect((await call(app, name, { bankIds: [1] })).code).toBe(10000);
    },
  );
});
