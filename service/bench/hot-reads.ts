import { seedDemo } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';
import { prepareBalanceBills } from './bills';
import { runBenchmark } from './harness';

// npm run bench:hot -w service: the service's hot paths on the demo shop, each beside a bare
// Fastify route in the same run (100 connections by default): the signed-in member's
// getUserInfo, a category's first goods page, a search by part of a name, a product's detail, the
// cart, the order list, and balance payment of bills prepared for it (BENCH_BILLS, 100000).

await runBenchmark(import.meta.url, async ({ app, db, settings }) => {
  await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() });
  const token = await signIn(app, demoPhone);
  const category = await db
    .selectFrom('goods_categories')
    .select('id')
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  const shelf = await db.selectFrom('goods').select('id').orderBy('id').limit(3).execute();
  for (const { id } of shelf) {
    await app.inject({
      method: 'POST',
      url: '/weixin/singleProduct/addCart',
      headers: { authorization: token },
      payload: { num: 1, storeGoodsId: id },
    });
  }
  const payer = await signIn(app, '13900000002');
  const bills = await prepareBalanceBills(db, '13900000002');
  const member = { authorization: token };
  return [
    { name: 'getUserInfo', path: '/weixin/user/getUserInfo', headers: member, fields: {} },
    {
      name: 'goods of a category, page 1',
      path: '/weixin/singleProduct/getAppStoreGoodsItemList',
      fields: { pageNo: 1, pageSize: 10, type: category.id },
      records: true,
    },
    {
      name: 'goods named like "米", page 1',
      path: '/weixin/singleProduct/getAppStoreGoodsItemList',
      fields: { pageNo: 1, pageSize: 10, name: '米' },
      records: true,
    },
    {
      name: 'product detail',
      path: '/weixin/singleProduct/getSingleStoreGoodsDetails',
      fields: { storeGoodsId: shelf[0]?.id ?? 1 },
    },
    { name: 'cart', method: 'GET', path: '/weixin/singleProduct/findCart', headers: member, fields: {} },
    {
      name: 'order list, awaiting shipment',
      method: 'GET',
      path: '/weixin/order/obtainOrderList',
      headers: member,
      fields: { orderState: 1, pageNo: 1, pageSize: 10 },
      records: true,
    },
    {
      name: 'pubPay balance',
      path: '/weixin/common/pubPay',
      headers: { authorization: payer },
      fields: { paySituation: 0, payType: 2 },
      numbered: bills,
    },
  ];
});

async function signIn(app: Parameters<Parameters<typeof runBenchmark>[1]>[0]['app'], phone: string) {
  await app.inject({ method: 'POST', url: '/weixin/login/sendVerificationCode', payload: { phones: phone } });
  const code = app.smsOutbox?.sentTo(phone, Date.now())[0]?.code;
  const login = await app.inject({
    method: 'POST',
    url: '/weixin/login/phoneLogin',
    payload: { phone, verificationCode: code },
  });
  return login.json<{ data: { token: string } }>().data.token;
}
