import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Compilable } from 'kysely';
import type { Pool, QueryResultRow } from 'pg';
import { postgresPool, sqliteChangeStamp, sqliteReader, type ChangeStamp, type Db } from './connect';

// Hot reads run a handful of queries each, and building and compiling a Kysely query costs about
// as much as a whole bare HTTP request. A prepared read is built and compiled once per database
// handle, with slots where its arguments go, and then run with the arguments put in the slots: on
// a SQLite file straight from a prepared statement on the read-only connection; on PostgreSQL as a
// named statement, which each connection of the pool parses and plans once; elsewhere through
// Kysely's executor (in-memory SQLite, and inside a transaction, where it must see the
// transaction's own writes).
//
// On a SQLite file a read's rows are also kept, by its arguments, while the file's change stamp
// stands (`ChangeStamp`): the same read of the same unchanged file answers the same rows, so
// the statement runs again only after a commit. A read that depends on the time must therefore take
// the time as no argument: it selects what the time is compared with, and its caller compares.
// Rows are frozen on every path, as kept rows are handed to every caller that asks.

/** A place in a query where one argument goes; lists get one slot per item. */
class Slot {
  constructor(
    readonly name: string,
    readonly item = -1,
  ) {}
}

type Args = Record<string, string | number | readonly (string | number)[]>;

interface Shape {
  compiled: CompiledQuery;
  /** For each of the compiled query's parameters: the slot it takes, or its fixed value. */
  sources: unknown[];
  /** Its statement on the SQLite file's read-only connection, if there is one. */
  statement: Statement | undefined;
  /** On PostgreSQL: the pool, and the statement's name, the same for the same SQL text. */
  pool: Pool | undefined;
  name: string;
  /** On a SQLite file: the file's change stamp, and the rows read, by their parameters. */
  stamp: ChangeStamp | undefined;
  kept: Map<unknown, KeptRows>;
}

interface KeptRows {
  fileVersion: number;
  ownWrites: number;
  rows: readonly unknown[];
}

/** Argument sets whose rows one shape keeps; the oldest kept goes first past this. */
const maxKeptPerShape = 1000;

/** Shapes of one query kept per database handle; a list of another length is another shape. */
const maxShapes = 64;

export interface PreparedRead<A extends Args, R> {
  all(db: Db, args: A): Promise<readonly R[]>;
  first(db: Db, args: A): Promise<R | undefined>;
}

/**
 * A read built by `build` from its arguments, compiled once per handle and list lengths. `build`
 * must use the arguments only as values (compared, listed, limits): it runs with stand-ins.
 */
export function preparedRead<A extends Args, R>(
  build: (db: Db, args: A) => Compilable<R>,
): PreparedRead<A, R> {
  const shapes = new WeakMap<Db, Map<string, Shape>>();
  let listNames: string[] | null = null;

  const shapeFor = (db: Db, args: A): Shape => {
    listNames ??= Object.keys(args).filter((name) => Array.isArray(args[name]));
    const key = listNames.map((name) => (args[name] as readonly unknown[]).length).join();
    let byKey = shapes.get(db);
    if (!byKey) shapes.set(db, (byKey = new Map()));
    let shape = byKey.get(key);
    if (!shape) {
      shape = compile(db, args);
      if (byKey.size >= maxShapes) byKey.clear();
      byKey.set(key, shape);
    }
    return shape;
  };

  const compile = (db: Db, args: A): Shape => {
    const slots: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(args)) {
      slots[name] = Array.isArray(value) ? value.map((_, item) => new Slot(name, item)) : new Slot(name);
    }
    const compiled = build(db, slots as A).compile();
    const statement = sqliteReader(db)?.prepare(compiled.sql);
    const name = `tl_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
    const stamp = statement ? sqliteChangeStamp(db) : undefined;
    const pool = postgresPool(db);
    return { compiled, sources: [...compiled.parameters], statement, pool, name, stamp, kept: new Map() };
  };

  const parametersOf = (shape: Shape, args: A): unknown[] => {
    const parameters = new Array<unknown>(shape.sources.length);
    for (let i = 0; i < parameters.length; i += 1) {
      const source = shape.sources[i];
      if (!(source instanceof Slot)) parameters[i] = source;
      else if (source.item < 0) parameters[i] = args[source.name];
      else parameters[i] = (args[source.name] as readonly unknown[])[source.item];
    }
    return parameters;
  };

  const run = async (db: Db, args: A): Promise<readonly R[]> => {
    if (db.isTransaction) return frozen((await db.executeQuery(build(db, args))).rows);
    const shape = shapeFor(db, args);
    const parameters = parametersOf(shape, args);
    if (shape.statement) return fileRows(shape, shape.statement, parameters) as readonly R[];
    const { rows } = shape.pool
      ? await shape.pool.query<R & QueryResultRow>({
          name: shape.name,
          text: shape.compiled.sql,
          values: parameters,
        })
      : await db.executeQuery<R>({ ...shape.compiled, parameters } as CompiledQuery<R>);
    return frozen(rows);
  };

  return {
    all: (db, args) => run(db, args),
    first: async (db, args) => (await run(db, args))[0],
  };
}

/**
 * A value made from a row, made once per row: rows are frozen, and a read whose rows are kept
 * hands out the same row objects while the file stands, so the same row (and `key`, say the
 * shop's address) makes the same value. `make` must read nothing else, and its value is frozen,
 * as every caller shares it. Rows read afresh are made afresh.
 */
export function madeOncePerRow<Row extends object, K, V extends object>(
  make: (row: Row, key: K) => V,
): (row: Row, key: K) => V {
  const made = new WeakMap<Row, { key: K; value: V }>();
  return (row, key) => {
    const found = made.get(row);
    if (found && found.key === key) return found.value;
    const value = deepFrozen(make(row, key));
    made.set(row, { key, value });
    return value;
  };
}

/** The value frozen all through: its fields, items and (of a map) its values. */
function deepFrozen<T extends object>(value: T): T {
  const inners: Iterable<unknown> = value instanceof Map ? value.values() : Object.values(value);
  for (const inner of inners) {
    if (typeof inner === 'object' && inner !== null && !Object.isFrozen(inner)) deepFrozen(inner);
  }
  return Object.freeze(value);
}

/** The rows of a read on the SQLite file: the kept ones while the file stands, else read afresh. */
function fileRows(shape: Shape, statement: Statement, parameters: unknown[]): readonly unknown[] {
  const stamp = shape.stamp;
  if (!stamp) return frozen(statement.all(...parameters));
  const key = keyOf(parameters);
  const fileVersion = stamp.fileVersion();
  const ownWrites = stamp.ownWrites();
  const hit = shape.kept.get(key);
  if (hit && hit.fileVersion === fileVersion && hit.ownWrites === ownWrites) return hit.rows;
  const rows = frozen(statement.all(...parameters));
  shape.kept.delete(key);
  if (shape.kept.size >= maxKeptPerShape) shape.kept.delete(shape.kept.keys().next().value);
  shape.kept.set(key, { fileVersion, ownWrites, rows });
  return rows;
}

/**
 * Kept rows' key: a lone number or text as it is (most reads take one, and making a text of it
 * cost more than the lookup), else the parameters as JSON. A shape always has as many parameters.
 */
function keyOf(parameters: unknown[]): unknown {
  const [only] = parameters;
  if (parameters.length === 1 && (typeof only === 'number' || typeof only === 'string')) return only;
  return JSON.stringify(parameters);
}

function frozen<T>(rows: T[]): readonly T[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}
