/*
 * Lists, saves and deletes categories, and describes each change to the audit callback. Both
 * changes look the old category up in the full list before touching it, because that state can no
 * longer be read afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { categories, deleteCategory, saveCategory } from '../../domain/staffGoods';
import { operatorRoute } from '../../http/operator-route';

/** /operator/categories: the goods categories, new ones, renamed, and deleted while empty. */
export default async function operatorCategoryRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/categories', (_input, { db }) => categories(db));

  operatorRoute(app, 'POST /operator/categories/save', async (input, { db, audit }) => {
    // An input without an id means a new category, so before is null; an id not in the list gives
    // null too.
    const before = input.id
      ? ((await categories(db)).items.find((one) => one.id === input.id) ?? null)
      : null;
    const saved = await saveCategory(db, input);
    // Uses the id from the saved result, as a new category has none in its input.
    audit({ target: `category ${saved.id}`, before });
    return saved;
  });

  operatorRoute(app, 'POST /operator/categories/delete', async ({ id }, { db, audit }) => {
    audit({
      target: `category ${id}`,
      before: (await categories(db)).items.find((one) => one.id === id) ?? null,
    });
    await deleteCategory(db, id);
    return null;
  });
}
