import {
  chinaDayStart,
  fenToYuan,
  nytToUnits,
  paymentWindowMs,
  PaySituation,
  PayType,
  pointsUnitsPerNyt,
  pointsValueFen,
  QuoteSide,
  rateMillionths,
  unitsForMoney,
  unitsToNyt,
  type FeeQuote,
  type UnitPriceQuote,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { findMemberCard } from './bankCards';
import { credit, debit } from './ledger';
import { withMemberLock } from './member-lock';
import { BillState, closeBill, serialNumber } from './orders';
import {
  cardNotFoundMessage,
  chooseCardMessage,
  choosePayTypeMessage,
  payBill,
  type PaymentContext,
} from './payments';
import { todaysPrices } from './priceSeries';
import { awaitsRealName } from './realName';
import { Refusal } from './refusal';
import { checkTradePassword, hasTradePassword } from './tradePassword';

/**
 * Buying and selling the points asset at today's price. Money is whole fen and quantities whole
 * units (1/100000 NYT), both worked out here from the service's own price; a quantity bought is
 * the money's worth cut to the unit. Every trade needs real-name authentication and a trade
 * password; the balance purchase and the sale are confirmed with that password, the bank-card
 * purchase with an SMS code to the card's phone. Five wrong passwords in a row lock trading for
 * 15 minutes.
 */

export interface TradingSettings {
  /** The sale fee as a fraction of the NYT given up (0.05). */
  saleFeeRate: number;
  /** NYT one member may buy in a China day. */
  dailyPurchaseLimit: number;
}

export const tradeLock = { maxWrongPasswords: 5, lockMs: 15 * 60_000 } as const;

export const messages = {
  enterAmount: '请输入金额',
  amountForm: '输入金额最多小数点后两位',
  amountTooSmall: '购买金额过小',
  overLimit: '购买数量大于可够购买数量',
  priceChanged: '价格已变动，请刷新后重试',
  enterQuantity: '请输入兑现数量',
  quantityForm: '兑现数量最多小数点后五位',
  quantityInvalid: '请输入正确的兑现数量',
  quantityTooSmall: '兑现数量过小',
  notEnoughPoints: '可兑现数量不足',
  realNameFirst: '请先完成实名认证',
  passwordFirst: '请先设置交易密码',
  enterPassword: '请输入交易密码',
} as const;

/** A yuan amount as typed ("30", "12.5", "12.50") in whole fen, above zero. */
export function readMoney(text: string): number {
  const given = text.trim();
  if (!given) throw new Refusal(messages.enterAmount);
  if (/^\d+\.\d{3,}$/.test(given)) throw new Refusal(messages.amountForm);
  const match = /^(\d{1,8})(?:\.(\d{0,2}))?$/.exec(given);
  if (!match) throw new Refusal('请输入正确的金额');
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (fen <= 0) throw new Refusal(messages.enterAmount);
  return fen;
}

/** The quote the app showed must be today's price, or the member would trade at a price not seen. */
function assertPrice(text: string, todayFen: number): void {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  const fen = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  if (fen !== todayFen) throw new Refusal(messages.priceChanged);
}

/** A typed quantity of NYT in whole units, above zero. */
export function readQuantity(text: string): number {
  const given = text.trim();
  if (!given) throw new Refusal(messages.enterQuantity);
  const units = nytToUnits(given);
  if (units === null) {
    throw new Refusal(/^\d*\.\d{6,}$/.test(given) ? messages.quantityForm : messages.quantityInvalid);
  }
  if (units === 0) throw new Refusal(messages.enterQuantity);
  return units;
}

// The sale fee -----------------------------------------------------------------------------------

const million = 1_000_000n;

/** The fee on `gross` units given up: gross × rate, rounded up to the unit. */
export function saleFeeUnits(gross: number, rate: number): number {
  const perMillion = BigInt(rateMillionths(rate));
  return Number((BigInt(gross) * perMillion + million - 1n) / million);
}

/** What is left to sell of `gross` units once the fee is taken from them. */
function soldOf(gross: number, rate: number): number {
  return gross - saleFeeUnits(gross, rate);
}

/**
 * The fewest units a member gives up to sell `sold` units for money: the fee comes on top. The
 * sold part grows by at most one unit per unit given up, so the answer is found by stepping from
 * the exact ratio.
 */
export function grossForSale(sold: number, rate: number): number {
  const perMillion = BigInt(rateMillionths(rate));
  let gross = Number((BigInt(sold) * million) / (million - perMillion));
  while (soldOf(gross, rate) < sold) gross += 1;
  while (gross > sold && soldOf(gross - 1, rate) >= sold) gross -= 1;
  return gross;
}

/**
 * `calcuFees`: how `purchaseQuantity` available NYT split into the quantity sold and the fee.
 * The two add up to what `selling` with that quantity takes, which is never more than was typed
 * (rounding up the fee can leave a unit over, which stays with the member).
 */
export function saleFeeQuote(purchaseQuantity: string, rate: number): FeeQuote {
  const typed = readQuantity(purchaseQuantity);
  const sold = soldOf(typed, rate);
  if (sold <= 0) throw new Refusal(messages.quantityTooSmall);
  return { subtractQuantity: unitsToNyt(grossForSale(sold, rate) - sold), salesQuantity: unitsToNyt(sold) };
}

// Quotes -----------------------------------------------------------------------------------------

/**
 * NYT the member bought today: purchases done, and bank-card purchases still waiting on a bill
 * that can be paid (so two purchases at once cannot both pass the limit).
 */
async function boughtToday(db: Db, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('points_trades')
    .leftJoin('bills', 'bills.id', 'points_trades.bill_id')
    .select((eb) => eb.fn.sum<number | string | null>('points_trades.units').as('units'))
    .where('points_trades.member_id', '=', memberId)
    .where('points_trades.side', '=', 'buy')
    .where('points_trades.created_at', '>=', chinaDayStart(now))
    .where((eb) =>
      eb.or([
        eb('points_trades.state', '=', 'done'),
        eb.and([eb('bills.state', '=', BillState.unpaid), eb('bills.closes_at', '>', now)]),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.units ?? 0);
}

async function purchasableUnits(db: Db, memberId: number, settings: TradingSettings, now: number) {
  const limit = settings.dailyPurchaseLimit * pointsUnitsPerNyt;
  return Math.max(0, limit - (await boughtToday(db, memberId, now)));
}

/** `getTodaySUnitPrice`: today's price on the side, and on the buying side what may still be bought today. */
export async function unitPriceQuote(
  db: Db,
  memberId: number,
  side: number,
  settings: TradingSettings,
  now: number,
): Promise<UnitPriceQuote> {
  const { todayFen } = await todaysPrices(db, now);
  return {
    unitPrice: fenToYuan(todayFen),
    purchaseQuantity:
      side === QuoteSide.buy ? unitsToNyt(await purchasableUnits(db, memberId, settings, now)) : null,
  };
}

// The trade password and its lock ----------------------------------------------------------------

function lockedRefusal(lockedUntil: number, now: number): Refusal {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
  return new Refusal(`交易密码错误次数过多，请${minutes}分钟后再试`);
}

async function lockedUntil(db: Db, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('trade_password_tries')
    .select('locked_until')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.locked_until === undefined || row.locked_until === null ? null : Number(row.locked_until);
}

/** Real-name authentication and a trade password come before any trade, and trading must not be locked. */
async function assertMayTrade(db: Db, memberId: number, now: number): Promise<void> {
  if (await awaitsRealName(db, memberId)) throw new Refusal(messages.realNameFirst);
  if (!(await hasTradePassword(db, memberId))) throw new Refusal(messages.passwordFirst);
  const until = await lockedUntil(db, memberId);
  if (until !== null && until > now) throw lockedRefusal(until, now);
}

/** A try taken for judging counts as in flight this long at most (a process may die meanwhile). */
const inFlightMs = 60_000;

/**
 * Judges the trade password, counting wrong ones in a row. A try is taken first, in its own short
 * write, and only then is the password compared (the slow hash holds no lock): wrong passwords
 * and those being judged together never pass five, so however many guesses arrive at once, at
 * most five are ever compared before the fifth wrong one locks trading for 15 minutes. A right
 * password clears the count.
 */
async function judgeTradePassword(db: Db, memberId: number, password: string, now: number): Promise<void> {
  if (!password) throw new Refusal(messages.enterPassword);
  await withMemberLock(db, memberId, async (trx) => {
    const row = await trx
      .selectFrom('trade_password_tries')
      .selectAll()
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    const until = row?.locked_until == null ? null : Number(row.locked_until);
    if (until !== null && until > now) throw lockedRefusal(until, now);
    const failures = row?.failures ?? 0;
    const inFlight =
      row?.in_flight_at != null && Number(row.in_flight_at) > now - inFlightMs ? row.in_flight : 0;
    if (failures + inFlight >= tradeLock.maxWrongPasswords) throw new Refusal('交易处理中，请稍后再试');
    const taken = {
      failures,
      in_flight: inFlight + 1,
      in_flight_at: now,
      locked_until: null,
      updated_at: now,
    };
    await trx
      .insertInto('trade_password_tries')
      .values({ member_id: memberId, ...taken })
      .onConflict((conflict) => conflict.column('member_id').doUpdateSet(taken))
      .execute();
  });
  const right = await checkTradePassword(db, memberId, password);
  const left = await withMemberLock(db, memberId, async (trx) => {
    const row = await trx
      .selectFrom('trade_password_tries')
      .select(['failures', 'in_flight'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const inFlight = Math.max(0, row.in_flight - 1);
    const failures = right ? 0 : row.failures + 1;
    const locks = failures >= tradeLock.maxWrongPasswords;
    await trx
      .updateTable('trade_password_tries')
      .set({
        failures: locks ? 0 : failures,
        in_flight: inFlight,
        ...(locks ? { locked_until: now + tradeLock.lockMs } : {}),
        updated_at: now,
      })
      .where('member_id', '=', memberId)
      .execute();
    return right ? null : tradeLock.maxWrongPasswords - failures;
  });
  if (left === null) return;
  throw left > 0
    ? new Refusal(`交易密码错误，还可尝试${left}次`)
    : lockedRefusal(now + tradeLock.lockMs, now);
}

// Buying -----------------------------------------------------------------------------------------

export interface PurchaseRequest {
  money: string;
  password?: string;
  payType: number;
  unitPrice: string;
  bankCardId?: number;
}

export interface PurchaseContext extends PaymentContext {
  trading: TradingSettings;
}

/**
 * `purchasePointsInterface`: NYT for `money` yuan at today's price. By balance (payType 2) the
 * trade password is checked, then the balance is debited and the NYT credited through the ledger
 * in one transaction; answers null. By bank card (4) a bill for the money waits with its NYT, the
 * card's phone gets a code, and the bill's pending card payment is answered by its trade number:
 * `bankCardPayment` with the code pays the bill and credits the NYT in the same transaction. Both
 * stay within what the member may still buy today.
 */
export async function purchasePoints(
  db: Db,
  memberId: number,
  request: PurchaseRequest,
  context: PurchaseContext,
): Promise<string | null> {
  const { now } = context;
  if (request.payType !== PayType.balance && request.payType !== PayType.bankCard) {
    throw new Refusal(choosePayTypeMessage);
  }
  const moneyFen = readMoney(request.money);
  const { todayFen } = await todaysPrices(db, now);
  assertPrice(request.unitPrice, todayFen);
  const units = unitsForMoney(moneyFen, todayFen);
  if (units <= 0) throw new Refusal(messages.amountTooSmall);
  await assertMayTrade(db, memberId, now);
  const trade = {
    member_id: memberId,
    side: 'buy' as const,
    units,
    price_fen: todayFen,
    money_fen: moneyFen,
  };

  if (request.payType === PayType.balance) {
    await judgeTradePassword(db, memberId, request.password ?? '', now);
    await withMemberLock(db, memberId, async (trx) => {
      if (units > (await purchasableUnits(trx, memberId, context.trading, now))) {
        throw new Refusal(messages.overLimit);
      }
      const tradeNo = serialNumber('N', now);
      const reference = { reason: 'points_purchase' as const, reference: tradeNo, now, memberId };
      await debit(trx, { ...reference, asset: 'balance', amount: moneyFen });
      await credit(trx, { ...reference, asset: 'points', amount: units });
      await trx
        .insertInto('points_trades')
        .values({
          ...trade,
          trade_no: tradeNo,
          pay_type: PayType.balance,
          state: 'done',
          created_at: now,
          settled_at: now,
        })
        .execute();
    });
    return null;
  }

  if (request.bankCardId === undefined) throw new Refusal(chooseCardMessage);
  const card = await findMemberCard(db, memberId, request.bankCardId);
  if (!card) throw new Refusal(cardNotFoundMessage);
  const bill = await withMemberLock(db, memberId, async (trx) => {
    // A card purchase still waiting for its code gives way to this one.
    const waiting = await trx
      .selectFrom('points_trades')
      .innerJoin('bills', 'bills.id', 'points_trades.bill_id')
      .select('bills.id')
      .where('points_trades.member_id', '=', memberId)
      .where('points_trades.state', '=', 'pending')
      .where('bills.state', '=', BillState.unpaid)
      .execute();
    for (const { id } of waiting) await closeBill(trx, id, { now, dueOnly: false });
    if (units > (await purchasableUnits(trx, memberId, context.trading, now))) {
      throw new Refusal(messages.overLimit);
    }
    const opened = await trx
      .insertInto('bills')
      .values({
        bill_code: serialNumber('P', now),
        member_id: memberId,
        goods_fen: moneyFen,
        coupon_fen: 0,
        payable_fen: moneyFen,
        member_coupon_id: null,
        state: BillState.unpaid,
        pay_type: null,
        created_at: now,
        closes_at: now + paymentWindowMs,
        paid_at: null,
        closed_at: null,
      })
      .returning(['id', 'bill_code'])
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('points_trades')
      .values({
        ...trade,
        trade_no: serialNumber('N', now),
        pay_type: PayType.bankCard,
        bill_id: opened.id,
        state: 'pending',
        created_at: now,
        settled_at: null,
      })
      .execute();
    return opened;
  });
  try {
    await payBill(
      db,
      memberId,
      {
        billCode: bill.bill_code,
        paySituation: PaySituation.atCheckout,
        payType: PayType.bankCard,
        bankCardId: card.id,
      },
      context,
    );
  } catch (error) {
    // No code went out (the sending limits, say): the purchase is not left waiting.
    await closeBill(db, bill.id, { now, dueOnly: false });
    throw error;
  }
  const payment = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('bill_id', '=', bill.id)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return payment.out_trade_no;
}

// Selling ----------------------------------------------------------------------------------------

export interface SaleRequest {
  password: string;
  sellingQuantity: string;
  unitPrice: string;
}

/**
 * `selling`: sells `sellingQuantity` available NYT at today's price for the balance. The fee (in
 * NYT, at the rate setting) comes on top, so the member gives up the quantity and the fee, never
 * more than the available NYT: checked under the member's lock, and the ledger's conditional
 * debit keeps it so whatever runs at once. The proceeds, cut to the fen, go to the balance
 * through the ledger in the same transaction.
 */
export async function sellPoints(
  db: Db,
  memberId: number,
  request: SaleRequest,
  context: { now: number; trading: TradingSettings },
): Promise<void> {
  const { now } = context;
  const sold = readQuantity(request.sellingQuantity);
  const { todayFen } = await todaysPrices(db, now);
  assertPrice(request.unitPrice, todayFen);
  const gross = grossForSale(sold, context.trading.saleFeeRate);
  const fee = gross - sold;
  const proceeds = pointsValueFen(sold, todayFen);
  if (proceeds <= 0) throw new Refusal(messages.quantityTooSmall);
  await assertMayTrade(db, memberId, now);
  await judgeTradePassword(db, memberId, request.password, now);
  await withMemberLock(db, memberId, async (trx, member) => {
    if (gross > Number(member.points_units)) throw new Refusal(messages.notEnoughPoints);
    const tradeNo = serialNumber('N', now);
    const base = { memberId, reference: tradeNo, now };
    await debit(trx, { ...base, asset: 'points', amount: sold, reason: 'points_sale' });
    if (fee > 0) await debit(trx, { ...base, asset: 'points', amount: fee, reason: 'points_sale_fee' });
    await credit(trx, { ...base, asset: 'balance', amount: proceeds, reason: 'points_sale' });
    await trx
      .insertInto('points_trades')
      .values({
        trade_no: tradeNo,
        member_id: memberId,
        side: 'sell',
        pay_type: null,
        units: sold,
        fee_units: fee,
        price_fen: todayFen,
        money_fen: proceeds,
        bill_id: null,
        state: 'done',
        created_at: now,
        settled_at: now,
      })
      .execute();
  });
}
