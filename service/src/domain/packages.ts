import {
  DeliveryMethod,
  packageTexts,
  type ClaimGroup,
  type CommunityGroup,
  type GroupItem,
  type PackageItem,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { defaultAddress, memberAddress } from './addresses';
import { communityPhones, noAccountMessage } from './communities';
import { pictureAddress, type Page } from './goods';
import { findMemberByPhone } from './members';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { Refusal } from './refusal';

export const packageNotFoundMessage = '套餐不存在';
export const itemNotFoundMessage = '套餐商品不存在';
export const itemUsedUpMessage = '该商品已经领完了';
export const chooseGoodsMessage = '请选择要领取的商品';
export const chooseMethodMessage = '请选择配送方式';
export const badQuantityMessage = '领取数量不正确';
export const repeatedItemMessage = '同一商品不能重复领取';
export const repeatedCommunityMessage = '同一社区只能提交一次';
export const wrongCommunityMessage = '商品不属于该社区';

/**
 * The operator (or the demo) gives the member with this number one package: its goods items with
 * their claims, copied as they are now. Answers the held package's id.
 */
export async function grantPackage(
  db: Db,
  request: { phone: string; packageId: number },
  now: number,
  source = 'operator',
): Promise<number> {
  const member = await findMemberByPhone(db, mainlandMobileNumber(request.phone));
  if (!member || member.cancelled_at !== null) throw new Refusal(noAccountMessage);
  return withMemberLock(db, member.id, async (trx) => {
    const pack = await trx
      .selectFrom('packages')
      .select(['id', 'community_id'])
      .where('id', '=', request.packageId)
      .executeTakeFirst();
    if (!pack) throw new Refusal(packageNotFoundMessage);
    const goods = await trx
      .selectFrom('package_goods')
      .innerJoin('goods', 'goods.id', 'package_goods.goods_id')
      .select(['goods.id', 'goods.name', 'goods.weight', 'goods.cover', 'package_goods.claims'])
      .where('package_goods.package_id', '=', pack.id)
      .orderBy('package_goods.sort_order')
      .orderBy('package_goods.id')
      .execute();
    if (goods.length === 0) throw new Refusal('该套餐没有商品');
    const held = await trx
      .insertInto('member_packages')
      .values({ member_id: member.id, package_id: pack.id, source, granted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('package_items')
      .values(
        goods.map((one, index) => ({
          member_package_id: held.id,
          member_id: member.id,
          community_id: pack.community_id,
          goods_id: one.id,
          name: one.name,
          weight: one.weight,
          cover: one.cover,
          claims_total: one.claims,
          claims_left: one.claims,
          sort_order: index,
        })),
      )
      .execute();
    return held.id;
  });
}

/** The member's package items with claims left: the newest package first, its items in their order. */
export async function waitingItems(
  db: Db,
  memberId: number,
  page: Page,
  publicBaseUrl: string,
): Promise<PackageItem[]> {
  const rows = await db
    .selectFrom('package_items')
    .innerJoin('communities', 'communities.id', 'package_items.community_id')
    .select([
      'package_items.id',
      'package_items.name',
      'package_items.weight',
      'package_items.cover',
      'package_items.claims_left',
      'communities.name as community',
    ])
    .where('package_items.member_id', '=', memberId)
    .where('package_items.claims_left', '>', 0)
    .orderBy('package_items.member_package_id', 'desc')
    .orderBy('package_items.sort_order')
    .orderBy('package_items.id')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return rows.map((row) => ({
    orderLotteryId: row.id,
    gradenName: row.community,
    goodsCover: pictureAddress(publicBaseUrl, row.cover),
    storeGoodsName: row.name,
    storeGoodWeight: row.weight,
    pickNumber: row.claims_left,
  }));
}

/**
 * The chosen items grouped by community for the claim form: groups in the order their first item
 * was chosen, items in the order chosen. Every item must be the member's and have claims left.
 * Each group starts with the member's default address (null without one).
 */
export async function claimGroups(
  db: Db,
  memberId: number,
  itemIds: readonly number[],
  publicBaseUrl: string,
): Promise<CommunityGroup[]> {
  const ids = [...new Set(itemIds)];
  const rows = await db
    .selectFrom('package_items')
    .innerJoin('communities', 'communities.id', 'package_items.community_id')
    .select([
      'package_items.id',
      'package_items.goods_id',
      'package_items.name',
      'package_items.weight',
      'package_items.cover',
      'package_items.claims_left',
      'communities.id as community_id',
      'communities.name as community',
      'communities.address as community_address',
    ])
    .where('package_items.member_id', '=', memberId)
    .where('package_items.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) throw new Refusal(itemNotFoundMessage);
    if (row.claims_left <= 0) throw new Refusal(itemUsedUpMessage);
  }
  const address = await defaultAddress(db, memberId);
  const phones = await communityPhones(db, [...new Set(rows.map((row) => row.community_id))]);
  const groups = new Map<number, CommunityGroup>();
  for (const id of ids) {
    const row = byId.get(id)!;
    let group = groups.get(row.community_id);
    if (!group) {
      group = {
        gardenId: row.community_id,
        gardenName: row.community,
        gardenAddress: row.community_address,
        gardenPhone: phones.get(row.community_id) ?? '',
        billUserAddressId: address?.id ?? null,
        userAddressModel: address,
        pickUpGoodsInfoList: [],
      };
      groups.set(row.community_id, group);
    }
    const item: GroupItem = {
      orderLotteryId: row.id,
      storeGoodsId: row.goods_id,
      storeGoodsCover: pictureAddress(publicBaseUrl, row.cover),
      storeGoodsName: row.name,
      storeGoodWeight: row.weight,
      pickNumber: row.claims_left,
    };
    group.pickUpGoodsInfoList.push(item);
  }
  return [...groups.values()];
}

interface CheckedGroup {
  communityId: number;
  method: DeliveryMethod;
  addressId: number | null;
  lines: { itemId: number; quantity: number }[];
}

/** The form's own checks, before anything is read: what each group asks for, in the form's order. */
function checkForm(form: readonly ClaimGroup[]): CheckedGroup[] {
  const items = new Set<number>();
  const communities = new Set<number>();
  return form.map((group) => {
    if (group.gardenId === undefined) throw new Refusal('请选择社区');
    if (communities.has(group.gardenId)) throw new Refusal(repeatedCommunityMessage);
    communities.add(group.gardenId);
    const method = group.deliveryMethod;
    if (method !== DeliveryMethod.homeDelivery && method !== DeliveryMethod.pickup) {
      throw new Refusal(chooseMethodMessage);
    }
    const addressId = group.billUserAddressId ?? null;
    if (method === DeliveryMethod.homeDelivery && addressId === null)
      throw new Refusal(packageTexts.chooseAddress);
    const lines = (group.billGoodsInfoList ?? []).map((line) => {
      if (line.orderLotteryId === undefined) throw new Refusal(chooseGoodsMessage);
      if (items.has(line.orderLotteryId)) throw new Refusal(repeatedItemMessage);
      items.add(line.orderLotteryId);
      if (line.num === undefined || line.num < 1) throw new Refusal(badQuantityMessage);
      return { itemId: line.orderLotteryId, quantity: line.num };
    });
    if (lines.length === 0) throw new Refusal(chooseGoodsMessage);
    return { communityId: group.gardenId, method, addressId, lines };
  });
}

/**
 * Submits a claim: one shipment application per community group, in one transaction under the
 * member's lock. Every item must be the member's and of the group's community; a home delivery
 * goes to one of the member's addresses, kept as it is now. The claims left are taken with a
 * conditional update, so no number of claims, concurrent or not, takes more than is left: a line
 * above them refuses the whole claim. Answers the new shipments' ids.
 */
export async function submitClaim(
  db: Db,
  memberId: number,
  form: readonly ClaimGroup[],
  now: number,
): Promise<number[]> {
  const groups = checkForm(form);
  return withMemberLock(db, memberId, async (trx) => {
    const created: number[] = [];
    for (const group of groups) {
      const address =
        group.method === DeliveryMethod.homeDelivery
          ? await memberAddress(trx, memberId, group.addressId!)
          : null;
      // Every item is checked before anything is written: an item of the member in the group's
      // community also proves the community exists.
      const items = [];
      for (const line of group.lines) {
        const item = await trx
          .selectFrom('package_items')
          .select(['id', 'community_id', 'goods_id', 'name', 'weight', 'cover'])
          .where('id', '=', line.itemId)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
        if (!item) throw new Refusal(itemNotFoundMessage);
        if (item.community_id !== group.communityId) throw new Refusal(wrongCommunityMessage);
        items.push({ item, quantity: line.quantity });
      }
      const shipment = await trx
        .insertInto('shipments')
        .values({
          member_id: memberId,
          community_id: group.communityId,
          delivery_method: group.method,
          consignee: address?.name ?? '',
          consignee_phone: address?.phone ?? '',
          provinces: address?.provinces ?? '',
          address: address?.address ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const { item, quantity } of items) {
        const taken = await trx
          .updateTable('package_items')
          .set((eb) => ({ claims_left: eb('claims_left', '-', quantity) }))
          .where('id', '=', item.id)
          .where('claims_left', '>=', quantity)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(packageTexts.notEnoughClaims);
        await trx
          .insertInto('shipment_lines')
          .values({
            shipment_id: shipment.id,
            item_id: item.id,
            goods_id: item.goods_id,
            name: item.name,
            weight: item.weight,
            cover: item.cover,
            quantity,
          })
          .execute();
      }
      created.push(shipment.id);
    }
    return created;
  });
}
