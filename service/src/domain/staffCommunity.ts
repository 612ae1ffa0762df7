/*
 * Reads and writes the console's tables through Kysely and turns the rows into the protocol's
 * staff types: ids, counts and flags become plain numbers and booleans, and money goes from fen to
 * yuan. A paged listing builds one query with its joins and filters, then runs it twice, once cut
 * to the page and once as a count, so the items and the total follow the same conditions. A save
 * checks the request, writes the main row, replaces its child rows where it has some, and returns
 * what the matching read function finds afterwards. A request that breaks a rule throws a Refusal
 * with the text to show. Nothing is kept between calls; the caller hands in the database and,
 * where needed, the time.
 */
import {
  fenToYuan,
  type StaffAgent,
  type StaffApplication,
  type StaffCommunity,
  type StaffCouponTemplate,
  type StaffCustomer,
  type StaffMembership,
  type StaffPackage,
  type StaffPackageGrant,
  type StaffPlanOrder,
  type StaffShipment,
} from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { literalLikePattern } from './goods';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';
import { yuanTextToFen } from './staffGoods';

/** The community desk: packages and grants, coupons, communities and managers, shipments, plan orders, agents, membership. */

interface Paging {
  /**
   * Counted from 1; the first page when left out.
   */
  page?: number;
  size?: number;
}

/**
 * Turns a page into SQL limits: page 3 of size 20 gives limit 20 and offset 40, so rows 41 to 60.
 * No upper bound is put on the size here, so a caller that wants one sets it beforehand.
 */
const window = ({ page = 1, size = 20 }: Paging) => ({ limit: size, offset: (page - 1) * size });
/**
 * A count is a bigint in PostgreSQL, which a driver may hand back as text, so it is converted
 * before it goes into an answer.
 */
const count = (row: { n: unknown }) => Number(row.n);

export async function couponTemplates(db: Db): Promise<{ items: StaffCouponTemplate[]; total: number }> {
  // The one listing here without pages: it reads the whole table, so the total is simply the
  // number of rows read.
  const rows = await db.selectFrom('coupon_templates').selectAll().orderBy('id').execute();
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      type: Number(row.type),
      satisfy: fenToYuan(Number(row.satisfy_fen)),
      discount: fenToYuan(Number(row.discount_fen)),
    })),
    total: rows.length,
  };
}

// Packages ---------------------------------------------------------------------------------

export async function packagesInFull(
  db: Db,
  request: Paging & { ids?: number[] },
): Promise<{ items: StaffPackage[]; total: number }> {
  // The inner join leaves out a package whose community row does not exist, from the items and the
  // total alike, because both come from this query.
  let query = db.selectFrom('packages').innerJoin('communities', 'communities.id', 'packages.community_id');
  // An empty id list must find nothing, but PostgreSQL rejects an empty "in ()". The list [0]
  // stands in for it and relies on no package having the id 0. Leaving ids out altogether means no
  // filter.
  if (request.ids) query = query.where('packages.id', 'in', request.ids.length ? request.ids : [0]);
  // The page limits apply to a request by ids too: 30 ids without a size give the first 20
  // packages, with a total of 30 if all exist.
  const { limit, offset } = window(request);
  const rows = await query
    .select([
      'packages.id',
      'packages.name',
      'packages.community_id',
      'communities.name as community_name',
      'packages.created_at',
    ])
    .orderBy('packages.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Kept as the driver delivered them, not converted, because the grouping further down compares
  // package_id with id by strict equality and both sides must have the same type.
  const ids = rows.map((row) => row.id);
  // The goods come from a second query, so that the limit above counts packages and not joined
  // goods rows. An empty page skips it, which also avoids an empty "in" list.
  const goods = ids.length
    ? await db
        .selectFrom('package_goods')
        .innerJoin('goods', 'goods.id', 'package_goods.goods_id')
        .select(['package_goods.package_id', 'package_goods.goods_id', 'goods.name', 'package_goods.claims'])
        .where('package_goods.package_id', 'in', ids)
        .orderBy('package_goods.sort_order')
        .orderBy('package_goods.id')
        .execute()
    : [];
  // Kysely builders are immutable: the columns, order and limit added for the rows did not change
  // the base query, so this counts every match. With 45 packages, page 3 of size 20 has 5 items
  // and the total 45.
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      communityId: Number(row.community_id),
      communityName: row.community_name,
      goods: goods
        .filter((one) => one.package_id === row.id)
        .map((one) => ({ goodsId: Number(one.goods_id), name: one.name, claims: Number(one.claims) })),
      createdAt: Number(row.created_at),
    })),
    total,
  };
}

