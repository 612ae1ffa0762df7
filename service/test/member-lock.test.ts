/*
 * Checks that cancelling a member through userLogout leaves none of that member's data behind,
 * whatever else is being written. The first two tests prepare members one by one, then fire each
 * cancellation together with a sign-in or a batch of writes, and accept either order of arrival.
 * Afterwards leftOf looks for rows under the old id, and expectNoFault rules out unexpected
 * failures. The last test cancels first and calls the domain functions directly, so that each must
 * itself notice that the member is gone.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { listGoods } from '../src/domain/browsing';
import { addToCart } from '../src/domain/cart';
import { toggleFavourite } from '../src/domain/favourites';
import { updateProfile } from '../src/domain/profile';
import { recordRealName } from '../src/domain/realName';
import { MemberGone } from '../src/domain/refusal';
import { recordSearch } from '../src/domain/search-history';
import { issueToken } from '../src/domain/sessions';
import { storeTradePassword } from '../src/domain/tradePassword';
import { accountCode, freshIdentityNumber, verifyRealName } from './account-helpers';
import { buildTestApp, call, freshPhone, lastCode, signIn, type Reply } from './helpers';
import { addGoods } from './shop-helpers';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

const cancel = { assetStatus: 1, balanceStatus: 1 };
/** Members raced at once in each round, and rounds per test: enough to interleave on PostgreSQL. */
const membersPerRound = 10;
/**
 * With 10 members a round, each racing test covers 30 cancellations.
 */
const rounds = 3;

/**
 * Looks the id up through the API with the member's own token, so it has to run before the
 * cancellation, which removes the member's sessions. Failing here stops the test during setup
 * instead of in a later assertion.
 */
async function memberId(test: TestApp, token: string): Promise<number> {
  const reply = await call<{ userId: number }>(test.app, 'getUserInfo', {}, { token });
  if (!reply.data) throw new Error(reply.msg);
  return reply.data.userId;
}

/** What is left of a member in the tables a cancellation clears. */
async function leftOf(db: Db, id: number): Promise<Record<string, number>> {
  const left: Record<string, number> = {};
  // A table missing from this list goes unchecked, so a new one that cancellation clears belongs
  // here too.
  for (const table of [
    'sessions',
    'cart_lines',
    'favourites',
    'search_records',
    'real_name_records',
    'trade_passwords',
  ] as const) {
    const rows = await db.selectFrom(table).select('member_id').where('member_id', '=', id).execute();
    // Tables without rows get no key, so a clean member compares equal to {} and a failure names
    // the table, as in { cart_lines: 1 }.
    if (rows.length > 0) left[table] = rows.length;
  }
  return left;
}

/**
 * Other refusals pass, because a request that loses the race may rightly be turned down. Comparing
 * the filtered list with [] prints the faulty replies on failure.
 */
function expectNoFault(replies: Reply[]): void {
  // A deadlock or any other unexpected failure answers 90000.
  expect(replies.filter((reply) => reply.code === 90000)).toEqual([]);
}

