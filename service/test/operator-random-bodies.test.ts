import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PostgresAdapter, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { idempotencyKeyHeader, noFields, staffOperations, type StaffPath } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { refusedBodyAt, validBody, type Carrier, type FieldSchema } from './body-arbitraries';
import { addCommunity, addPackage } from './community-helpers';
import { buildTestApp, call, signIn, testOperatorKey, type TestApp } from './helpers';
import { paidOrder, requestRefund } from './after-sales-helpers';
import { billFor, cartLine } from './orders-helpers';
import { cardOf, trader } from './points-helpers';
import { addCategory, addGoods } from './shop-helpers';
import { operatorCall, staffOf, staffPassword, withKey } from './staff-helpers';
import { tableHashes, tablesOf } from './table-digest';
import { envelopeOf, queryOf } from './random-requests';

// Generated bodies for every operator path, from its own field schema, sent by a signed-in admin
// or with the operator key. A body the schema refuses (a wrong type, a field left out, a number
// out of range, a huge or NUL-bearing text, no object at all) must be answered as the frame answers
// bad input, naming the field at fault, and change no row of any table. A body the schema accepts
// (ids of nothing, odd texts, fields it does not list, a request key new, repeated or malformed)
// must be answered without a failure: a refusal changes no row, a successful read none either, a
// successful change writes its one audit row.
//
// RANDOM_BODIES sets the number of refused bodies per path (10 by default, 1,000 in the CI run on
// PostgreSQL); accepted bodies are a fifth of that, at least 10. FC_SEED repeats a run.

const refusedRuns = Number(process.env.RANDOM_BODIES ?? 10);
const acceptedRuns = Math.max(10, Math.round(refusedRuns / 5));
const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : undefined;

/** Longer than any request of these paths takes on a loaded machine: past it, the path hangs. */
const answerWithinMs = 20_000;

interface Row {
  access: unknown;
  fields?: unknown;
  upload?: true;
}

const rowOf = (path: StaffPath) => staffOperations[path] as Row;
const allPaths = Object.keys(staffOperations) as StaffPath[];
const isGet = (path: StaffPath) => path.startsWith('GET ');
const schemaOf = (path: StaffPath) => (rowOf(path).fields ?? noFields) as FieldSchema;
/** Audited changes: every POST but signing in and out. */
const audited = (path: StaffPath) =>
  !isGet(path) && !['POST /operator/session', 'POST /operator/session/end'].includes(path);

type Caller = 'admin' | 'key';

/** The key-only path takes the key; the others a signed-in admin or the key. */
const callerFor = (path: StaffPath): fc.Arbitrary<Caller> =>
  rowOf(path).access === 'key' ? fc.constant('key') : fc.constantFrom<Caller>('admin', 'key');

const wellFormedKey = /^[A-Za-z0-9_-]{8,64}$/;

/** A change's request key: none, one of two that repeat, a fresh one, or one of a wrong form. */
const requestKey: fc.Arbitrary<string | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('repeat-key-0001', 'repeat-key-0002') },
  { weight: 1, arbitrary: fc.stringMatching(wellFormedKey) },
  { weight: 1, arbitrary: fc.constantFrom('short', 'has space 123', 'x'.repeat(65), 'semi;colon;key') },
);

interface Sent {
  path: StaffPath;
  body: unknown;
  caller: Caller;
  key?: string;
}

