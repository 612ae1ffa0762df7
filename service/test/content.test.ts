/*
 * Covers articles, help, feedback and notices as members and guests see them, together with the
 * demo data behind them. Most tests seed that content through withContent and then talk to the app
 * by operation name, reading tables directly where a reply cannot show the effect. Pictures go
 * through the real upload endpoint, because feedback accepts the sender's own uploads. Time comes
 * from the test clock, which is moved by hand to age uploads and to space notices apart.
 */
import { describe, expect, it } from 'vitest';
import type { AdviceType, Article, ArticleListItem, HelpEntry, Notice } from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { demoContent, demoInvitations } from '../src/db/seed/content';
import { demoMembers, demoPhone } from '../src/db/seed/members';
import { recordNotice } from '../src/domain/notices';
import { removeUnusedUploads } from '../src/domain/uploads';
import { buildTestApp, call, signIn, type TestApp } from './helpers';
import { billFor, operator, pay, shopper } from './orders-helpers';
import { addGoods } from './shop-helpers';

const dayMs = 24 * 60 * 60 * 1000;

async function withContent(): Promise<TestApp> {
  const test = await buildTestApp();
  // The seed gets the test clock's time and the app's own base address, which makes the dates and
  // complete addresses below predictable.
  await seedDemo(test.db, { publicBaseUrl: test.settings.publicBaseUrl, now: test.clock.now() }, [
    demoContent,
  ]);
  return test;
}

async function articles(test: TestApp, articleClassId: unknown, pageNo = 1, pageSize = 10) {
  return call<{ records: ArticleListItem[] }>(test.app, 'getArticleList', {
    articleClassId,
    pageNo,
    pageSize,
  });
}

describe('articles, help and feedback types', () => {
  it("should list a class's articles newest first with complete picture addresses, also to a guest", async () => {
    const test = await withContent();
    const health = await articles(test, 1);
    expect(health.code, health.msg).toBe(0);
    expect(health.data!.records.map((a) => a.title)).toEqual([
      '春季养生：多吃时令蔬菜',
      '五谷杂粮怎么搭配更健康',
      '土鸡蛋和普通鸡蛋有什么不同',
      '秋冬喝茶小知识',
    ]);
    expect(health.data!.records[0]).toMatchObject({
      createTime: '2026-05-31 12:00',
      coverImage: 'http://service.test/images/shop/article-1.png',
    });
    // Four articles at three per page leave the fourth, the oldest, alone on page two.
    expect((await articles(test, 1, 2, 3)).data!.records.map((a) => a.title)).toEqual(['秋冬喝茶小知识']);
    // An empty class id means all classes: the four of class 1 and two more. An unknown class
    // gives an empty list, not a refusal.
    expect((await articles(test, '')).data!.records).toHaveLength(6);
    expect((await articles(test, 99)).data!.records).toEqual([]);
  });

  it("should answer an article with its markup's pictures made complete, and refuse an unknown or missing id", async () => {
    const test = await withContent();
    const [first, second, third] = (await articles(test, 1)).data!.records;
    const detail = async (id: unknown) => call<Article>(test.app, 'obtainArticleDetails', { id });

    const withHeader = await detail(first!.id);
    expect(withHeader.data).toMatchObject({
      title: '春季养生：多吃时令蔬菜',
      backgroundImage: 'http://service.test/images/shop/article-1.png',
    });
    expect(withHeader.data!.content).toContain(
      '<img src="http://service.test/images/goods/greens-bokchoy/cover.png"',
    );
    // The tag is written in capitals here, so picture addresses must be completed whatever the
    // letter case, and the tag itself is left as it was.
    expect((await detail(second!.id)).data!.content).toContain(
      '<IMG src="http://service.test/images/goods/millet-yellow/cover.png"',
    );
    // An article may have no header picture; the field is then null rather than a bare base
    // address.
    expect((await detail(third!.id)).data!.backgroundImage).toBeNull();
    for (const id of ['', 999_999])
      expect(await detail(id)).toMatchObject({ code: 40001, msg: '文章不存在' });
  });

  it('should answer the help entries and the feedback types in their order, also to a guest', async () => {
    const test = await withContent();
    const help = await call<HelpEntry[]>(test.app, 'getHelpProblemList');
    expect(help.data![0]).toEqual({
      title: '如何修改收货地址？',
      content: expect.stringContaining('收货地址'),
    });
    const types = await call<AdviceType[]>(test.app, 'getAdviceTypeList');
    expect(types.data!.map((t) => t.name)).toEqual(['功能异常', '商品问题', '配送问题', '优化建议', '其他']);
  });
});

