import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operation, type OperationName } from '@tillora/protocol';
import { sqliteConnection, type Db } from '../db/connect';

// Replies of the shop's public reads (categories, goods lists, the home window, configuration
// values) kept in each process and sent again while the shop's version in the database stands.
// Triggers raise that version on every write of those tables, in any process, so a process sees
// another's change at its next request: each request reads the version (one primary-key read;
// requests that arrive while a read is on its way share it) before it takes a kept reply. A kept
// reply may therefore be older than a write only by the time that one read took.
//
// A reply is kept only when it depends on nothing but the fields: product details (the stock and
// the member's favourite mark) and a member's name search (which records the member's search
// history) always run.

/** Whether a request to the operation may take or leave a kept reply. */
const cacheable: Partial<Record<OperationName, (request: FastifyRequest) => boolean>> = {
  getTypeList: () => true,
  getTodaysSpecial: () => true,
  getRotation: () => true,
  getCarefullyChosen: () => true,
  getIsHide: () => true,
  getAppStoreGoodsItemList: (request) =>
    !request.member || (request.body as { name?: unknown } | undefined)?.name === undefined,
};

/** Replies kept per process; the oldest kept goes first past this. */
const maxKept = 2000;

interface Kept {
  version: number;
  payload: string;
}

/**
 * Reads the shop's version: on SQLite straight from its connection (a few microseconds); on
 * PostgreSQL one query, which requests that ask while it is on its way share.
 */
export class ShopVersion {
  private reading: Promise<number> | null = null;
  private readonly direct: (() => number) | null = null;
  // Built once: the query builder's work would cost more than the read itself.
  private readonly query;
  constructor(private readonly db: Db) {
    this.query = db.selectFrom('public_versions').select('version').where('area', '=', 'shop').compile();
    const connection = sqliteConnection(db);
    if (connection) {
      const statement = connection.prepare(this.query.sql).pluck();
      this.direct = () => Number(statement.get(...this.query.parameters));
    }
  }

  current(): number | Promise<number> {
    if (this.direct) return this.direct();
    this.reading ??= this.db
      .executeQuery(this.query)
      .then(({ rows }) => {
        const row = rows[0];
        if (!row) throw new Error('the shop has no version row');
        return Number(row.version);
      })
      .finally(() => (this.reading = null));
    return this.reading;
  }
}

const pendingVersion = Symbol('public cache version');
type Marked = FastifyRequest & { [pendingVersion]?: number };

/** Adds the kept replies to the public reads' routes; register before the routes. */
export function registerPublicCache(app: FastifyInstance): void {
  const kept = new Map<string, Kept>();
  const version = new ShopVersion(app.db);
  const byPath = new Map<string, (request: FastifyRequest) => boolean>();
  for (const [name, rule] of Object.entries(cacheable))
    byPath.set(operation(name as OperationName).path, rule);

  app.addHook('onRoute', (route) => {
    const rule = byPath.get(route.url);
    if (!rule) return;
    const keyOf = (request: FastifyRequest) =>
      `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`;
    route.preHandler = [
      ...toArray(route.preHandler),
      async (request, reply) => {
        if (!rule(request)) return;
        const now = await version.current();
        const hit = kept.get(keyOf(request));
        if (hit && hit.version === now) {
          return reply.header('content-type', 'application/json; charset=utf-8').send(hit.payload);
        }
        (request as Marked)[pendingVersion] = now;
      },
    ];
    route.onSend = [
      ...toArray(route.onSend),
      async (request, reply, payload) => {
        const at = (request as Marked)[pendingVersion];
        if (at === undefined || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
        if (!payload.startsWith('{"code":0,')) return payload;
        const key = keyOf(request);
        kept.delete(key);
        if (kept.size >= maxKept) kept.delete(kept.keys().next().value as string);
        kept.set(key, { version: at, payload });
        return payload;
      },
    ];
  });
}

function toArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
