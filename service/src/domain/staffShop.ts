/*
 * Reads and edits what the shop shows on its Home screen, plus a fixed set of text settings. A
 * `kind` argument picks one of two tables of the same shape, so banners share their code with
 * functions, and picks with specials. Links and notices are edited row by row, while a goods list
 * is replaced as a whole, its order taken from the array. Bad input and missing rows end in a
 * `Refusal`. The functions work on the `db` handed to them and open no transaction themselves,
 * which matters most for `placeHomeGoods`, whose lock lasts only as long as the surrounding
 * transaction.
 */
import { settingTypes, type StaffHomeLink, type StaffHomeWindow, type StaffSetting } from '@tillora/protocol';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect';
import { picksHeadingType } from './home-window';
import { Refusal } from './refusal';

/** The Home screen's window (banners, function entries, notices, picks, specials) and the settings the app reads. */

const linkTable = (kind: 'banner' | 'function') => (kind === 'banner' ? 'home_banners' : 'home_functions');
/**
 * Any kind other than 'pick' falls to `home_specials`, so a third kind needs its own branch here
 * and its own lock number in `holdHomeGoodsList`.
 */
const goodsTable = (kind: 'pick' | 'special') => (kind === 'pick' ? 'home_picks' : 'home_specials');

async function links(db: Db, kind: 'banner' | 'function'): Promise<StaffHomeLink[]> {
  // `id` breaks ties: links saved without a sort order all hold 0 and would otherwise come back in
  // no fixed order.
  const rows = await db.selectFrom(linkTable(kind)).selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    picture: row.picture,
    jumpType: Number(row.jump_type),
    jumpPath: row.jump_path,
    sortOrder: Number(row.sort_order),
  }));
}

/**
 * The inner join takes names from `goods` at read time, so a renamed item shows its new name and a
 * placement without a goods row drops out.
 */
async function placedGoods(db: Db, kind: 'pick' | 'special') {
  const rows = await db
    .selectFrom(goodsTable(kind))
    .innerJoin('goods', 'goods.id', `${goodsTable(kind)}.goods_id`)
    .select(['goods.id', 'goods.name'])
    .orderBy(`${goodsTable(kind)}.sort_order`)
    .execute();
  return rows.map((row) => ({ goodsId: Number(row.id), name: row.name }));
}

export async function homeWindow(db: Db): Promise<StaffHomeWindow> {
  const notices = await db
    .selectFrom('home_notices')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return {
    banners: await links(db, 'banner'),
    functions: await links(db, 'function'),
    notices: notices.map((row) => ({
      id: Number(row.id),
      text: row.text,
      sortOrder: Number(row.sort_order),
    })),
    picks: await placedGoods(db, 'pick'),
    specials: await placedGoods(db, 'special'),
  };
}

/**
 * Creates a link when `id` is undefined and otherwise overwrites that row. An update writes the
 * full set of columns, so a field left out is reset, not kept: without `name` the stored name
 * becomes '', and without `sortOrder` the link goes back to 0.
 */
export async function saveHomeLink(
  db: Db,
  request: {
    kind: 'banner' | 'function';
    id?: number;
    name?: string;
    picture: string;
    jumpType: number;
    jumpPath?: string;
    sortOrder?: number;
  },
): Promise<StaffHomeLink> {
  const picture = request.picture.trim();
  if (!picture) throw new Refusal('请上传图片');
  const columns = {
    name: (request.name ?? '').trim(),
    picture,
    jump_type: request.jumpType,
    jump_path: (request.jumpPath ?? '').trim(),
    sort_order: request.sortOrder ?? 0,
  };
  const table = linkTable(request.kind);
  let id = request.id;
  if (id === undefined) {
    id = Number((await db.insertInto(table).values(columns).returning('id').executeTakeFirstOrThrow()).id);
  } else {
    // An unknown id matches no row and raises no database error; the updated-row count is what
    // reveals it.
    const changed = await db.updateTable(table).set(columns).where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('条目不存在');
  }
  // Read back through `links`, so the answer has the same form as an entry of `homeWindow`.
  const saved = (await links(db, request.kind)).find((one) => one.id === id);
  if (!saved) throw new Refusal('条目不存在');
  return saved;
}