const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Uploads a small picture as the member; answers the address the upload gave back. */
async function uploaded(test: TestApp, token: string): Promise<string> {
  const boundary = '----tillora-feedback';
  // The multipart body is put together by hand. The blank line after the part's headers and the
  // closing boundary are required by the format, and the boundary must match the one in the
  // content-type header below.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    pngHeader,
    Buffer.alloc(32, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await test.app.inject({
    method: 'POST',
    url: '/common/uploadFileUrl',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  });
  const reply = response.json<{ code: number; msg: string }>();
  expect(reply.code, reply.msg).toBe(0);
  // This endpoint puts the picture's address in msg, not in data.
  return reply.msg;
}

async function feedbackCount(test: TestApp): Promise<number> {
  const row = await test.db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is a promise to the compiler alone, so the value is converted
  // here.
  return Number(row.count);
}

describe('feedback', () => {
  it("should store the message with the member's own pictures, which the upload cleanup then keeps", async () => {
    const test = await withContent();
    const token = await signIn(test.app);
    const pictures = [await uploaded(test, token), await uploaded(test, token)];
    // Uploaded by the same member but named in no feedback, so the cleanup has something to
    // remove.
    const stray = await uploaded(test, token);

    const sent = await call(
      test.app,
      'addAdvice',
      { adviceTypeId: 2, contact: ' 13800001111 ', content: '鸡蛋有一个破了', fileUrlList: pictures },
      { token },
    );
    expect(sent).toMatchObject({ code: 0 });
    const row = await test.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow();
    // The contact was sent with a space on either side and is stored trimmed.
    expect(row).toMatchObject({ advice_type_id: 2, contact: '13800001111', content: '鸡蛋有一个破了' });
    expect(row.pictures).toBe(pictures.map((address) => new URL(address).pathname).join(','));

    // The uploads have to age first. All three are equally old afterwards, so being named in the
    // feedback is what saves two of them.
    test.clock.advance(2 * dayMs);
    // The cleanup answers how many it removed: the stray one.
    expect(await removeUnusedUploads(test.db, test.app.uploads, test.clock.now())).toBe(1);
    const left = await test.db.selectFrom('uploads').select('stored_name').execute();
    expect(left.map((u) => `http://service.test/uploads/${u.stored_name}`).sort()).toEqual(
      [...pictures].sort(),
    );
    expect(stray).not.toBe(pictures[0]);
  });

  it('should send no pictures as an empty list', async () => {
    const test = await withContent();
    const token = await signIn(test.app);
    const sent = await call(
      test.app,
      'addAdvice',
      { adviceTypeId: 1, contact: '张', content: '好用', fileUrlList: [] },
      { token },
    );
    expect(sent.code, sent.msg).toBe(0);
    expect((await test.db.selectFrom('feedback').select('pictures').executeTakeFirstOrThrow()).pictures).toBe(
      '',
    );
  });

  it("should refuse, in the form's order, and store nothing", async () => {
    const test = await withContent();
    const token = await signIn(test.app);
    const otherToken = await signIn(test.app);
    const mine = await uploaded(test, token);
    const theirs = await uploaded(test, otherToken);
    // A filled-in form, of which each case below changes what its name says.
    const base = { adviceTypeId: 1, contact: '13800001111', content: '建议', fileUrlList: [] as string[] };
    // The first case blanks both contact and message and expects the contact's refusal, which
    // shows the order of the checks. 301 characters is the first length past the limit of 300, and
    // the address with '..' starts on the right site but does not name an upload.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no contact', { contact: '', content: '' }, '请输入手机号'],
      ['a blank contact', { contact: '   ' }, '请输入手机号'],
      ['no message', { content: '' }, '请输入反馈意见'],
      ['a blank message', { content: ' \n ' }, '请输入反馈意见'],
      ['an unknown type', { adviceTypeId: 999 }, '请选择反馈类型'],
      ["another member's upload", { fileUrlList: [mine, theirs] }, '图片无效，请重新上传'],
      [
        'a picture of another site',
        { fileUrlList: ['https://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.png'] },
        '图片无效，请重新上传',
      ],
      [
        'an address that climbs out',
        { fileUrlList: ['http://service.test/uploads/../data/tillora.db'] },
        '图片无效，请重新上传',
      ],
      ['four pictures', { fileUrlList: [mine, mine, mine, mine] }, '图片数量过多'],
      ['a message over 300 characters', { content: '长'.repeat(301) }, '反馈意见不能超过300个字'],
    ];
    for (const [name, change, message] of cases) {
      const reply = await call(test.app, 'addAdvice', { ...base, ...change }, { token });
      expect(reply.code, name).not.toBe(0);
      // The case's name goes to expect, as one loop runs all of them and a bare failure would not
      // tell which.
      expect(reply.msg, name).toContain(message);
    }
    // One count after the whole loop covers every case, since nothing is deleted in between.
    expect(await feedbackCount(test)).toBe(0);
    // Without a token the unchanged form is answered with 10000, before anything is stored.
    expect((await call(test.app, 'addAdvice', base)).code).toBe(10000);
  });
});

