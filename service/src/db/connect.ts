import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** PostgreSQL only: an existing schema every connection works in. */
  schema?: string;
}

const int8 = 20;

/** Opens the database named by the setting: PostgreSQL for a postgres:// address, else a SQLite file. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  return isPostgresUrl(url) ? openPostgres(url, options.schema) : openSqlite(url);
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

const statementCacheSize = 500;

/**
 * Kysely prepares every query afresh, which is a fifth of a hot read's time on SQLite; the same
 * SQL text reuses its prepared statement instead. Kysely runs one query at a time on its single
 * connection and never streams here, so a cached statement is never busy when reused.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => void database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= statementCacheSize)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement); // newest last, so the first key is the least recently used
      return statement;
    },
  };
}

function openPostgres(connectionString: string, schema: string | undefined): Db {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`invalid schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString,
    max: 10,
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
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
