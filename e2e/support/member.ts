/**
 * What a journey sets up for a signed-in member through the service itself, as the app would ask
 * it (real-name check, a bound card, an address), and what the operator API tells about them.
 */
import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  identityCheckCharacter,
  luhnCheckDigit,
  operation,
  type OperationName,
  type Requests,
} from '@tillora/protocol';
import { operatorKey } from '../playwright.config';
import { freshPhone, readSmsCode } from './service';

const operatorHeaders = { 'X-Operator-Key': operatorKey };

/** Sends one operation with the signed-in member's token, as the app would; answers its envelope. */
export async function callAsMember<N extends OperationName>(
  page: Page,
  name: N,
  fields: Requests[N],
): Promise<{ code: number; msg?: string; data?: unknown }> {
  const { path, method } = operation(name);
  const token = (await page.evaluate(() => localStorage.getItem('comtoken'))) ?? '';
  const headers = { Authorization: token, 'Content-Type': 'application/json' };
  const reply =
    method.toUpperCase() === 'GET'
      ? await page.request.get(path, { headers, params: fields as Record<string, string> })
      : await page.request.post(path, { headers, data: fields });
  return reply.json();
}

/**
 * A valid identity number of someone born in Shenzhen between 1960 and 1999. An identity number
 * verifies one member only, and journeys verify many members at once: the birth date varies too,
 * so two of them drawing the same number is out of reach.
 */
export function testIdentityNumber(): string {
  const digits = (from: number, to: number, width: number) =>
    String(randomInt(from, to + 1)).padStart(width, '0');
  const first17 = `440304${digits(1960, 1999, 4)}${digits(1, 12, 2)}${digits(1, 28, 2)}${digits(0, 999, 3)}`;
  return first17 + identityCheckCharacter(first17);
}

/** A 19-digit debit card number of the 中国工商银行 prefix 622202 that passes the Luhn check. */
export function testCardNumber(): string {
  const body = `622202${String(Date.now()).slice(-8)}${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
  return body + luhnCheckDigit(body);
}

/** Passes real-name authentication for the signed-in member with the code sent to its phone. */
export async function verifyRealName(page: Page, phone: string): Promise<void> {
  expect(await callAsMember(page, 'sendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
  const verificationCode = await readSmsCode(page.request, phone);
  expect(
    await callAsMember(page, 'addRealNameAuthentication', {
      name: '张三',
      idCard: testIdentityNumber(),
      phone,
      verificationCode,
    }),
  ).toMatchObject({ code: 0 });
}

/** Binds a debit card whose reserved phone is new; answers that phone, where payment codes go. */
export async function bindBankCard(page: Page): Promise<{ cardNumber: string; reservedPhone: string }> {
  const cardNumber = testCardNumber();
  const reservedPhone = freshPhone();
  expect(await callAsMember(page, 'sendVerificationCode', { phones: reservedPhone })).toMatchObject({
    code: 0,
  });
  const verificationCode = await readSmsCode(page.request, reservedPhone);
  expect(
    await callAsMember(page, 'addBankList', {
      bankCode: '',
      bankName: '',
      cardNumber,
      verificationCode,
      phone: reservedPhone,
    }),
  ).toMatchObject({ code: 0 });
  return { cardNumber, reservedPhone };
}

/** Saves a default delivery address for the signed-in member. */
export async function saveDefaultAddress(page: Page, consignee = '张三'): Promise<void> {
  expect(
    await callAsMember(page, 'saveUserAddress', {
      name: consignee,
      phone: '13812345678',
      provinces: '浙江省湖州市德清县',
      address: '东苑小区3幢501',
      isDefault: 1,
    }),
  ).toMatchObject({ code: 0 });
}

/** Credits a member's balance through the operator API; answers the new balance. */
export async function creditBalance(
  request: APIRequestContext,
  phone: string,
  amount: string,
): Promise<string> {
  const reply = await request.post('/operator/balance/credit', {
    headers: operatorHeaders,
    data: { phone, amount },
  });
  const body = (await reply.json()) as { code: number; data: { balance: string } };
  expect(body.code).toBe(0);
  return body.data.balance;
}

/** The id of the product with exactly this name, found as the shop's search finds it. */
export async function goodsNamed(page: Page, name: string): Promise<number> {
  const reply = await callAsMember(page, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, name });
  const records = (reply.data as { records: { storeGoodsId: number; storeGoodsName: string }[] }).records;
  const goods = records.find((item) => item.storeGoodsName === name);
  expect(goods, name).toBeDefined();
  return goods!.storeGoodsId;
}

/** Orders one piece of a product to the member's default address, left unpaid; answers its bill code. */
export async function orderOnePiece(page: Page, storeGoodsId: number): Promise<string> {
  const address = await callAsMember(page, 'getDefaultAddress', {});
  const created = await callAsMember(page, 'createOrder', {
    storeGoodsId,
    purchaseQuantity: 1,
    addressId: String((address.data as { id: number }).id),
    pickupId: '',
  });
  expect(created.code, created.msg).toBe(0);
  return created.data as string;
}

/** Pays a bill with the member's balance, as the Pay sheet's "零钱支付" does. */
export async function payWithBalance(page: Page, billCode: string): Promise<void> {
  const paid = await callAsMember(page, 'pubPay', { billCode, paySituation: 0, payType: 2 });
  expect(paid.code, paid.msg).toBe(0);
}

export interface OperatorOrder {
  billCode: string;
  orderState: number;
  paymentAmount: string;
  payType: number | null;
  goods: { storeGoodsName: string; number: number }[];
}

/** A member's orders, newest first, through the operator API. */
export async function memberOrders(request: APIRequestContext, phone: string): Promise<OperatorOrder[]> {
  const reply = await request.get(`/operator/orders?phone=${phone}`, { headers: operatorHeaders });
  const body = (await reply.json()) as { code: number; data: OperatorOrder[] };
  expect(body.code).toBe(0);
  return body.data;
}
