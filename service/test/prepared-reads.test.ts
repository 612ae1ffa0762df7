/*
 * Checks reads built with preparedRead and the values that madeOncePerRow derives from their rows.
 * The tests share one read, categoriesNamed, and run it on a SQLite file, on the test app's
 * database and inside a transaction. They pin down how long results are reused: the same frozen
 * rows until a commit, then fresh ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { madeOncePerRow, preparedRead } from '../src/db/prepared';
import { buildTestApp } from './helpers';

/**
 * The length of names changes the number of bound values, and the fixed '无' is bound along with
 * them, so a value put in the wrong place would change the answer.
 */
const categoriesNamed = preparedRead((db, { names, after }: { names: readonly string[]; after: number }) =>
  db
    .selectFrom('goods_categories')
    .select(['name', 'sort_order'])
    .where('name', 'in', names)
    .where('sort_order', '>', after)
    .where('name', '!=', '无') // a fixed value among the arguments
    .orderBy('sort_order'),
);

async function sqliteFile(): Promise<Db> {
  return (await sqliteFileAt()).db;
}

async function sqliteFileAt(): Promise<{ db: Db; path: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-prepared-'));
  const path = join(dir, 'shop.db');
  const db = openDatabase(path);
  await migrateToLatest(db);
  // The connection is closed before its directory is removed. onTestFinished needs a running test,
  // so call these helpers from inside a test body.
  onTestFinished(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, path };
}

async function addCategories(db: Db): Promise<void> {
  await db
    .insertInto('goods_categories')
    .values([
      { name: '粮油', sort_order: 1 },
      { name: '蔬菜', sort_order: 2 },
      { name: '水果', sort_order: 3 },
      { name: '无', sort_order: 4 },
    ])
    .execute();
}

const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name);

describe('prepared reads', () => {
  it.each([
    ['a SQLite file, from its read-only connection', sqliteFile],
    ['the test database (in memory, or PostgreSQL), through Kysely', async () => (await buildTestApp()).db],
  ])('should answer as the query would on %s, for lists of any length', async (_, open) => {
    const db = await open();
    await addCategories(db);
    // '无' is asked for and exists, but the fixed condition drops it. The others come by
    // sort_order, not in the order of the list.
    expect(names(await categoriesNamed.all(db, { names: ['水果', '粮油', '无'], after: 0 }))).toEqual([
      '粮油',
      '水果',
    ]);
    expect(names(await categoriesNamed.all(db, { names: ['水果'], after: 0 }))).toEqual(['水果']);
    expect(names(await categoriesNamed.all(db, { names: ['粮油', '蔬菜'], after: 1 }))).toEqual(['蔬菜']);
    expect(await categoriesNamed.first(db, { names: ['菌菇'], after: 0 })).toBeUndefined();
  });

  it('should see only committed rows on a SQLite file, and its own inside a transaction', async () => {
    const db = await sqliteFile();
    // Two promises hold the transaction open at a known point: written tells that its row is in,
    // and release lets it commit. An outside read that waited for the transaction would hang,
    // since release is called after it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let seenInside: string[] = [];
    let written = () => {};
    const insideWritten = new Promise<void>((resolve) => (written = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('goods_categories').values({ name: '粮油', sort_order: 1 }).execute();
      seenInside = names(await categoriesNamed.all(trx, { names: ['粮油'], after: 0 }));
      written();
      await held;
    });
    await insideWritten;
    // The transaction is open on the main connection: its row is not there for anyone else yet.
    expect(await categoriesNamed.all(db, { names: ['粮油'], after: 0 })).toEqual([]);
    release();
    await transaction;
    expect(seenInside).toEqual(['粮油']);
    // The empty answer from before the commit must not be reused here.
    expect(names(await categoriesNamed.all(db, { names: ['粮油'], after: 0 }))).toEqual(['粮油']);
  });

  it("should keep a SQLite file's rows until a commit: its own at once, another process's from the next turn", async () => {
    const { db, path } = await sqliteFileAt();
    await addCategories(db);
    const read = () => categoriesNamed.all(db, { names: ['粮油', '蔬菜'], after: 0 });
    const first = await read();
    expect(names(first)).toEqual(['粮油', '蔬菜']);
    // Callers share the kept rows, so a change made by one would reach the others if they were not
    // frozen.
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);

    // Another process's connection renames a category: this turn still answers the kept rows,
    // the next reads the file again.
    const other = new SQLite(path);
    onTestFinished(() => void other.close());
    other.prepare("update goods_categories set name = '蔬菜' where name = '粮油'").run();
    expect(await read()).toBe(first);
    // setImmediate resolves in a later turn of the event loop. The rename left two categories
    // called 蔬菜, so the fresh read returns that name twice.
    await nextTurn();
    expect(names(await read())).toEqual(['蔬菜', '蔬菜']);

    // This process's own write is seen by the next read, in the same turn.
    await db.updateTable('goods_categories').set({ name: '粮油' }).where('sort_order', '=', 2).execute();
    expect(names(await read())).toEqual(['蔬菜', '粮油']);
  });

  it('should make a value once per kept row, and afresh for a changed row or another key', async () => {
    const db = await sqliteFile();
    await addCategories(db);
    let made = 0;
    const labelOf = madeOncePerRow((row: { name: string }, prefix: string) => {
      made += 1;
      return { label: `${prefix}${row.name}`, parts: [prefix, row.name] };
    });
    const read = async () => (await categoriesNamed.all(db, { names: ['粮油'], after: 0 }))[0]!;
    const first = labelOf(await read(), '#');
    expect(labelOf(await read(), '#')).toBe(first);
    expect(made).toBe(1);
    expect(Object.isFrozen(first) && Object.isFrozen(first.parts)).toBe(true);

    expect(labelOf(await read(), '*').label).toBe('*粮油');
    // This renames the second category, not the row being read, yet the commit drops the kept
    // rows. The next read gives a new row object with the same name, so the label is made a third
    // time, after one for '#' and one for '*'.
    await db.updateTable('goods_categories').set({ name: '粮油' }).where('sort_order', '=', 2).execute();
    expect(labelOf(await read(), '#')).not.toBe(first);
    expect(made).toBe(3);
  });
});