async function notices(test: TestApp, token: string, pageNo = 1) {
  const reply = await call<{ records: Notice[] }>(
    test.app,
    'getMessageList',
    { pageNo, pageSize: 10 },
    { token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records;
}

describe('notices', () => {
  it('should tell of a paid order and a settled withdrawal, newest first', async () => {
    const test = await buildTestApp();
    // The balance pays for the order and still covers the withdrawal: 500.00 - 19.90 leaves
    // 480.10, and 100 is taken from that.
    const who = await shopper(test.app, '500.00');
    const goodsId = await addGoods(test.db, { priceFen: 1990 });
    const billCode = await billFor(test.app, who, goodsId);
    expect((await pay(test.app, who, { billCode, payType: 2 })).code).toBe(0);
    const order = await test.db.selectFrom('orders').select('order_number').executeTakeFirstOrThrow();

    // Moves on a minute so that the two notices differ in time and their order is certain.
    test.clock.advance(60_000);
    // The card is inserted directly, which spares the test the binding of a card; the withdrawal
    // needs just its id and owner.
    const card = await test.db
      .insertInto('bank_cards')
      .values({
        member_id: who.memberId,
        bank_code: 'ICBC',
        bank_name: '中国工商银行',
        last_four: '1234',
        number_digest: 'digest-notice',
        reserved_phone: who.phone,
        holder_name: '张三',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(
      (await call(test.app, 'withdraw', { bankId: card.id, withdrawalAmount: '100' }, { token: who.token }))
        .code,
    ).toBe(0);
    const withdrawal = await test.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();
    test.clock.advance(60_000);
    expect(
      (
        await operator(test.app, 'POST', '/operator/withdrawals/settle', {
          id: withdrawal.id,
          outcome: 'paid',
        })
      ).code,
    ).toBe(0);

    // The order was paid at 12:00, the withdrawal requested at 12:01 and settled at 12:02. The
    // request itself leaves no notice, and of the 100.00 withdrawn 99.40 arrives, so 0.60 is held
    // back.
    expect(await notices(test, who.token)).toEqual([
      {
        createTime: '2026-06-01 12:02',
        mesTypeName: '资金通知',
        mesContent: '您提现的100.00元已打款至银行卡，实际到账99.40元',
      },
      {
        createTime: '2026-06-01 12:00',
        mesTypeName: '订单通知',
        mesContent: `您的订单${order.order_number}已支付成功，我们将尽快为您发货`,
      },
    ]);
    // Another member sees none of these, so the list is limited to the one who asks.
    expect(await notices(test, await signIn(test.app))).toEqual([]);
  });

  it('should page 15 notices as 10, 5 and then none', async () => {
    const test = await buildTestApp();
    const who = await shopper(test.app);
    for (let i = 1; i <= 15; i += 1) {
      // Each notice is a minute later than the one before, so number 15 is the newest and heads
      // page one. Page two then runs from 5 down to 1.
      await recordNotice(test.db, who.memberId, 'order', `第${i}条`, test.clock.now() + i * 60_000);
    }
    const first = await notices(test, who.token);
    expect(first).toHaveLength(10);
    expect(first[0]!.mesContent).toBe('第15条');
    expect((await notices(test, who.token, 2)).map((n) => n.mesContent)).toEqual([
      '第5条',
      '第4条',
      '第3条',
      '第2条',
      '第1条',
    ]);
    // A page past the end is an empty list, not an error.
    expect(await notices(test, who.token, 3)).toEqual([]);
  });

  it('should go with the account, as the feedback does', async () => {
    const test = await withContent();
    const who = await shopper(test.app);
    // The member gets one notice and one feedback message before closing the account, so the empty
    // tables below mean that rows were removed.
    await recordNotice(test.db, who.memberId, 'wallet', '测试', 1);
    expect(
      (
        await call(
          test.app,
          'addAdvice',
          { adviceTypeId: 1, contact: 'a', content: 'b', fileUrlList: [] },
          { token: who.token },
        )
      ).code,
    ).toBe(0);
    expect(
      (await call(test.app, 'userLogout', { assetStatus: '1', balanceStatus: '1' }, { token: who.token }))
        .code,
    ).toBe(0);
    // Read from the table, as the closed account's token can no longer be relied on to list them.
    expect(await test.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    expect(await feedbackCount(test)).toBe(0);
  });
});

describe('the demo invitations', () => {
  it('should give the demo member three invited members, one rewarded, and the notices to match', async () => {
    const test = await buildTestApp();
    const context = { publicBaseUrl: test.settings.publicBaseUrl, now: test.clock.now() };
    await seedDemo(test.db, context, [demoMembers, demoInvitations]);
    // Signing in with the demo phone reaches the seeded member, whose invitations and notices are
    // read below.
    const token = await signIn(test.app, demoPhone);
    const listed = await call<{ records: { nickName: string; state: number }[] }>(
      test.app,
      'invitationRecord',
      { pageNo: 1, pageSize: 10 },
      { token },
    );
    // One of the three has state 1, which agrees with the reward of 0.5 and the single notice that
    // follow, while all three count as invited people.
    expect(listed.data!.records.map((r) => [r.nickName, r.state])).toEqual([
      ['小院菜园', 0],
      ['青禾', 0],
      ['稻香人家', 1],
    ]);
    expect((await call(test.app, 'myAchievements', {}, { token })).data).toEqual({
      numberOfPeople: 3,
      reward: '0.5',
    });
    expect((await notices(test, token)).map((n) => n.mesTypeName)).toEqual(['邀请通知']);
  });
});
