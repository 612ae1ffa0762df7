/*
 * Tests a member's address book, the separation between members, and what cancelling an account
 * removes. The rule behind most of it is that a book with addresses has exactly one default,
 * whatever is added, edited or deleted and in whatever order requests arrive. Tests work through
 * the service's operations and compare whole books before and after; the table is read directly
 * where rows must be counted or shown to be gone. Each test has its own app, so members and
 * addresses do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Address, OperationName, PickupChoice } from '@tillora/protocol';
import { buildTestApp, call, signIn } from './helpers';
import { addPickupPoint } from './addresses-helpers';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;
type App = TestApp['app'];

/**
 * Overrides are spread last, so a case can replace one field and leave the rest valid.
 */
const address = (overrides: Record<string, unknown> = {}) => ({
  name: '张三',
  phone: '13812345678',
  provinces: '浙江省湖州市德清县',
  address: '东苑小区3幢501',
  isDefault: 0,
  ...overrides,
});

async function addressBook(app: App, token: string): Promise<Address[]> {
  const reply = await call<Address[]>(app, 'getUserAddressAppList', {}, { token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data ?? [];
}

/** Adds an address and answers its id (the newest of the book). */
async function add(app: App, token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  // The save reply is not used for the id; it is read from the head of the book, which lists the
  // newest address first. Calls for one member must therefore be awaited one by one, or an id
  // could belong to another address added meanwhile.
  const reply = await call(app, 'saveUserAddress', address(overrides), { token });
  expect(reply.code, reply.msg).toBe(0);
  return (await addressBook(app, token))[0]!.id;
}

/**
 * Answers a list rather than one name, so that a second default or a missing one shows up in the
 * comparison.
 */
const defaults = (book: Address[]) => book.filter((one) => one.isDefault === 1).map((one) => one.name);

/**
 * Counts over the whole table without regard to the member, which is right only in a test where a
 * single member has addresses.
 */
async function defaultRows(test: TestApp): Promise<number> {
  const rows = await test.db
    .selectFrom('member_addresses')
    .select('id')
    .where('is_default', '=', 1)
    .execute();
  return rows.length;
}

describe('the address book', () => {
  it('should keep one default: the first address, a new default, and the most recent other after deleting it', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // Sent with the switch off, yet it becomes the default because the book was empty.
    const first = await add(app, token, { name: '第一', isDefault: 0 });
    expect(defaults(await addressBook(app, token))).toEqual(['第一']);

    const second = await add(app, token, { name: '第二', isDefault: 1 });
    await add(app, token, { name: '第三', isDefault: 0 });
    const book = await addressBook(app, token);
    expect(book.map((one) => one.name)).toEqual(['第三', '第二', '第一']);
    // The third address was added with the switch off and so leaves the mark on the second.
    expect(defaults(book)).toEqual(['第二']);

    expect(await call(app, 'defUserAddress', { id: first }, { token })).toMatchObject({ code: 0 });
    expect(defaults(await addressBook(app, token))).toEqual(['第一']);

    // The first address holds the mark when it is deleted. The mark goes to the third, the newest
    // left, and not back to the second, which had it earlier.
    expect((await call(app, 'delUserAddress', { id: first }, { token })).code).toBe(0);
    expect(defaults(await addressBook(app, token))).toEqual(['第三']);
    expect((await call<Address>(app, 'getDefaultAddress', {}, { token })).data).toMatchObject({
      name: '第三',
      isDefault: 1,
    });

    // Deleting an address that is not the default leaves the mark where it is.
    expect((await call(app, 'delUserAddress', { id: second }, { token })).code).toBe(0);
    expect(defaults(await addressBook(app, token))).toEqual(['第三']);
  });

  it('should answer no default address while the book is empty, and an address with an empty region', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    expect(await call(app, 'getDefaultAddress', {}, { token })).toMatchObject({ code: 0, data: null });
    // Only the detailed address is required, so an empty region is stored and answered as it is.
    // The address is sent with isDefault 0 and comes back as 1, being the only one.
    const id = await add(app, token, { provinces: '' });
    expect((await call<Address>(app, 'addressInfo', { id }, { token })).data).toEqual({
      id,
      name: '张三',
      phone: '13812345678',
      provinces: '',
      address: '东苑小区3幢501',
      isDefault: 1,
    });
  });

  it('should move the default by the switch of an edit, and keep an only address the default', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    const older = await add(app, token, { name: '旧址' });
    const newer = await add(app, token, { name: '新址' });
    // An edit sends the full set of fields along with the id, not just the changed ones.
    const edit = (id: number, overrides: Record<string, unknown>) =>
      call(app, 'updUserAddress', { id, ...address(overrides) }, { token });

    // The older address got the mark by being first, so this edit has to take it away there as
    // well as set it here.
    expect((await edit(newer, { name: '新址', isDefault: 1 })).code).toBe(0);
    expect(defaults(await addressBook(app, token))).toEqual(['新址']);
    // The switch off on the default hands the mark to the most recent other address.
    expect((await edit(newer, { name: '新址改', isDefault: 0 })).code).toBe(0);
    expect(defaults(await addressBook(app, token))).toEqual(['旧址']);

    expect((await call(app, 'delUserAddress', { id: newer }, { token })).code).toBe(0);
    // No other address is left to take the mark, so the switch is overruled while the new name is
    // still saved.
    expect((await edit(older, { name: '唯一', isDefault: 0 })).code).toBe(0);
    expect(await addressBook(app, token)).toMatchObject([{ name: '唯一', isDefault: 1 }]);
  });

  // The last two rows carry two faults each and fix the order of the checks: consignee, then
  // phone, then detailed address.
  it.each([
    ['an empty consignee', { name: '' }, '请输入收货人'],
    ['a consignee of spaces', { name: '   ' }, '请输入收货人'],
    ['an 11-character consignee', { name: '欧阳一二三四五六七八九' }, '请输入正确收货人姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a 10-digit phone', { phone: '1381234567' }, '请输入正确手机号'],
    ['a 12-digit phone', { phone: '138123456789' }, '请输入正确手机号'],
    ['a phone with a letter', { phone: '1381234567a' }, '请输入正确手机号'],
    ['an empty detailed address', { address: ' ' }, '请输入详细地址'],
    ['an empty consignee before an empty phone', { name: '', phone: '' }, '请输入收货人'],
    ['a bad phone before an empty address', { phone: '1', address: '' }, '请输入正确手机号'],
  ])("should refuse %s with the editor's text and write nothing", async (_case, overrides, message) => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // Gives the edit below a real target of the member's own, so that its refusal comes from the
    // field and not from an unknown id.
    const id = await add(app, token, { name: '原样' });
    const before = await addressBook(app, token);
    expect(await call(app, 'saveUserAddress', address(overrides), { token })).toEqual({
      code: 40001,
      msg: message,
    });
    // Adding and editing must apply the same checks with the same texts.
    expect(await call(app, 'updUserAddress', { id, ...address(overrides) }, { token })).toEqual({
      code: 40001,
      msg: message,
    });
    expect(await addressBook(app, token)).toEqual(before);
  });

  it('should take a consignee of exactly 10 characters, trimmed', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // With its two blanks the name has 12 characters, over the limit of 10, so it passes only if
    // it is trimmed before its length is checked. The same holds for the phone and its 11 digits.
    await add(app, token, { name: ' 欧阳一二三四五六七八 ', phone: ' 13812345678 ' });
    expect(await addressBook(app, token)).toMatchObject([
      { name: '欧阳一二三四五六七八', phone: '13812345678' },
    ]);
  });

  it('should keep at most 20 addresses, also when many are added at once', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // All 24 requests are started without waiting for one another. If counting the addresses and
    // inserting a new one could interleave between requests, several would see 19 and the book
    // would grow past 20.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        call(app, 'saveUserAddress', address({ name: `地址${index}` }), { token }),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(20);
    expect(replies.filter((reply) => reply.code !== 0)).toEqual(
      Array.from({ length: 4 }, () => ({ code: 40001, msg: '最多只能保存20个收货地址' })),
    );
    const book = await addressBook(app, token);
    expect(book).toHaveLength(20);
    // Every address was sent with the switch off, and many competed to be the first; still just
    // one may have taken the mark.
    expect(defaults(book)).toHaveLength(1);

    // The limit applies to the addresses now in the book, so deleting one of 20 makes room for
    // another.
    expect((await call(app, 'delUserAddress', { id: book[0]!.id }, { token })).code).toBe(0);
    expect((await call(app, 'saveUserAddress', address(), { token })).code).toBe(0);
  });

  it('should hold one default under many concurrent default changes', async () => {
    const test = await buildTestApp();
    const { app } = test;
    const token = await signIn(app);
    const ids: number[] = [];
    // Added in sequence, since add reads the id from the head of the book.
    for (let index = 0; index < 5; index += 1) ids.push(await add(app, token, { name: `地址${index}` }));
    // The index modulo 5 spreads the 30 requests evenly, six for each address. Which one ends up
    // as the default depends on timing, so only the number of defaults is checked.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        call(app, 'defUserAddress', { id: ids[index % ids.length] }, { token }),
      ),
    );
    expect(replies.every((reply) => reply.code === 0)).toBe(true);
    expect(await defaultRows(test)).toBe(1);
    // Adding defaults and deleting them at the same time keeps it so.
    await Promise.all([
      ...Array.from({ length: 6 }, () => call(app, 'saveUserAddress', address({ isDefault: 1 }), { token })),
      ...ids.slice(0, 3).map((id) => call(app, 'delUserAddress', { id }, { token })),
      ...ids.slice(3).map((id) => call(app, 'defUserAddress', { id }, { token })),
    ]);
    // Five addresses, six more and three deleted leave eight, well under the limit of 20.
    // Whichever request came last, one of the eight must hold the mark.
    expect(await defaultRows(test)).toBe(1);
    expect(defaults(await addressBook(app, token))).toHaveLength(1);
  });
});