/**
 * A new package, or one changed: its name, community and goods with their claims. Packages
 * members already hold keep the goods and claims they were given (copied at the grant).
 */
export async function savePackage(
  db: Db,
  request: { id?: number; name: string; communityId: number; goods: { goodsId: number; claims: number }[] },
  now: number,
): Promise<StaffPackage> {
  const name = request.name.trim();
  if (!name) throw new Refusal('请填写套餐名称');
  // The order of this list matters: it becomes the goods' sort order when they are stored.
  const goodsIds = request.goods.map((one) => one.goodsId);
  // Goods 7, 7 and 9 make a set of 2 against a list of 3 and are refused. The existence check
  // below depends on this, since the database returns a repeated id only once and the two lengths
  // would differ.
  if (new Set(goodsIds).size !== goodsIds.length) throw new Refusal('套餐商品重复');
  const community = await db
    .selectFrom('communities')
    .select('id')
    .where('id', '=', request.communityId)
    .executeTakeFirst();
  if (!community) throw new Refusal('社区不存在');
  const found = await db.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
  // With the ids known to be distinct, fewer rows than ids means that at least one of them does
  // not exist.
  if (found.length !== goodsIds.length) throw new Refusal('商品不存在');
  let id = request.id;
  // Only a missing id makes a new package; an id that is given must belong to an existing one.
  if (id === undefined) {
    const inserted = await db
      .insertInto('packages')
      .values({ name, community_id: request.communityId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(inserted.id);
  } else {
    // The creation time is left out of the update, so an edited package keeps its original one.
    const changed = await db
      .updateTable('packages')
      .set({ name, community_id: request.communityId })
      .where('id', '=', id)
      .executeTakeFirst();
    // The update doubles as the existence check. It has to come before the goods are deleted and
    // inserted, so that an unknown id is refused before any goods row is touched.
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('套餐不存在');
    // The goods are replaced as a whole, not compared one by one: goods absent from the request
    // drop out, and those that stay get new rows.
    await db.deleteFrom('package_goods').where('package_id', '=', id).execute();
  }
  // A constant of type number for the callback below; the variable it copies is reassigned and
  // declared as possibly undefined.
  const packageId = id;
  // The position in the request is stored as the order, so the third goods entry gets sort_order
  // 2, and packagesInFull lists them in that same sequence.
  await db
    .insertInto('package_goods')
    .values(
      request.goods.map((one, index) => ({
        package_id: packageId,
        goods_id: one.goodsId,
        claims: one.claims,
        sort_order: index,
      })),
    )
    .execute();
  // Read back through the listing, so the caller gets the community's and goods' names as well, in
  // the same shape as a listed package.
  const [saved] = (await packagesInFull(db, { ids: [packageId] })).items;
  if (!saved) throw new Refusal('套餐不存在');
  return saved;
}

export async function packageGrants(
  db: Db,
  request: Paging & { phone?: string },
): Promise<{ items: StaffPackageGrant[]; total: number }> {
  // Only the digits of the search count, so "138-00 1" looks for 138001. A search without a digit
  // becomes empty and applies no filter.
  const digits = (request.phone ?? '').replace(/\D/g, '');
  let query = db
    .selectFrom('member_packages')
    .innerJoin('members', 'members.id', 'member_packages.member_id')
    .innerJoin('packages', 'packages.id', 'member_packages.package_id')
    .innerJoin('communities', 'communities.id', 'packages.community_id');
  // The digits may stand anywhere in the phone number. The escape character is named because the
  // databases differ without it: PostgreSQL assumes a backslash and SQLite has none.
  if (digits)
    query = query.where(
      sql<boolean>`${sql.ref('members.phone')} like ${`%${literalLikePattern(digits)}%`} escape '!'`,
    );
  const { limit, offset } = window(request);
  // The claims are summed in subqueries, not through a join, so a grant with several items stays
  // one row and the page limit counts grants. Items with totals of 4 and 6, of which 1 and 6 are
  // left, show as 10 and 7; a grant without items shows 0 for both.
  const rows = await query
    .select([
      'member_packages.id',
      'members.phone',
      'packages.name as package_name',
      'communities.name as community_name',
      'member_packages.source',
      'member_packages.granted_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('package_items')
        .whereRef('package_items.member_package_id', '=', 'member_packages.id')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('claims_total'), sql<number>`0`).as('t'))
        .as('claims_total'),
      eb
        .selectFrom('package_items')
        .whereRef('package_items.member_package_id', '=', 'member_packages.id')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('claims_left'), sql<number>`0`).as('l'))
        .as('claims_left'),
    ])
    .orderBy('member_packages.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      memberPhone: row.phone,
      packageName: row.package_name,
      communityName: row.community_name,
      claimsTotal: Number(row.claims_total ?? 0),
      claimsLeft: Number(row.claims_left ?? 0),
      source: row.source,
      grantedAt: Number(row.granted_at),
    })),
    total,
  };
}