export async function deleteHomeLink(
  db: Db,
  request: { kind: 'banner' | 'function'; id: number },
): Promise<void> {
  const removed = await db
    .deleteFrom(linkTable(request.kind))
    .where('id', '=', request.id)
    .executeTakeFirst();
  // Deleting the same link a second time is refused, not silently accepted.
  if (Number(removed.numDeletedRows) === 0) throw new Refusal('条目不存在');
}

export async function saveHomeNotice(db: Db, request: { id?: number; text: string; sortOrder?: number }) {
  const text = request.text.trim();
  if (!text) throw new Refusal('请填写公告内容');
  const columns = { text, sort_order: request.sortOrder ?? 0 };
  let id = request.id;
  if (id === undefined) {
    id = Number(
      (await db.insertInto('home_notices').values(columns).returning('id').executeTakeFirstOrThrow()).id,
    );
  } else {
    const changed = await db.updateTable('home_notices').set(columns).where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('公告不存在');
  }
  // Built from the values just written, so the caller gets the trimmed text without another read.
  return { id, text, sortOrder: columns.sort_order };
}

export async function deleteHomeNotice(db: Db, id: number): Promise<void> {
  const removed = await db.deleteFrom('home_notices').where('id', '=', id).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw new Refusal('公告不存在');
}

/** The picks or the specials replaced by these goods, in this order; each goods item once and existing. */
export async function placeHomeGoods(
  db: Db,
  request: { kind: 'pick' | 'special'; goodsIds: number[] },
): Promise<void> {
  const ids = request.goodsIds;
  // Must come before the lookup below: `in` returns one row per goods item, so the count
  // comparison works only on distinct ids. For [5, 5] the set has size 1 against a length of 2.
  if (new Set(ids).size !== ids.length) throw new Refusal('商品重复');
  if (ids.length) {
    const found = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
    if (found.length !== ids.length) throw new Refusal('商品不存在');
  }
  const table = goodsTable(request.kind);
  // Taken before the delete, so a second replacement waits here and then clears the first one's
  // rows before writing its own.
  await holdHomeGoodsList(db, request.kind);
  await db.deleteFrom(table).execute();
  // An empty list is valid and just clears the table; an insert without rows is not valid SQL.
  // Otherwise the array index becomes the order: [7, 3] stores goods 7 at 0 and goods 3 at 1.
  if (ids.length) {
    await db
      .insertInto(table)
      .values(ids.map((goodsId, index) => ({ goods_id: goodsId, sort_order: index })))
      .execute();
  }
}

/** Advisory locks of the window's goods lists, apart from every other lock the service takes. */
const homeGoodsLockClass = 7312;

/**
 * Holds one list (picks or specials) until the transaction ends, so two staff replacing it at
 * the same moment leave one of their lists, not both mixed. PostgreSQL only: SQLite runs one
 * writing transaction at a time.
 */
async function holdHomeGoodsList(db: Db, kind: 'pick' | 'special'): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The second number separates the lists, so replacing the picks does not wait for a replacement
  // of the specials.
  await sql`select pg_advisory_xact_lock(${homeGoodsLockClass}, ${kind === 'pick' ? 1 : 2})`.execute(db);
}

/** The configuration types the app reads (the window's texts and header picture, the picks' heading). */
export const knownSettingTypes: readonly string[] = [...settingTypes, picksHeadingType];

/**
 * Walks the known types, not the rows: a type never saved still appears with empty strings, a row
 * of an unknown type is left out, and `total` is therefore constant.
 */
export async function shopSettings(db: Db): Promise<{ items: StaffSetting[]; total: number }> {
  const rows = await db.selectFrom('shop_settings').selectAll().execute();
  const items = knownSettingTypes.map((type) => {
    const row = rows.find((one) => one.type === type);
    return { type, value: row?.value ?? '', rule1: row?.rule1 ?? '' };
  });
  return { items, total: items.length };
}

export async function saveSetting(
  db: Db,
  request: { type: string; value?: string; rule1?: string },
): Promise<StaffSetting> {
  if (!knownSettingTypes.includes(request.type)) throw new Refusal('配置项不存在');
  const values = { type: request.type, value: request.value ?? '', rule1: request.rule1 ?? '' };
  // One upsert on `type` covers the first save and later ones. Both texts are overwritten, so
  // leaving out `rule1` clears it.
  await db
    .insertInto('shop_settings')
    .values(values)
    .onConflict((conflict) =>
      conflict.column('type').doUpdateSet({ value: values.value, rule1: values.rule1 }),
    )
    .execute();
  return values;
}
