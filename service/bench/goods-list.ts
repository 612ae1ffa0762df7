import { seedDemo } from '../src/db/seed';
import { runBenchmark } from './harness';

// npm run bench:goods -w service: getAppStoreGoodsItemList on the demo shop (a category's first
// page, and a search by part of a name) at 50 connections, beside a bare Fastify route measured
// the same way in the same run.

await runBenchmark(import.meta.url, async ({ db, settings }) => {
  await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() });
  const category = await db
    .selectFrom('goods_categories')
    .select('id')
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  const path = '/weixin/singleProduct/getAppStoreGoodsItemList';
  return [
    {
      name: 'goods of a category, page 1',
      path,
      fields: { pageNo: 1, pageSize: 10, type: category.id },
      records: true,
    },
    {
      name: 'goods named like "米", page 1',
      path,
      fields: { pageNo: 1, pageSize: 10, name: '米' },
      records: true,
    },
  ];
});