// Communities and managers ---------------------------------------------------------------------

export async function communitiesInFull(
  db: Db,
  request: Paging & { ids?: number[] },
): Promise<{ items: StaffCommunity[]; total: number }> {
  let query = db.selectFrom('communities');
  // As with packages, an empty id list is replaced by an id that is expected to match no
  // community.
  if (request.ids) query = query.where('communities.id', 'in', request.ids.length ? request.ids : [0]);
  const { limit, offset } = window(request);
  // The manager's phone is a subquery limited to one row, so a community with several managers is
  // still listed once, and one without a manager is listed with a null phone.
  const rows = await query
    .selectAll('communities')
    .select((eb) =>
      eb
        .selectFrom('community_managers')
        .innerJoin('members', 'members.id', 'community_managers.member_id')
        .whereRef('community_managers.community_id', '=', 'communities.id')
        .select('members.phone')
        // The first appointed, on every database (without an order PostgreSQL answers any one).
        .orderBy('community_managers.appointed_at')
        .orderBy('community_managers.id')
        .limit(1)
        .as('manager_phone'),
    )
    .orderBy('communities.sort_order')
    .orderBy('communities.id')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      address: row.address,
      picture: row.picture,
      phone: row.phone,
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      open: Number(row.open) === 1,
      sortOrder: Number(row.sort_order),
      managerPhone: row.manager_phone ?? null,
    })),
    total,
  };
}

export async function saveCommunity(
  db: Db,
  request: {
    /**
     * Left out for a new community; otherwise the id of the one to change.
     */
    id?: number;
    name: string;
    address: string;
    picture?: string;
    phone?: string;
    latitude: number;
    longitude: number;
    /**
     * Only an explicit false closes the community; leaving it out stores it as open.
     */
    open?: boolean;
    sortOrder?: number;
  },
): Promise<StaffCommunity> {
  const name = request.name.trim();
  const address = request.address.trim();
  if (!name) throw new Refusal('请填写社区名称');
  if (!address) throw new Refusal('请填写地址');
  // The same full set of columns serves the insert and the update, so an update resets what the
  // request leaves out: picture and phone become empty text, open becomes 1 and the sort order 0.
  // A caller changing one field must send the others with their present values.
  const columns = {
    name,
    address,
    picture: (request.picture ?? '').trim(),
    phone: (request.phone ?? '').trim(),
    latitude: request.latitude,
    longitude: request.longitude,
    open: request.open === false ? 0 : 1,
    sort_order: request.sortOrder ?? 0,
  };
  let id = request.id;
  if (id === undefined) {
    id = Number(
      (await db.insertInto('communities').values(columns).returning('id').executeTakeFirstOrThrow()).id,
    );
  } else {
    const changed = await db.updateTable('communities').set(columns).where('id', '=', id).executeTakeFirst();
    // No row matched the id, so there is nothing to change; an unknown id never creates a
    // community.
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('社区不存在');
  }
  // Passing the single id gives a list of at most one, and the answer carries the manager's phone,
  // which is not part of the saved columns.
  const [saved] = (await communitiesInFull(db, { ids: [id] })).items;
  if (!saved) throw new Refusal('社区不存在');
  return saved;
}

