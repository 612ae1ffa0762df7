import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** PostgreSQL only: an existing schema every connection works in. */
  schema?: string;
  /** PostgreSQL only: the most connections the pool opens (10 unless told). */
  poolSize?: number;
  /**
   * PostgreSQL only: told when a connection breaks outside a query (the server restarted, the
   * network dropped it). The broken connection is dropped and the next query opens a new one.
   */
  onConnectionError?: (error: Error) => void;
}

const int8 = 20;

/** Opens the database named by the setting: PostgreSQL for a postgres:// address, else a SQLite file. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}

/** System and PostgreSQL error codes that mean the database is out of reach, not that a query is wrong. */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: the server is stopping or restarting
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
]);

/**
 * True for an error that says the database cannot be reached right now (refused, dropped, timed
 * out, restarting), as opposed to a fault in a query: such a request may succeed when retried.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08'))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  // pg's own words for a connection that ended under a query or a pool that could not get one.
  return /^Connection terminated|timeout exceeded when trying to connect/.test(error.message);
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();
const sqliteReaders = new WeakMap<Db, SqliteReader>();
const sqliteStamps = new WeakMap<Db, ChangeStamp>();
const postgresPools = new WeakMap<Db, pg.Pool>();

/**
 * The SQLite connection under a database opened here, for a read so small and so frequent that
 * the query builder's work would be most of its cost (the shop's version, read per public read);
 * undefined on PostgreSQL. It is the one connection Kysely uses, so it sees what Kysely sees.
 */
export function sqliteConnection(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * A second, read-only connection to a SQLite file, for reads run straight from prepared
 * statements. Being its own connection it sees only committed data (WAL lets it read while the
 * main connection writes), never the half of a transaction Kysely has open on the main one.
 * Undefined on PostgreSQL and for an in-memory database, which a second connection cannot share.
 */
export function sqliteReader(db: Db): SqliteReader | undefined {
  return sqliteReaders.get(db);
}

/**
 * Where a SQLite file's committed contents stand, as this process sees them: two equal readings
 * mean no commit came between, so a read's rows from the first still stand at the second.
 * Undefined on PostgreSQL and in memory.
 */
export function sqliteChangeStamp(db: Db): ChangeStamp | undefined {
  return sqliteStamps.get(db);
}

/**
 * The reader connection's `data_version` moves when any other connection commits to the file:
 * the main one of this process or one of another process. Reading it costs as much as a small
 * read, so it is read once per turn of the event loop; this process's own writes are counted as
 * they are made, so what it wrote is seen at once, and another process's commit from the next turn.
 */
export class ChangeStamp {
  private version = 0;
  private fresh = false;
  private readonly expire = () => (this.fresh = false);
  constructor(
    private readonly dataVersion: SQLite.Statement,
    private readonly statements: StatementCache,
  ) {}

  /** The file's data version as of this turn of the event loop. */
  fileVersion(): number {
    if (!this.fresh) {
      this.version = Number(this.dataVersion.get());
      this.fresh = true;
      setImmediate(this.expire);
    }
    return this.version;
  }

  /**
   * How many writing statements the main connection has run (its begins, commits and rollbacks
   * too): unchanged means this process changed nothing since.
   */
  ownWrites(): number {
    return this.statements.writes;
  }
}

/** The connection pool under a PostgreSQL database opened here; undefined on SQLite. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

export interface SqliteReader {
  /** A statement on the read-only connection, prepared once per SQL text. */
  prepare(sql: string): SQLite.Statement;
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const reader = path === ':memory:' ? null : openReader(path);
  const statements = new StatementCache(database);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        close() {
          reader?.close();
          database.close();
        },
        prepare: (sql: string) => statements.prepare(sql),
      },
    }),
  });
  sqliteFiles.set(db, database);
  if (reader) {
    const readerStatements = new StatementCache(reader);
    sqliteReaders.set(db, { prepare: (sql) => readerStatements.prepare(sql) });
    sqliteStamps.set(db, new ChangeStamp(reader.prepare('pragma data_version').pluck(), statements));
  }
  return db;
}

/** Opened after the main connection, which creates the file and its WAL. */
function openReader(path: string): SQLite.Database {
  const reader = new SQLite(path, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
}

const statementCacheSize = 500;

/**
 * Kysely prepares every query afresh, which is a fifth of a hot read's time on SQLite; the same
 * SQL text reuses its prepared statement instead. Kysely runs one query at a time on its single
 * connection and never streams here, and the reader's statements run to the end synchronously, so
 * a cached statement is never busy when reused.
 */
/** SQLite calls these read-only, but they make a transaction's writes seen, or undo them. */
const endsTransaction = /^\s*(commit|end|rollback|release)\b/i;

class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();
  /** Statements that may write (an insert that returns rows too), counted as they are handed out: Kysely runs each as it gets it. */
  writes = 0;
  constructor(private readonly database: SQLite.Database) {}

  prepare(sql: string): SQLite.Statement {
    const statements = this.statements;
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value as string);
    }
    statements.set(sql, statement); // newest last, so the first key is the least recently used
    if (!statement.readonly || endsTransaction.test(sql)) this.writes += 1;
    return statement;
  }
}

function openPostgres(connectionString: string, { schema, poolSize, onConnectionError }: OpenOptions): Db {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`invalid schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString,
    max: poolSize ?? 10,
    // A database out of reach fails a request within seconds instead of holding it open.
    connectionTimeoutMillis: 5000,
    // Notices a connection the network dropped silently.
    keepAlive: true,
    // Set when each connection starts, so no query can run before it.
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Times and fen amounts are bigint columns; they stay far below 2^53, so read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === int8
          ? Number
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks emits 'error' on its client, and on the pool too while idle; with no
  // listener either would end the process. The pool drops a broken connection when it is idle or
  // handed back; a query under way on it fails its request instead.
  const reportBroken = onConnectionError ?? reportToStderr;
  pool.on('connect', (client) => client.on('error', reportBroken));
  pool.on('error', () => {}); // the client's own listener above has reported it

  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  return db;
}

function reportToStderr(error: Error): void {
  process.stderr.write(`database connection lost: ${error.message}\n`);
}
