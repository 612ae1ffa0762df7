import type { Db } from '../src/db/connect';

let made = 0;

/** One pickup point at the given place (open unless told otherwise); answers its id. */
export async function addPickupPoint(
  db: Db,
  point: { name?: string; latitude: number; longitude: number; open?: boolean; sortOrder?: number },
): Promise<number> {
  made += 1;
  const row = await db
    .insertInto('pickup_points')
    .values({
      name: point.name ?? `自提点${made}`,
      address: `测试路${made}号`,
      picture: `/images/shop/place-${(made % 3) + 1}.png`,
      latitude: point.latitude,
      longitude: point.longitude,
      open: point.open === false ? 0 : 1,
      sort_order: point.sortOrder ?? made,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