export async function managerApplications(
  db: Db,
  request: Paging & { state?: 'open' | 'approved' | 'declined' },
): Promise<{ items: StaffApplication[]; total: number }> {
  let query = db
    .selectFrom('manager_applications')
    .innerJoin('members', 'members.id', 'manager_applications.member_id')
    .innerJoin('communities', 'communities.id', 'manager_applications.community_id');
  // Without a state, open and decided applications are listed together.
  if (request.state) query = query.where('manager_applications.state', '=', request.state);
  const { limit, offset } = window(request);
  // Two phones are selected: the one on the member's account, under an alias, and the one written
  // in the application. They may differ, so the alias keeps them apart. The id as second sort key
  // gives applications made at the same moment a fixed order, so pages do not overlap.
  const rows = await query
    .select([
      'manager_applications.id',
      'members.phone as member_phone',
      'manager_applications.name',
      'manager_applications.phone',
      'manager_applications.community_id',
      'communities.name as community_name',
      'manager_applications.state',
      'manager_applications.created_at',
    ])
    .orderBy('manager_applications.created_at', 'desc')
    .orderBy('manager_applications.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      memberPhone: row.member_phone,
      name: row.name,
      phone: row.phone,
      communityId: Number(row.community_id),
      communityName: row.community_name,
      state: row.state,
      createdAt: Number(row.created_at),
    })),
    total,
  };
}

