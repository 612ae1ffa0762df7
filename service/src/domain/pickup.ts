import type { Selectable } from 'kysely';
import type { PickupChoice, PickupPoint } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { PickupPointsTable } from '../db/schema';
import { pictureAddress } from './goods';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';

export const badPositionMessage = '位置信息不正确';
export const pickupPointNotFoundMessage = '自提点不存在';

/** The phone's position, WGS-84 degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

// Plain decimal degrees only: Number() would also take "0x1e", "1e2" or "Infinity".
const decimalDegrees = /^[-+]?\d{1,3}(\.\d{1,12})?$/;

/**
 * The position the app sent, or null when either coordinate is missing or empty (the app then
 * measures nothing). Coordinates that are not degrees are refused.
 */
export function readPosition(lat: string | undefined, lng: string | undefined): Position | null {
  const latText = lat?.trim() ?? '';
  const lngText = lng?.trim() ?? '';
  if (!latText || !lngText) return null;
  if (!decimalDegrees.test(latText) || !decimalDegrees.test(lngText)) throw new Refusal(badPositionMessage);
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new Refusal(badPositionMessage);
  return { latitude, longitude };
}

/** The Earth's mean radius in metres. */
const earthRadius = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(from: Position, to: Position): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h))));
}

type PointRow = Selectable<PickupPointsTable>;

interface MeasuredPoint {
  row: PointRow;
  distance: number | null;
}

/** The open points, nearest first when there is a position, else in their set order. */
async function measuredPoints(db: Db, position: Position | null): Promise<MeasuredPoint[]> {
  const rows = await db
    .selectFrom('pickup_points')
    .selectAll()
    .where('open', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const measured = rows.map((row) => ({
    row,
    distance: position
      ? distanceMetres(position, { latitude: row.latitude, longitude: row.longitude })
      : null,
  }));
  // A stable sort: points at the same distance keep their set order.
  if (position) measured.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
  return measured;
}

function pointFields(row: PointRow, publicBaseUrl: string) {
  return {
    id: row.id,
    pickupPointName: row.name,
    pickupPoint: row.address,
    pickupPointPicUrl: pictureAddress(publicBaseUrl, row.picture),
  };
}

/** Every open pickup point, nearest first with its distance when a position is given. */
export async function pickupPoints(
  db: Db,
  position: Position | null,
  publicBaseUrl: string,
): Promise<PickupPoint[]> {
  return (await measuredPoints(db, position)).map(({ row, distance }) => ({
    ...pointFields(row, publicBaseUrl),
    ...(distance === null ? {} : { distance }),
  }));
}

/**
 * The member's saved pickup choice with the point's distance from the position; before the member
 * saves one (or when the saved point has closed), the nearest open point with no collector. Null
 * when there is no open point at all.
 */
export async function memberPickupChoice(
  db: Db,
  memberId: number,
  position: Position | null,
  publicBaseUrl: string,
): Promise<PickupChoice | null> {
  const saved = await db
    .selectFrom('pickup_choices')
    .innerJoin('pickup_points', 'pickup_points.id', 'pickup_choices.point_id')
    .selectAll('pickup_points')
    .select([
      'pickup_choices.id as choice_id',
      'pickup_choices.name as collector',
      'pickup_choices.phone as collector_phone',
    ])
    .where('pickup_choices.member_id', '=', memberId)
    .where('pickup_points.open', '=', 1)
    .executeTakeFirst();
  if (saved) {
    const distance = position
      ? distanceMetres(position, { latitude: saved.latitude, longitude: saved.longitude })
      : null;
    return {
      id: saved.choice_id,
      name: saved.collector,
      phone: saved.collector_phone,
      groupVos: { ...pointFields(saved, publicBaseUrl), distance },
    };
  }
  const [nearest] = await measuredPoints(db, position);
  if (!nearest) return null;
  return {
    id: null,
    name: '',
    phone: '',
    groupVos: { ...pointFields(nearest.row, publicBaseUrl), distance: nearest.distance },
  };
}

export interface PickupChoiceInput {
  pointId: number;
  name: string;
  phone: string;
}

const elevenDigits = /^\d{11}$/;

/**
 * Saves the member's pickup choice, one per member: an open point, the collector's name and an
 * 11-digit phone, checked in the pickup screen's order with its texts. Answers the choice's id,
 * which stays the same when the member changes it.
 */
export async function savePickupChoice(
  db: Db,
  memberId: number,
  input: PickupChoiceInput,
  now: number,
): Promise<number> {
  const name = input.name.trim();
  if (!name) throw new Refusal('请输入名称');
  const phone = input.phone.trim();
  if (!phone) throw new Refusal('请输入手机号');
  if (!elevenDigits.test(phone)) throw new Refusal('请输入正确手机号');
  return withMemberLock(db, memberId, async (trx) => {
    const point = await trx
      .selectFrom('pickup_points')
      .select('id')
      .where('id', '=', input.pointId)
      .where('open', '=', 1)
      .executeTakeFirst();
    if (!point) throw new Refusal(pickupPointNotFoundMessage);
    const saved = await trx
      .insertInto('pickup_choices')
      .values({ member_id: memberId, point_id: point.id, name, phone, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('member_id').doUpdateSet({ point_id: point.id, name, phone, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return saved.id;
  });
}