/** Sends a body as the console does (the query of a GET, the JSON of a POST); fails on no answer. */
async function send(app: FastifyInstance, token: string, sent: Sent): Promise<LightMyRequestResponse> {
  const [method, url] = sent.path.split(' ') as ['GET' | 'POST', string];
  const headers: Record<string, string> =
    sent.caller === 'admin' ? { authorization: `Bearer ${token}` } : { 'x-operator-key': testOperatorKey };
  if (sent.key !== undefined) headers[idempotencyKeyHeader] = sent.key;
  const answer =
    method === 'GET'
      ? app.inject({ method, url: `${url}${queryOf(sent.body as Record<string, unknown>)}`, headers })
      : app.inject({
          method,
          url,
          payload: JSON.stringify(sent.body),
          headers: { ...headers, 'content-type': 'application/json' },
        });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${answerWithinMs} ms`)), answerWithinMs);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every label in a field's schema: its own and those of the fields and items inside it. */
function labelsOf(schema: FieldSchema | undefined): string[] {
  if (!schema) return [];
  return [
    ...(schema.title ? [schema.title] : []),
    ...Object.values(schema.properties ?? {}).flatMap(labelsOf),
    ...labelsOf(schema.items),
  ];
}

/** What is wrong with the answer to a body the schema refuses, or null. */
function refusalProblem(
  path: StaffPath,
  response: LightMyRequestResponse,
  { body, field }: { body: unknown; field: string | null },
): string | null {
  const envelope = envelopeOf(response);
  if (typeof envelope === 'string') return envelope;
  const { code, msg } = envelope;
  if (rowOf(path).upload)
    return code === 40001 && msg === '请选择图片' ? null : `upload answered ${code} ${msg}`;
  if (response.statusCode !== 200 || code !== 40000) return `answered ${response.statusCode} ${code} ${msg}`;
  // A key that would set an object's prototype refuses the whole body, whichever field is wrong.
  if (field === null || poisoned(body))
    return msg === '请求内容格式不正确' ? null : `a body that is no object answered ${msg}`;
  const labels = labelsOf(schemaOf(path).properties?.[field]);
  return labels.some((label) => msg.includes(label)) ? null : `${msg} names none of ${labels.join('/')}`;
}

/** The messages the frame answers a field the path's schema refuses with (any length or count). */
function validationMessages(path: StaffPath): { has(msg: string): boolean } {
  const labels = labelsOf(schemaOf(path));
  const forms = labels.flatMap((label) => [
    `请填写${label}`,
    `${label}格式不正确`,
    `${label}超出允许范围`,
    `${label}数量过多`,
    `${label}不在可选范围内`,
  ]);
  const lengths = new RegExp(`^(${labels.join('|')})不能(超过|少于)\\d+个字$`);
  return { has: (msg) => forms.includes(msg) || (labels.length > 0 && lengths.test(msg)) };
}

/** Whether a JSON body names `__proto__` or `constructor.prototype` anywhere. */
function poisoned(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(poisoned);
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(
    ([name, inner]) =>
      name === '__proto__' ||
      (name === 'constructor' && inner !== null && typeof inner === 'object' && 'prototype' in inner) ||
      poisoned(inner),
  );
}

/**
 * Per table, a hash of its rows, taken around every accepted body: on PostgreSQL in one query
 * (the server hashes each table's rows), a read per table otherwise.
 */
async function rowHashes(db: Db): Promise<Record<string, string>> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return tableHashes(db);
  const columns = (await tablesOf(db)).map(
    ({ name }) =>
      sql`(select md5(coalesce(string_agg(t::text, E'\n' order by t::text), '')) from ${sql.table(name)} t) as ${sql.ref(name)}`,
  );
  const result = await sql<Record<string, string>>`select ${sql.join(columns)}`.execute(db);
  return result.rows[0]!;
}

function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(after).filter((table) => after[table] !== before[table]);
}

function shown(sent: Sent): string {
  const text = JSON.stringify(sent.body) ?? String(sent.body);
  const key = sent.key === undefined ? '' : ` key ${sent.key.slice(0, 20)}`;
  return `${sent.path} by ${sent.caller}${key}: ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
}

/**
 * Records of every kind the small ids point at: members (one with the number the generated
 * phone texts favour) with a balance, a card, a cart line and an unpaid bill, a category, goods,
 * a community and its package.
 */
async function stocked(test: TestApp): Promise<Known> {
  const { app, db } = test;
  await signIn(app, '13800138000');
  const who = await trader(test, { balance: '500.00' });
  await addCategory(db, '茶叶');
  const goodsId = await addGoods(db, { priceFen: 100 });
  await cartLine(app, who, goodsId);
  const bankId = await cardOf(db, who.memberId, '13900139000');
  await billFor(app, who, goodsId);
  await paidOrder(app, who);
  await requestRefund(app, who, await paidOrder(app, who));
  const withdrawn = await call(app, 'withdraw', { bankId, withdrawalAmount: '100' }, { token: who.token });
  expect(withdrawn.code, withdrawn.msg).toBe(0);
  await addPackage(db, await addCommunity(db), [1, 2]);
  const orders = await db.selectFrom('orders').select('order_number').execute();
  const settings = await db.selectFrom('shop_settings').select('type').execute();
  return {
    phone: ['13800138000', who.phone],
    orderNumber: orders.map((row) => row.order_number),
    type: settings.map((row) => row.type),
  };
}