describe("another member's addresses and pickup choice", () => {
  // Pairs each operation with a function of the id, because the ids exist only once the test has
  // added its addresses.
  const byId: [OperationName, (id: number) => Record<string, unknown>][] = [
    ['addressInfo', (id) => ({ id })],
    ['updUserAddress', (id) => ({ id, ...address({ name: '冒名', isDefault: 1 }) })],
    ['defUserAddress', (id) => ({ id })],
    ['delUserAddress', (id) => ({ id })],
  ];

  it.each(byId)(
    'should answer %s for an id of another member as not found and change nothing',
    async (name, fieldsFor) => {
      const { app } = await buildTestApp();
      const owner = await signIn(app);
      const other = await signIn(app);
      // The first address becomes the owner's default and the second does not, so that both kinds
      // are tried below.
      const ownerDefault = await add(app, owner, { name: '主人默认' });
      const target = await add(app, owner, { name: '主人' });
      await add(app, other, { name: '他人' });
      const ownerBefore = await addressBook(app, owner);
      const otherBefore = await addressBook(app, other);

      // An id that belongs to someone else and one that nobody has get the same answer, so the
      // reply does not tell whether an address exists.
      for (const id of [target, ownerDefault, 999_999]) {
        expect(await call(app, name, fieldsFor(id), { token: other })).toEqual({
          code: 40001,
          msg: '收货地址不存在',
        });
      }
      expect(await addressBook(app, owner)).toEqual(ownerBefore);
      // The caller's own book is compared too: the edit and the default change could clear the
      // mark there before finding that the id is not the caller's.
      expect(await addressBook(app, other)).toEqual(otherBefore);
    },
  );

  it("should neither show nor change another member's pickup choice", async () => {
    const { app, db } = await buildTestApp();
    // From the position used below, 0.0001 degree is about 11 m and 0.05 degree about 5.6 km. The
    // owner picks the far point, so it cannot be mistaken for the nearest one proposed by default.
    const near = await addPickupPoint(db, { name: '近处', latitude: 30.0001, longitude: 120 });
    const far = await addPickupPoint(db, { name: '远处', latitude: 30.05, longitude: 120 });
    const owner = await signIn(app);
    const other = await signIn(app);
    const position = { lat: '30', lng: '120' };
    expect(
      (
        await call(
          app,
          'addPickUp',
          { groupInfoId: far, name: '主人', phone: '13812345678' },
          { token: owner },
        )
      ).code,
    ).toBe(0);
    const ownerChoice = (
      await call<PickupChoice>(app, 'selfPickupDefaultAddress', position, { token: owner })
    ).data;

    expect(
      (await call<PickupChoice>(app, 'selfPickupDefaultAddress', position, { token: other })).data,
    ).toMatchObject({
      id: null,
      name: '',
      phone: '',
      groupVos: { id: near },
    });
    expect(
      (
        await call(
          app,
          'addPickUp',
          { groupInfoId: near, name: '他人', phone: '13900000000' },
          { token: other },
        )
      ).code,
    ).toBe(0);
    // The other member has now saved a choice as well, and it must not have replaced the owner's.
    expect(
      (await call<PickupChoice>(app, 'selfPickupDefaultAddress', position, { token: owner })).data,
    ).toEqual(ownerChoice);
  });
});

describe('cancelling the account', () => {
  it('should remove the addresses and the pickup choice with the other personal data', async () => {
    const { app, db } = await buildTestApp();
    const point = await addPickupPoint(db, { name: '自提点', latitude: 30, longitude: 120 });
    const token = await signIn(app);
    await add(app, token);
    await call(app, 'addPickUp', { groupInfoId: point, name: '本人', phone: '13812345678' }, { token });
    expect((await call(app, 'userLogout', { assetStatus: 1, balanceStatus: 1 }, { token })).code).toBe(0);
    // No filter by member is needed, as this database has had only one; an empty table means that
    // member's rows are gone.
    expect(await db.selectFrom('member_addresses').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('pickup_choices').select('id').execute()).toEqual([]);
  });
});