describe('member writes against a cancellation', () => {
  it('should give no token to a cancelled member when a sign-in races the cancellation', async () => {
    // The limit is set far above the number of codes requested here, so that reaching it can't be
    // mistaken for an effect of the race.
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
    for (let round = 0; round < rounds; round += 1) {
      const members = [];
      for (let index = 0; index < membersPerRound; index += 1) {
        const phone = freshPhone();
        const token = await signIn(test.app, phone);
        // The code just used lifts the resend gap, so the next sign-in code comes at once.
        await call(test.app, 'loginsendVerificationCode', { phones: phone });
        // The id and the code are collected now because the race may end the token at any moment.
        members.push({ phone, token, id: await memberId(test, token), code: lastCode(test.app, phone) });
      }

      // Both requests of all ten members are started together, 20 in flight. Promise.all keeps the
      // input order, so replies[index] belongs to members[index].
      const replies = await Promise.all(
        members.map(({ phone, token, code }) =>
          Promise.all([
            call(test.app, 'userLogout', cancel, { token }),
            call<{ token: string }>(test.app, 'phoneLogin', { phone, verificationCode: code }),
          ]),
        ),
      );

      expectNoFault(replies.flat());
      for (const [index, [cancelled, signedIn]] of replies.entries()) {
        const { id } = members[index];
        expect(cancelled.code).toBe(0);
        // This must hold in both orders. If the sign-in came first, its session belongs to the old
        // id and the cancellation has to remove it as well.
        expect(await leftOf(test.db, id)).toEqual({});
        // A sign-in that came second opened the number's new account.
        if (signedIn.code === 0 && signedIn.data) {
          const info = await call<{ userId: number }>(
            test.app,
            'getUserInfo',
            {},
            { token: signedIn.data.token },
          );
          // A token issued before the cancellation may already be dead, and that is accepted. One
          // that still works must belong to another account.
          if (info.code === 0) expect(info.data?.userId).not.toBe(id);
        }
      }
    }
  });

  it('should keep nothing of a cancelled member that writes were adding meanwhile', async () => {
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
    // The stock is far larger than all the cart additions together, so it gives no reason to
    // refuse one.
    const goodsId = await addGoods(test.db, { name: '新米', stock: 100_000 });
    const avatarUrl = 'http://service.test/images/avatar.png';

    for (let round = 0; round < rounds; round += 1) {
      const members = [];
      for (let index = 0; index < membersPerRound; index += 1) {
        const token = await signIn(test.app);
        // These are only descriptions; nothing is sent until the race. The two addCart entries
        // name the same goods, so they compete with each other as well as with the cancellation.
        const writes: [OperationName, Record<string, unknown>][] = [
          ['addCart', { num: 1, storeGoodsId: goodsId }],
          ['addCart', { num: 2, storeGoodsId: goodsId }],
          ['updSingleProductCollect', { businessId: goodsId }],
          ['getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, name: `米${index}` }],
          ['delAllSearchRecords', {}],
          ['updateUserweixin', { nickName: '改名', gender: '2', avatarUrl }],
        ];
        // Even members race the real-name record itself. Odd members are verified beforehand and
        // race the trade password, so both tables are covered. The codes are fetched here to keep
        // that step out of the race.
        if (index % 2 === 0) {
          const phone = freshPhone();
          const verificationCode = await accountCode(test.app, token, phone);
          writes.push([
            'addRealNameAuthentication',
            { name: '张三', idCard: freshIdentityNumber(), phone, verificationCode },
          ]);
        } else {
          const { phone } = await verifyRealName(test.app, token);
          const verificationCode = await accountCode(test.app, token, phone);
          writes.push(['improvePassword', { password: 'abc123', phone, verificationCode }]);
        }
        members.push({ token, id: await memberId(test, token), writes });
      }

      // Each member sends the cancellation and seven writes at once, which makes 80 requests a
      // round.
      const replies = await Promise.all(
        members.map(({ token, writes }) =>
          Promise.all([
            call(test.app, 'userLogout', cancel, { token }),
            ...writes.map(([name, fields]) => call(test.app, name, fields, { token })),
          ]),
        ),
      );

      expectNoFault(replies.flat());
      // Only the cancellation must succeed. A write may land before it and be cleared, or come
      // after it and be refused.
      for (const [index, [cancelled]] of replies.entries()) {
        const { id } = members[index];
        expect(cancelled.code).toBe(0);
        expect(await leftOf(test.db, id), `member ${index} of round ${round}`).toEqual({});
        const row = await test.db
          .selectFrom('members')
          .select(['nick_name', 'gender'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The members row outlives the cancellation. A late updateUserweixin would show here as
        // the nickname 改名 or gender 2.
        expect(row).toEqual({ nick_name: '已注销用户', gender: 0 });
      }
    }
  });

  it('should refuse every member write once the member is cancelled, and write nothing', async () => {
    const test = await buildTestApp();
    const goodsId = await addGoods(test.db);
    const token = await signIn(test.app);
    const id = await memberId(test, token);
    expect((await call(test.app, 'userLogout', cancel, { token })).code).toBe(0);
    const now = test.clock.now();

    // What a request that passed the sign-in check just before the cancellation goes on to do.
    const writes: [string, () => Promise<unknown>][] = [
      ['addToCart', () => addToCart(test.db, id, goodsId, 1, now)],
      ['toggleFavourite', () => toggleFavourite(test.db, id, goodsId, now)],
      ['recordSearch', () => recordSearch(test.db, id, '大米', now)],
      ['updateProfile', () => updateProfile(test.db, id, { nickName: '改名', gender: 2, avatarUrl: 'x' })],
      ['storeTradePassword', () => storeTradePassword(test.db, id, 'abc123', now)],
      [
        'recordRealName',
        () =>
          recordRealName(test.db, {
            member_id: id,
            name: '张三',
            id_card: freshIdentityNumber(),
            phone: freshPhone(),
            verified_at: now,
          }),
      ],
      ['issueToken', () => issueToken(test.db, id, now)],
    ];
    // The writes are wrapped in functions, so each starts only when its turn comes and its
    // rejection is awaited at once.
    for (const [name, write] of writes) {
      await expect(write(), name).rejects.toEqual(new MemberGone());
    }
    // The loop compares against a fresh MemberGone, so the code and message themselves are pinned
    // here.
    expect(new MemberGone()).toMatchObject({ code: 10000, message: '请先登录' });
    expect(await leftOf(test.db, id)).toEqual({});
    // The nickname is stored in members, which leftOf doesn't read, so the refused updateProfile
    // needs its own check.
    expect(
      await test.db.selectFrom('members').select('nick_name').where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({ nick_name: '已注销用户' });

    // A search by a member who is gone is a guest's: the goods, and nothing remembered.
    expect(
      (await listGoods(test.db, { pageNo: 1, pageSize: 10, name: '测试' }, id, { now, publicBaseUrl: '' }))
        .records,
    ).toHaveLength(1);
    // Unlike recordSearch called directly, listGoods resolves for a cancelled member, so this
    // confirms that its search left no row.
    expect(await leftOf(test.db, id)).toEqual({});
  });
});