/** Values of stored records for fields that name them by text: the members' phones, order numbers, settings. */
type Known = Record<string, string[]>;

/** The body, with each field that names a record by text set, half the time, to a stored one. */
function namingKnown(bodies: fc.Arbitrary<Record<string, unknown>>, known: Known) {
  return fc
    .tuple(bodies, fc.array(fc.option(fc.nat()), { minLength: 3, maxLength: 3 }))
    .map(([body, picks]) => {
      Object.keys(known).forEach((name, at) => {
        const values = known[name]!;
        const pick = picks[at % picks.length];
        if (name in body && values.length > 0 && pick !== null && pick !== undefined)
          body[name] = values[pick % values.length];
      });
      return body;
    });
}

/** The operator paths by who may call them, one test app each. */
const groups = [...new Set(allPaths.map((path) => JSON.stringify(rowOf(path).access)))];

describe.each(groups)('random bodies on the operator paths open to %s', (access) => {
  const paths = allPaths.filter((path) => JSON.stringify(rowOf(path).access) === access);

  it(`should refuse ${refusedRuns} bodies per path that its schema refuses, naming the field and writing nothing`, async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'admin');
    const problems: string[] = [];
    for (const path of paths) {
      const carrier: Carrier = isGet(path) ? 'query' : 'json';
      const bodies = refusedBodyAt(schemaOf(path), carrier);
      if (!bodies) continue; // a GET without fields: nothing in its query can be wrong
      const before = await tableHashes(db);
      await fc
        .assert(
          fc.asyncProperty(bodies, callerFor(path), requestKey, async ({ body, field }, caller, key) => {
            const sent: Sent = { path, body, caller, key: isGet(path) ? undefined : key };
            let problem: string | null;
            try {
              const response = await send(app, token, sent);
              // The body is checked before the request key; an upload has no body to check.
              problem =
                rowOf(path).upload && sent.key !== undefined && !wellFormedKey.test(sent.key)
                  ? keyRefusalProblem(response)
                  : refusalProblem(path, response, { body: isGet(path) ? {} : body, field });
            } catch (error) {
              problem = (error as Error).message;
            }
            if (problem) problems.push(`${problem} — ${shown(sent)}`);
            return problem === null;
          }),
          { numRuns: refusedRuns, seed, endOnFailure: true },
        )
        .catch(() => {});
      const changed = changedTables(before, await tableHashes(db));
      if (changed.length > 0) problems.push(`${path}: refused bodies changed ${changed.join(', ')}`);
    }
    expect(problems).toEqual([]);
  }, 600_000);

  it(`should answer ${acceptedRuns} bodies per path that its schema accepts without a failure, a refusal writing nothing`, async () => {
    const test = await buildTestApp();
    const { app, db } = test;
    const known = await stocked(test);
    let { token } = await staffOf(app, 'admin');
    const problems: string[] = [];
    for (const path of paths) {
      const carrier: Carrier = isGet(path) ? 'query' : 'json';
      const bodies = namingKnown(validBody(schemaOf(path), carrier), known);
      /** The keys whose change succeeded: sent again, the first answer comes back and nothing runs. */
      const keptKeys = new Set<string>();
      let before = await rowHashes(db);
      let audits = await lastAuditId(test);
      await fc
        .assert(
          fc.asyncProperty(bodies, callerFor(path), requestKey, async (body, caller, key) => {
            const sent: Sent = { path, body, caller, key: isGet(path) ? undefined : key };
            let problem: string | null = null;
            let status = 0;
            try {
              const response = await send(app, token, sent);
              status = response.statusCode;
              const envelope = envelopeOf(response);
              const after = await rowHashes(db);
              const changed = changedTables(before, after);
              if (typeof envelope === 'string') problem = envelope;
              else if (envelope.code === 40000 && validationMessages(path).has(envelope.msg))
                // The generators drew a body the schema refuses: the accepted bodies would test less.
                problem = `refused as bad input (${envelope.msg})`;
              else if (envelope.code !== 0) {
                // Signing in counts a wrong name or password against its limit, by design.
                const counted = path === 'POST /operator/session' ? ['staff_sign_in_tries'] : [];
                const wrote = changed.filter((table) => !counted.includes(table));
                if (wrote.length > 0) problem = `refused (${envelope.msg}) yet ${wrote.join(', ')} changed`;
              } else if (isGet(path)) {
                if (changed.length > 0) problem = `a read changed ${changed.join(', ')}`;
              } else if (audited(path)) {
                // Keys are kept per actor: the key's, or the admin's of the moment.
                const kept = `${caller === 'admin' ? token : caller} ${sent.key}`;
                problem =
                  sent.key !== undefined && keptKeys.has(kept)
                    ? changed.length > 0
                      ? `a change sent again under its key changed ${changed.join(', ')}`
                      : null
                    : await auditProblem(test, path, audits);
                if (sent.key !== undefined) keptKeys.add(kept);
              } else {
                // Signing in or out: the staff's own sessions and sign-in records only.
                const sessionTables = ['staff_sessions', 'staff_sign_in_tries', 'staff_accounts'];
                const wrote = changed.filter((table) => !sessionTables.includes(table));
                if (wrote.length > 0) problem = `signing in or out changed ${wrote.join(', ')}`;
              }
              before = after;
              audits = await lastAuditId(test);
            } catch (error) {
              problem = (error as Error).message;
            }
            if (problem) problems.push(`${problem} — ${shown(sent)}`);
            // A body that ended the admin's session (signing out, its own password or account
            // changed): a new admin goes on, outside the comparison.
            if (status === 401 && caller === 'admin') {
              ({ token } = await staffOf(app, 'admin'));
              before = await rowHashes(db);
              audits = await lastAuditId(test);
            }
            return problem === null;
          }),
          { numRuns: acceptedRuns, seed, endOnFailure: true },
        )
        .catch(() => {});
    }
    expect(problems).toEqual([]);
  }, 600_000);
});

