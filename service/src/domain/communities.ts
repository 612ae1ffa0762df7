import { managerApplicationTexts, type Community, type CommunityRoles } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Community as CommunityRow } from '../db/schema';
import { pictureAddress } from './goods';
import { findMemberByPhone } from './members';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { distanceMetres, type Position } from './pickup';
import { Refusal } from './refusal';

export const communityNotFoundMessage = '社区不存在';
export const notManagerMessage = '您还不是社区管家';
export const alreadyManagerMessage = '您已经是社区管家了';
export const applicationOpenMessage = '您的申请正在审核中，请耐心等待';
export const noAccountMessage = '该手机号没有账号';

/** The open communities, nearest first with their distance when there is a position, else in their set order. */
export async function communities(
  db: Db,
  position: Position | null,
  publicBaseUrl: string,
): Promise<Community[]> {
  const rows = await db
    .selectFrom('communities')
    .selectAll()
    .where('open', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const listed = rows.map((row) => ({
    row,
    distance: position ? distanceMetres(position, row) : null,
  }));
  // A stable sort: communities at the same distance keep their set order.
  if (position) listed.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
  return listed.map(({ row, distance }) => ({
    ...toCommunity(row, publicBaseUrl),
    ...(distance === null ? {} : { distance }),
  }));
}

/** The community nearest the position (the first one without a position); null when none is open. */
export async function defaultCommunity(
  db: Db,
  position: Position | null,
  publicBaseUrl: string,
): Promise<Community | null> {
  return (await communities(db, position, publicBaseUrl))[0] ?? null;
}

function toCommunity(row: CommunityRow, publicBaseUrl: string): Community {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    coverImage: pictureAddress(publicBaseUrl, row.picture),
  };
}

/** The community the member manages, or null. */
export async function managedCommunityId(db: Db, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('community_managers')
    .innerJoin('communities', 'communities.id', 'community_managers.community_id')
    .select('communities.id')
    .where('community_managers.member_id', '=', memberId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The community the member manages; refused for a member who manages none. */
export async function requireManagedCommunity(db: Db, memberId: number): Promise<number> {
  const communityId = await managedCommunityId(db, memberId);
  if (communityId === null) throw new Refusal(notManagerMessage);
  return communityId;
}

/** What the My page offers the member: the package entry, the manager's lists or the application. */
export async function communityRoles(db: Db, memberId: number): Promise<CommunityRoles> {
  const [item, shipment, managed, application] = await Promise.all([
    db.selectFrom('package_items').select('id').where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('shipments').select('id').where('member_id', '=', memberId).executeTakeFirst(),
    db
      .selectFrom('community_managers')
      .innerJoin('communities', 'communities.id', 'community_managers.community_id')
      .select('communities.name')
      .where('community_managers.member_id', '=', memberId)
      .executeTakeFirst(),
    db
      .selectFrom('manager_applications')
      .select('id')
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .executeTakeFirst(),
  ]);
  return {
    holdsPackages: item !== undefined || shipment !== undefined,
    managedCommunity: managed?.name ?? null,
    applicationOpen: application !== undefined,
  };
}

/** The phone shown beside "社区管家": the first manager's, else the community's own. */
export async function communityPhones(db: Db, communityIds: readonly number[]): Promise<Map<number, string>> {
  const phones = new Map<number, string>();
  if (communityIds.length === 0) return phones;
  const rows = await db
    .selectFrom('communities')
    .leftJoin('community_managers', 'community_managers.community_id', 'communities.id')
    // A manager whose account was cancelled keeps no phone to show.
    .leftJoin('members', (join) =>
      join.onRef('members.id', '=', 'community_managers.member_id').on('members.cancelled_at', 'is', null),
    )
    .select(['communities.id', 'communities.phone as own', 'members.phone as manager'])
    .where('communities.id', 'in', communityIds)
    .orderBy('community_managers.appointed_at')
    .orderBy('community_managers.id')
    .execute();
  // A community without a manager has one row, with no manager's phone.
  for (const row of rows) if (!phones.has(row.id)) phones.set(row.id, row.manager ?? row.own);
  return phones;
}

export interface ManagerApplication {
  communityId: number | undefined;
  name: string | undefined;
  phone: string | undefined;
}

/**
 * A member's application to manage a community, checked in the application screen's order with
 * its texts (the phone's form is free). One open application per member; a manager applies no more.
 */
export async function applyToManage(
  db: Db,
  memberId: number,
  application: ManagerApplication,
  now: number,
): Promise<void> {
  if (application.communityId === undefined) throw new Refusal(managerApplicationTexts.noCommunity);
  const name = application.name?.trim() ?? '';
  if (!name) throw new Refusal(managerApplicationTexts.noName);
  const phone = application.phone?.trim() ?? '';
  if (!phone) throw new Refusal(managerApplicationTexts.noPhone);
  const communityId = application.communityId;
  await withMemberLock(db, memberId, async (trx) => {
    const community = await trx
      .selectFrom('communities')
      .select('id')
      .where('id', '=', communityId)
      .where('open', '=', 1)
      .executeTakeFirst();
    if (!community) throw new Refusal(communityNotFoundMessage);
    if ((await managedCommunityId(trx, memberId)) !== null) throw new Refusal(alreadyManagerMessage);
    const open = await trx
      .selectFrom('manager_applications')
      .select('id')
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (open) throw new Refusal(applicationOpenMessage);
    await trx
      .insertInto('manager_applications')
      .values({ member_id: memberId, community_id: communityId, name, phone, created_at: now })
      .execute();
  });
}

/** The applications waiting for the operator, oldest first. */
export async function openApplications(db: Db) {
  const rows = await db
    .selectFrom('manager_applications')
    .innerJoin('members', 'members.id', 'manager_applications.member_id')
    .innerJoin('communities', 'communities.id', 'manager_applications.community_id')
    .select([
      'manager_applications.id',
      'members.phone as memberPhone',
      'manager_applications.name',
      'manager_applications.phone',
      'communities.id as communityId',
      'communities.name as communityName',
      'manager_applications.created_at as createdAt',
    ])
    .where('manager_applications.state', '=', 'open')
    .orderBy('manager_applications.id')
    .execute();
  return rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }));
}

/**
 * The operator makes the member with this number the manager of a community (moving a manager of
 * another one); the member's open application is decided with it: approved when it was for this
 * community, declined otherwise.
 */
export async function appointManager(
  db: Db,
  request: { phone: string; communityId: number },
  now: number,
): Promise<void> {
  const member = await findMemberByPhone(db, mainlandMobileNumber(request.phone));
  if (!member || member.cancelled_at !== null) throw new Refusal(noAccountMessage);
  await withMemberLock(db, member.id, async (trx) => {
    const community = await trx
      .selectFrom('communities')
      .select('id')
      .where('id', '=', request.communityId)
      .executeTakeFirst();
    if (!community) throw new Refusal(communityNotFoundMessage);
    await trx
      .insertInto('community_managers')
      .values({ member_id: member.id, community_id: community.id, appointed_at: now })
      .onConflict((conflict) =>
        conflict.column('member_id').doUpdateSet({ community_id: community.id, appointed_at: now }),
      )
      .execute();
    for (const state of ['approved', 'declined'] as const) {
      await trx
        .updateTable('manager_applications')
        .set({ state, decided_at: now })
        .where('member_id', '=', member.id)
        .where('state', '=', 'open')
        .where('community_id', state === 'approved' ? '=' : '!=', community.id)
        .execute();
    }
  });
}
