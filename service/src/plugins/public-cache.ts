import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operation, type OperationName } from '@tillora/protocol';
import { sqliteChangeStamp, sqliteConnection, sqliteReader, type Db } from '../db/connect';
import { keptBody, keptReply, type KeptReply } from '../http/compression';

// Replies of the shop's public reads (categories, goods lists, the home window, configuration
// values) kept in each process and sent again while the shop's version in the database stands.
// Triggers raise that version on every write of those tables, in any process, so a process sees
// another's change at its next request: each request reads the version (one primary-key read;
// requests that arrive while a read is on its way share it) before it takes a kept reply. A kept
// reply may therefore be older than a write only by the time that one read took. On a SQLite file
// the version is read again only after a commit to the file (`ChangeStamp`): at once after this
// process's own, from the next turn of the event loop after another process's.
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

interface Kept extends KeptReply {
  version: number;
}

/**
 * Reads the shop's version. On a SQLite file, from the read-only connection (committed versions
 * only) and again only when the file's change stamp moved: a read costs as much as the rest of a
 * kept reply's request. In memory, straight from the connection. On PostgreSQL one query per
 * request, which requests that ask while it is on its way share.
 */
export class ShopVersion {
  private reading: Promise<number> | null = null;
  private readonly direct: (() => number) | null = null;
  // Built once: the query builder's work would cost more than the read itself.
  private readonly query;
  constructor(private readonly db: Db) {
    this.query = db.selectFrom('public_versions').select('version').where('area', '=', 'shop').compile();
    const parameters = this.query.parameters;
    const reader = sqliteReader(db);
    const stamp = sqliteChangeStamp(db);
    const connection = sqliteConnection(db);
    if (reader && stamp) {
      const statement = reader.prepare(this.query.sql).pluck();
      let version = 0;
      let fileVersion = -1;
      let ownWrites = -1;
      this.direct = () => {
        if (stamp.fileVersion() !== fileVersion || stamp.ownWrites() !== ownWrites) {
          // The stamp is taken before the read: a commit between the two is seen at the next call.
          fileVersion = stamp.fileVersion();
          ownWrites = stamp.ownWrites();
          version = Number(statement.get(...parameters));
        }
        return version;
      };
    } else if (connection) {
      const statement = connection.prepare(this.query.sql).pluck();
      this.direct = () => Number(statement.get(...parameters));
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

  const keyOf = (request: FastifyRequest) =>
    `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`;
  /** Sends the kept reply of this request if it is of the version `now`, else marks it to keep. */
  const takeKept = (request: FastifyRequest, reply: FastifyReply, now: number): boolean => {
    const hit = kept.get(keyOf(request));
    if (!hit || hit.version !== now) {
      (request as Marked)[pendingVersion] = now;
      return false;
    }
    reply.send(keptBody(request, reply, hit));
    return true;
  };
  app.addHook('onRoute', (route) => {
    const rule = byPath.get(route.url);
    if (!rule) return;
    route.preHandler = [
      ...toArray(route.preHandler),
      // A callback hook: on a SQLite file the version is at hand, and a kept reply goes out with
      // no promise made on the way.
      (request, reply, done) => {
        if (!rule(request)) return done();
        const now = version.current();
        if (typeof now === 'number') return takeKept(request, reply, now) ? undefined : done();
        now.then((at) => (takeKept(request, reply, at) ? undefined : done()), done);
      },
    ];
  });

  // One hook for every route, before the one that compresses replies: it keeps the text.
  app.addHook('onSend', (request, reply, payload, done) => {
    const at = (request as Marked)[pendingVersion];
    if (
      at !== undefined &&
      reply.statusCode === 200 &&
      typeof payload === 'string' &&
      payload.startsWith('{"code":0,')
    ) {
      const key = keyOf(request);
      kept.delete(key);
      if (kept.size >= maxKept) kept.delete(kept.keys().next().value as string);
      kept.set(key, { version: at, ...keptReply(payload) });
    }
    done();
  });
}

function toArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