/** The refusal of a request key of the wrong form. */
function keyRefusalProblem(response: LightMyRequestResponse): string | null {
  const envelope = envelopeOf(response);
  if (typeof envelope === 'string') return envelope;
  return envelope.code === 40000 && envelope.msg === '请求标识格式不正确'
    ? null
    : `a malformed request key answered ${envelope.code} ${envelope.msg}`;
}

/** A successful change wrote exactly one audit row, of its own path, since the audit row `since`. */
async function auditProblem(test: TestApp, path: StaffPath, since: number): Promise<string | null> {
  const rows = await test.db.selectFrom('staff_audit').select('action').where('id', '>', since).execute();
  if (rows.length !== 1 || rows[0]!.action !== path)
    return `a change succeeded with audit rows of ${JSON.stringify(rows.map((row) => row.action))}`;
  return null;
}

/** The id of the last audit row, 0 before the first. */
async function lastAuditId(test: TestApp): Promise<number> {
  const row = await test.db
    .selectFrom('staff_audit')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

// Bodies the generators found passing where they must not, kept as they were found.
describe('operator bodies found by the generators', () => {
  it.each([
    [
      "a new account's password",
      'POST /operator/staff/create',
      { name: 'night-shift', role: 'warehouse', password: 'Console\u0000Pass-2026' },
    ],
    [
      "an account's password set by an admin",
      'POST /operator/staff/password',
      { id: 1, password: 'Console-Pass\u0000' },
    ],
    [
      'an own new password',
      'POST /operator/password',
      { oldPassword: staffPassword, newPassword: '\u0000'.repeat(12) },
    ],
  ] as const)('should refuse %s with NUL in it and write nothing', async (_case, path, fields) => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'admin');
    const before = await tableHashes(db);
    const reply = await operatorCall(app, path, fields, { token });
    expect(reply).toEqual({ code: 40000, msg: '密码格式不正确', status: 200 });
    expect(await tableHashes(db)).toEqual(before);
  });
});

describe('operator decisions found by the generators', () => {
  it('should refuse receiving the goods of a refund-only request, which no state leads to, and write nothing', async () => {
    const test = await buildTestApp();
    const { app, db } = test;
    const who = await trader(test, { balance: '500.00' });
    const id = await requestRefund(app, who, await paidOrder(app, who));
    const decide = (decision: string) =>
      operatorCall(app, 'POST /operator/after-sales/decide', { id, decision }, withKey);
    expect((await decide('accept')).code).toBe(0);
    const before = await tableHashes(db);
    expect(await decide('received')).toEqual({ code: 40001, msg: '当前状态不能执行该操作', status: 200 });
    expect(await tableHashes(db)).toEqual(before);
  });
});
