import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Compilable } from 'kysely';
import type { Pool, QueryResultRow } from 'pg';
import { postgresPool, sqliteReader, type Db } from './connect';

// Hot reads run a handful of queries each, and building and compiling a Kysely query costs about
// as much as a whole bare HTTP request. A prepared read is built and compiled once per database
// handle, with slots where its arguments go, and then run with the arguments put in the slots: on
// a SQLite file straight from a prepared statement on the read-only connection; on PostgreSQL as a
// named statement, which each connection of the pool parses and plans once; elsewhere through
// Kysely's executor (in-memory SQLite, and inside a transaction, where it must see the
// transaction's own writes).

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
}

/** Shapes of one query kept per database handle; a list of another length is another shape. */
const maxShapes = 64;

export interface PreparedRead<A extends Args, R> {
  all(db: Db, args: A): Promise<R[]>;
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
    return { compiled, sources: [...compiled.parameters], statement, pool: postgresPool(db), name };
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

  const run = async (db: Db, args: A, one: boolean): Promise<R[] | R | undefined> => {
    if (db.isTransaction) {
      const { rows } = await db.executeQuery(build(db, args));
      return one ? rows[0] : rows;
    }
    const shape = shapeFor(db, args);
    const parameters = parametersOf(shape, args);
    if (shape.statement) {
      return (one ? shape.statement.get(...parameters) : shape.statement.all(...parameters)) as
        R[] | R | undefined;
    }
    const { rows } = shape.pool
      ? await shape.pool.query<R & QueryResultRow>({
          name: shape.name,
          text: shape.compiled.sql,
          values: parameters,
        })
      : await db.executeQuery<R>({ ...shape.compiled, parameters } as CompiledQuery<R>);
    return one ? rows[0] : rows;
  };

  return {
    all: (db, args) => run(db, args, false) as Promise<R[]>,
    first: (db, args) => run(db, args, true) as Promise<R | undefined>,
  };
}