/** An open application declined, under its member's lock like every write of the member's data. */
export async function declineApplication(db: Db, id: number, now: number): Promise<void> {
  // This read only finds out whose lock to take. The state is not judged here, because it could
  // still change before the lock is held.
  const found = await db
    .selectFrom('manager_applications')
    .select('member_id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw new Refusal('申请不存在');
  await withMemberLock(db, found.member_id, async (trx) => {
    // The condition on the open state makes the check and the change one statement. If the
    // application was decided in the meantime, no row matches, the earlier decision and its time
    // stay, and the call is refused.
    const changed = await trx
      .updateTable('manager_applications')
      .set({ state: 'declined', decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('该申请已处理');
  });
}

// Shipments --------------------------------------------------------------------------------------

export async function shipmentApplications(
  db: Db,
  request: Paging & { state?: number; communityId?: number },
): Promise<{ items: StaffShipment[]; total: number }> {
  let query = db
    .selectFrom('shipments')
    .innerJoin('members', 'members.id', 'shipments.member_id')
    .innerJoin('communities', 'communities.id', 'shipments.community_id');
  // Compared with undefined and not tested for truth, because a state of 0 is a filter too and
  // would otherwise be ignored.
  if (request.state !== undefined) query = query.where('shipments.state', '=', request.state);
  if (request.communityId !== undefined)
    query = query.where('shipments.community_id', '=', request.communityId);
  const { limit, offset } = window(request);
  const rows = await query
    .selectAll('shipments')
    .select(['members.phone as member_phone', 'communities.name as community_name'])
    .orderBy('shipments.created_at', 'desc')
    .orderBy('shipments.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Unconverted for the same reason as in packagesInFull: the lines are matched to their shipment
  // by strict equality.
  const ids = rows.map((row) => row.id);
  // Lines are fetched for this page's shipments only and in id order, so each shipment shows them
  // in a steady sequence.
  const lines = ids.length
    ? await db
        .selectFrom('shipment_lines')
        .selectAll()
        .where('shipment_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  // The two address parts are joined without a separator. The sent and completed times keep their
  // null, since Number(null) would turn a step that has not happened into the time 0.
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      memberPhone: row.member_phone,
      communityName: row.community_name,
      deliveryMethod: Number(row.delivery_method),
      state: Number(row.state),
      consignee: row.consignee,
      consigneePhone: row.consignee_phone,
      address: `${row.provinces}${row.address}`,
      lines: lines
        .filter((line) => line.shipment_id === row.id)
        .map((line) => ({ name: line.name, quantity: Number(line.quantity) })),
      createdAt: Number(row.created_at),
      sentAt: row.sent_at === null ? null : Number(row.sent_at),
      completedAt: row.completed_at === null ? null : Number(row.completed_at),
    })),
    total,
  };
}

// Plan orders and agents -------------------------------------------------------------------------

export async function searchPlanOrders(
  db: Db,
  request: Paging & { state?: number; q?: string },
): Promise<{ items: StaffPlanOrder[]; total: number }> {
  const q = (request.q ?? '').trim();
  // The members table is joined twice, for the buyer and, as "agents", for the salesman. The
  // second is a left join, so an order without a salesman stays in the list with a null agent
  // phone.
  let query = db
    .selectFrom('plan_orders')
    .innerJoin('members', 'members.id', 'plan_orders.member_id')
    .leftJoin('members as agents', 'agents.id', 'plan_orders.salesman_id');
  if (request.state !== undefined) query = query.where('plan_orders.state', '=', request.state);
  // An order code must match in full, while a phone may match in part: "1380" finds the order with
  // exactly that code and the orders of members whose phone contains it. Being free text, the
  // search can hold % or _, which is why it goes through literalLikePattern.
  if (q) {
    const pattern = `%${literalLikePattern(q)}%`;
    query = query.where((eb) =>
      eb.or([
        eb('plan_orders.code', '=', q),
        sql<boolean>`${sql.ref('members.phone')} like ${pattern} escape '!'`,
      ]),
    );
  }
  const { limit, offset } = window(request);
  const rows = await query
    .select([
      'plan_orders.id',
      'plan_orders.code',
      'members.phone',
      'plan_orders.headline',
      'plan_orders.recharge_fen',
      'plan_orders.state',
      'plan_orders.informed_at',
      'agents.phone as agent_phone',
      'plan_orders.created_at',
    ])
    .orderBy('plan_orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  // The time of informing is reduced to a yes or no: any stored time counts as informed.
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      code: row.code,
      memberPhone: row.phone,
      headline: row.headline,
      recharge: fenToYuan(Number(row.recharge_fen)),
      state: Number(row.state),
      informed: row.informed_at !== null,
      agentPhone: row.agent_phone ?? null,
      createdAt: Number(row.created_at),
    })),
    total,
  };
}

export async function salesAgents(db: Db, request: Paging): Promise<{ items: StaffAgent[]; total: number }> {
  // Members who cancelled are left out even if they are still marked as salesmen.
  const query = db.selectFrom('members').where('is_salesman', '=', 1).where('cancelled_at', 'is', null);
  const { limit, offset } = window(request);
  // The alias "customers" lets the subquery compare the table with itself: members.id inside it
  // means the agent of the outer row. Cancelled customers are counted too, which agrees with the
  // total of agentCustomers for the same agent.
  const rows = await query
    .select(['members.id', 'members.phone', 'members.nick_name'])
    .select((eb) =>
      eb
        .selectFrom('members as customers')
        .whereRef('customers.inviter_id', '=', 'members.id')
        .select((inner) => inner.fn.countAll().as('n'))
        .as('customers'),
    )
    .orderBy('members.id')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      phone: row.phone,
      nickName: row.nick_name,
      customers: Number(row.customers ?? 0),
    })),
    total,
  };
}

/** The members an agent invited, newest first. */
export async function agentCustomers(
  db: Db,
  request: Paging & { id: number },
): Promise<{ items: StaffCustomer[]; total: number }> {
  // The id is not checked to be an agent's; a member who invited nobody, or an unknown id, gives
  // an empty list and the total 0.
  const query = db.selectFrom('members').where('inviter_id', '=', request.id);
  const { limit, offset } = window(request);
  const rows = await query
    .select(['id', 'phone', 'nick_name', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = count(await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow());
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      phone: row.phone,
      nickName: row.nick_name,
      createdAt: Number(row.created_at),
    })),
    total,
  };
}

// Membership -------------------------------------------------------------------------------------

