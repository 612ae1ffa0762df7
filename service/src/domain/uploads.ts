import { randomBytes } from 'node:crypto';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { pictureKind } from './pictures';
import { Refusal, RefusalCode } from './refusal';
import { storedNamePattern, type UploadStore } from './upload-store';

export { storedNamePattern };

/** Largest picture taken; @fastify/multipart is registered with the same limit. */
export const uploadLimitBytes = 10 * 1024 * 1024;

/** An upload nothing refers to this long after it arrived is removed. */
export const unusedUploadAgeMs = 24 * 60 * 60 * 1000;

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

export interface UploadQuota {
  /** Pictures one member may upload in any hour. */
  hourlyLimit: number;
  /** Bytes one member may upload in any 24 hours. */
  dailyBytes: number;
}

export interface PictureUpload {
  memberId: number;
  bytes: Buffer;
  /** Where the picture is kept. */
  store: UploadStore;
  quota: UploadQuota;
  now: number;
}

/**
 * Stores a member's picture: checks its content, counts it against the member's quotas, records it
 * and keeps it in the store under a random name, which it answers. The quota check and the record are one
 * write under the member's lock, so parallel uploads cannot slip past a quota together.
 */
export async function storePicture(
  db: Db,
  { memberId, bytes, store, quota, now }: PictureUpload,
): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw new Refusal('只能上传PNG、JPEG、WebP或GIF格式的图片', RefusalCode.invalidInput);
  const storedName = `${randomBytes(16).toString('hex')}.${kind.extension}`;

  await withMemberLock(db, memberId, async (trx) => {
    const recent = await trx
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn
          .count<number | string>('id')
          .filterWhere('created_at', '>', now - hourMs)
          .as('lastHour'),
        eb.fn.coalesce(eb.fn.sum<number | string>('size_bytes'), sql<number>`0`).as('lastDayBytes'),
      ])
      .where('member_id', '=', memberId)
      .where('created_at', '>', now - dayMs)
      .executeTakeFirstOrThrow();
    if (Number(recent.lastHour) >= quota.hourlyLimit) {
      throw new Refusal(`1小时内最多上传${quota.hourlyLimit}张图片，请稍后再试`);
    }
    if (Number(recent.lastDayBytes) + bytes.length > quota.dailyBytes) {
      throw new Refusal(`24小时内上传的图片不能超过${megabytes(quota.dailyBytes)}MB，请稍后再试`);
    }
    await trx
      .insertInto('uploads')
      .values({ member_id: memberId, stored_name: storedName, size_bytes: bytes.length, created_at: now })
      .execute();
  });
  try {
    await store.put(storedName, bytes);
  } catch (error) {
    await db.deleteFrom('uploads').where('stored_name', '=', storedName).execute();
    throw error;
  }
  return storedName;
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 100) / 100);
}

/**
 * Text columns that hold addresses of uploads (comma-joined lists included). A table that comes to
 * keep members' pictures adds its column here, or the job below takes its pictures for unused.
 */
export const uploadReferences = [
  ['members', 'avatar_url'],
  ['goods_comments', 'photos'],
  ['after_sales', 'picture'],
  ['feedback', 'pictures'],
] as const;

/**
 * Reads comma-joined picture addresses the app got back from its uploads ("http://…/uploads/<name>",
 * or "/uploads/<name>") and answers them as stored ("/uploads/<name>"), in their order. Each must be
 * an upload of this member still held; anything else (another member's picture, another site, a
 * made-up name) refuses the whole list with `invalid`. At most `max` pictures (`tooMany`).
 */
export async function memberUploads(
  db: Db,
  memberId: number,
  joined: string,
  {
    publicBaseUrl,
    max,
    invalid,
    tooMany,
  }: { publicBaseUrl: string; max: number; invalid: string; tooMany: string },
): Promise<string[]> {
  const addresses = joined
    .split(',')
    .map((one) => one.trim())
    .filter(Boolean);
  if (addresses.length === 0) return [];
  if (addresses.length > max) throw new Refusal(tooMany);
  const names = addresses.map((address) => {
    const local = address.startsWith(`${publicBaseUrl}/`) ? address.slice(publicBaseUrl.length) : address;
    const name = local.startsWith('/uploads/') ? local.slice('/uploads/'.length) : '';
    if (!storedNamePattern.test(name)) throw new Refusal(invalid);
    return name;
  });
  const held = await db
    .selectFrom('uploads')
    .select('stored_name')
    .where('member_id', '=', memberId)
    .where('stored_name', 'in', names)
    .execute();
  const own = new Set(held.map((row) => row.stored_name));
  if (names.some((name) => !own.has(name))) throw new Refusal(invalid);
  return names.map((name) => `/uploads/${name}`);
}

/** True while no reference column names the upload of the outer `uploads` row. */
function unreferenced(): Expression<SqlBool> {
  const checks = uploadReferences.map(
    ([table, column]) =>
      sql<SqlBool>`not exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} like ${'%/uploads/'} || uploads.stored_name || ${'%'})`,
  );
  return sql<SqlBool>`(${sql.join(checks, sql` and `)})`;
}

/**
 * Removes uploads that nothing refers to a day after they arrived: their rows and their files in the store.
 * Safe with several processes on one database: deleting the row, still unreferenced, is the claim,
 * and only the process whose delete took the row removes the file. Answers how many went.
 */
export async function removeUnusedUploads(
  db: Db,
  store: UploadStore,
  now: number,
  batch = 500,
): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select('id')
    .where('created_at', '<=', now - unusedUploadAgeMs)
    .where(unreferenced())
    .orderBy('id')
    .limit(batch)
    .execute();
  let removed = 0;
  for (const { id } of candidates) {
    const claimed = await db
      .deleteFrom('uploads')
      .where('id', '=', id)
      .where(unreferenced())
      .returning('stored_name')
      .executeTakeFirst();
    if (!claimed) continue; // another process took it, or it came into use meanwhile
    await store.remove(claimed.stored_name);
    removed += 1;
  }
  return removed;
}
