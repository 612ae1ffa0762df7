/*
 * Prepares communities, packages and members for tests. Communities and packages are inserted
 * straight into the database, while grants, appointments and addresses go through the app's
 * endpoints and so meet the service's own checks. A community must exist before its package, and a
 * package before its grant. The helpers that change a member's standing throw on a refusal, so a
 * test stops at the cause and not at a later expectation.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/connect';
import { addGoods } from './shop-helpers';
import { call, signIn, testOperatorKey, type Reply } from './helpers';

/**
 * Shared by communities and packages and not reset between tests, which keeps the default names
 * distinct. At 7 a community gets the phone 05720000007 and sort_order 7, so later communities
 * sort after earlier ones.
 */
let made = 0;

/** One open community at the given place; answers its id. */
export async function addCommunity(
  db: Db,
  place: { name?: string; latitude?: number; longitude?: number; phone?: string } = {},
): Promise<number> {
  made += 1;
  const row = await db
    .insertInto('communities')
    .values({
      name: place.name ?? `测试社区${made}`,
      address: `社区路${made}号`,
      phone: place.phone ?? `0572000${String(made).padStart(4, '0')}`,
      picture: '/images/shop/place-1.png',
      latitude: place.latitude ?? 30.5,
      longitude: place.longitude ?? 120,
      sort_order: made,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A package of the community with one goods item per entry of `claims`; answers its id. */
export async function addPackage(db: Db, communityId: number, claims: readonly number[]): Promise<number> {
  const pack = await db
    .insertInto('packages')
    .values({ name: `测试套餐${++made}`, community_id: communityId, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index becomes sort_order: claims of [3, 2] give a first item with 3 and a second with 2.
  for (const [index, count] of claims.entries()) {
    const goodsId = await addGoods(db);
    await db
      .insertInto('package_goods')
      .values({ package_id: pack.id, goods_id: goodsId, claims: count, sort_order: index })
      .execute();
  }
  return pack.id;
}

export async function operator(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
): Promise<Reply<Record<string, unknown>>> {
  // The operator key takes the place of a member's token. A refusal is returned, not thrown, so
  // callers must look at the code.
  const response = await app.inject({ method, url, payload, headers: { 'x-operator-key': testOperatorKey } });
  return response.json();
}

export async function grant(app: FastifyInstance, phone: string, packageId: number): Promise<void> {
  const reply = await operator(app, 'POST', '/operator/packages/grant', { phone, packageId });
  if (reply.code !== 0) throw new Error(`grant refused: ${reply.msg}`);
}

export async function appoint(app: FastifyInstance, phone: string, communityId: number): Promise<void> {
  const reply = await operator(app, 'POST', '/operator/communities/manager', { phone, communityId });
  if (reply.code !== 0) throw new Error(`appointment refused: ${reply.msg}`);
}

/** A signed-in member with a default address; answers the token and that address's id. */
export async function memberWithAddress(
  app: FastifyInstance,
  phone: string,
): Promise<{ token: string; addressId: number }> {
  const token = await signIn(app, phone);
  const saved = await call(
    app,
    'saveUserAddress',
    {
      name: '王五',
      phone: '13812345678',
      provinces: '浙江省湖州市德清县',
      address: '东苑小区1幢',
      isDefault: 1,
    },
    { token },
  );
  if (saved.code !== 0) throw new Error(saved.msg);
  // The new id is read back from the address list. Taking the first entry relies on the member
  // having no earlier address.
  const book = await call<{ id: number }[]>(app, 'getUserAddressAppList', {}, { token });
  return { token, addressId: book.data![0]!.id };
}