/** The offer the app shows: the newest one on offer, or else the newest. */
async function currentOffer(db: Db) {
  // The flag is 1 or 0, so descending order puts offers on sale first and the id decides among
  // equals. With offer 3 on and offer 5 off, 3 is chosen; with both off, 5 is.
  return db
    .selectFrom('membership_offers')
    .selectAll()
    .orderBy('on_offer', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function membershipOffer(db: Db): Promise<StaffMembership> {
  const offer = await currentOffer(db);
  // Before the first offer is saved there is nothing to show, and the caller gets a refusal
  // instead of an empty value.
  if (!offer) throw new Refusal('还没有会员方案');
  const coupons = await db
    .selectFrom('membership_offer_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'membership_offer_coupons.template_id')
    .select([
      'membership_offer_coupons.template_id',
      'coupon_templates.name',
      'membership_offer_coupons.quantity',
    ])
    .where('membership_offer_coupons.offer_id', '=', offer.id)
    .orderBy('membership_offer_coupons.sort_order')
    .orderBy('membership_offer_coupons.id')
    .execute();
  return {
    id: Number(offer.id),
    price: fenToYuan(Number(offer.price_fen)),
    integral: Number(offer.integral),
    yearlyRedemptions: Number(offer.yearly_redemptions),
    onOffer: Number(offer.on_offer) === 1,
    coupons: coupons.map((one) => ({
      templateId: Number(one.template_id),
      name: one.name,
      quantity: Number(one.quantity),
    })),
  };
}

/** The offer changed in place (a bill already made keeps the price it was made with), or the first one made. */
export async function saveMembershipOffer(
  db: Db,
  request: {
    /**
     * Yuan as text; it is converted to whole fen before it is stored.
     */
    price: string;
    integral: number;
    yearlyRedemptions: number;
    onOffer: boolean;
    /**
     * The list is the complete new set, in the order to show; an empty one leaves the offer
     * without coupons.
     */
    coupons: { templateId: number; quantity: number }[];
  },
  now: number,
): Promise<StaffMembership> {
  const priceFen = yuanTextToFen(request.price, '价格');
  if (priceFen <= 0) throw new Refusal('价格必须大于0');
  const templateIds = request.coupons.map((one) => one.templateId);
  // Templates must be distinct for the count comparison below to prove that each one exists.
  if (new Set(templateIds).size !== templateIds.length) throw new Refusal('优惠券重复');
  // An offer without coupons is allowed, and the lookup is skipped for it because an empty "in"
  // list is not valid in PostgreSQL.
  if (templateIds.length) {
    const found = await db
      .selectFrom('coupon_templates')
      .select('id')
      .where('id', 'in', templateIds)
      .execute();
    if (found.length !== templateIds.length) throw new Refusal('优惠券模板不存在');
  }
  const columns = {
    price_fen: priceFen,
    integral: request.integral,
    yearly_redemptions: request.yearlyRedemptions,
    on_offer: request.onOffer ? 1 : 0,
  };
  // The same choice as in membershipOffer, so the offer being changed is the one the console was
  // shown.
  const offer = await currentOffer(db);
  let offerId: number;
  if (offer) {
    offerId = Number(offer.id);
    await db.updateTable('membership_offers').set(columns).where('id', '=', offerId).execute();
    // The old coupons go as a set and the request's are inserted below, so a template missing from
    // the request is removed from the offer.
    await db.deleteFrom('membership_offer_coupons').where('offer_id', '=', offerId).execute();
  } else {
    // Reached only when the table holds no offer at all; this is also the only place where the
    // given time is used, as an update keeps the creation time.
    offerId = Number(
      (
        await db
          .insertInto('membership_offers')
          .values({ ...columns, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  // An insert needs at least one row, so an empty list stops here, with the earlier coupons
  // already removed.
  if (request.coupons.length) {
    await db
      .insertInto('membership_offer_coupons')
      .values(
        request.coupons.map((one, index) => ({
          offer_id: offerId,
          template_id: one.templateId,
          quantity: one.quantity,
          sort_order: index,
        })),
      )
      .execute();
  }
  return membershipOffer(db);
}
