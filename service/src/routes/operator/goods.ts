/*
 * Reads goods and changes them, with each change reported to the audit callback. Creation is
 * audited after the call because the id exists only then, while the other changes read the goods
 * first to keep their old state. The sale and stock handlers call audit twice, once with the
 * target and old value and once with the new value.
 */
import type { FastifyInstance } from 'fastify';
import {
  createGoods,
  goodsInFull,
  listGoods,
  setGoodsStock,
  setGoodsOnSale,
  updateGoods,
} from '../../domain/staffGoods';
import { operatorRoute } from '../../http/operator-route';

/** /operator/goods: the goods with search and paging, new ones, changes, sale and stock. */
export default async function operatorGoodsRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/goods', (input, { db }) => listGoods(db, input));

  operatorRoute(app, 'GET /operator/goods/detail', ({ id }, { db }) => goodsInFull(db, id));

  operatorRoute(app, 'POST /operator/goods/create', async (input, { db, now, audit }) => {
    const goods = await createGoods(db, input, now);
    audit({ target: `goods ${goods.id}`, before: null });
    return goods;
  });

  operatorRoute(app, 'POST /operator/goods/update', async (input, { db, audit }) => {
    // The full goods are recorded, since an update may touch more than one field.
    audit({ target: `goods ${input.id}`, before: await goodsInFull(db, input.id) });
    return updateGoods(db, input);
  });

  operatorRoute(app, 'POST /operator/goods/sale', async (input, { db, audit }) => {
    const before = await goodsInFull(db, input.id);
    // Narrowed to the one field this action changes.
    audit({ target: `goods ${input.id}`, before: { onSale: before.onSale } });
    const goods = await setGoodsOnSale(db, input);
    audit({ after: { onSale: goods.onSale } });
    return goods;
  });

  operatorRoute(app, 'POST /operator/goods/stock', async (input, { db, audit }) => {
    const before = await goodsInFull(db, input.id);
    audit({ target: `goods ${input.id}`, before: { stock: before.stock } });
    const goods = await setGoodsStock(db, input);
    // Taken from the returned goods, not from the input: with 5 in stock and 8 returned, the two
    // calls carry 5 and 8.
    audit({ after: { stock: goods.stock } });
    return goods;
  });
}
