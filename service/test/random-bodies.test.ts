import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  fieldsSchema,
  isQueryMethod,
  noFields,
  operations,
  payNowOkCode,
  type Operation,
} from '@tillora/protocol';
import { refusedBody, validBody, type Carrier, type FieldSchema } from './body-arbitraries';
import { buildTestApp, call, freshPhone, signIn, type TestApp } from './helpers';
import { billFor, cartLine } from './orders-helpers';
import { cardOf, trader } from './points-helpers';
import { addGoods } from './shop-helpers';
import { countDigest, tableHashes, tablesOf } from './table-digest';
import { envelopeOf, queryOf } from './random-requests';

// Generated bodies for every operation of the table, from its own field schema, sent by a member,
// a guest and a caller with a forged token. Bodies the schema refuses must be refused, without a
// 500 or any internal text, and leave every row of every table as it was. Bodies the schema
// accepts (odd texts, ids of nothing, fields it does not list) must never fail the service either,
// and when refused must add or remove nothing.
//
// RANDOM_BODIES sets the number of refused bodies per operation (250 by default, 1,000 in the CI
// run on PostgreSQL); accepted bodies are a fifth of that. FC_SEED repeats a run.

const refusedRuns = Number(process.env.RANDOM_BODIES ?? 250);
const acceptedRuns = Math.max(20, Math.round(refusedRuns / 5));
const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : undefined;

type Caller = 'member' | 'guest' | 'forged';

interface Sent {
  op: Operation;
  body: unknown;
  caller: Caller;
}

/** Sends a body as the app would carry it: the query of a "get", the JSON body of a "post". */
function send(
  app: FastifyInstance,
  token: string,
  { op, body, caller }: Sent,
): Promise<LightMyRequestResponse> {
  const authorization = caller === 'member' ? token : caller === 'forged' ? `${token.slice(0, -2)}xx` : '';
  if (isQueryMethod(op)) {
    return app.inject({
      method: 'GET',
      url: `${op.path}${queryOf(body as Record<string, unknown>)}`,
      headers: { authorization },
    });
  }
  return app.inject({
    method: op.method.toUpperCase() as 'POST',
    url: op.path,
    payload: JSON.stringify(body),
    headers: { authorization, 'content-type': 'application/json' },
  });
}

/** What is wrong with a reply, or null: a server failure, a body that is no envelope, internal text. */
function replyProblem(response: LightMyRequestResponse): string | null {
  const envelope = envelopeOf(response);
  return typeof envelope === 'string' ? envelope : null;
}

/** A verified member with a trade password, a balance, an address, a card, a cart line and an order. */
async function richMember(test: TestApp): Promise<string> {
  const { app, db } = test;
  const who = await trader(test, { balance: '500.00' });
  const goodsId = await addGoods(db, { priceFen: 100 });
  await cartLine(app, who, goodsId);
  await cardOf(db, who.memberId, freshPhone());
  await billFor(app, who, goodsId);
  return who.token;
}

/** Tables a refusal writes by design: wrong codes and passwords are counted against their limits. */
const countsRefusals = new Set(['sms_codes', 'sms_numbers', 'trade_password_tries']);

/** A success: code 0, or the pay-now address's own code. */
function succeeded(op: Operation, response: LightMyRequestResponse): boolean {
  const { code } = response.json<{ code: number }>();
  return code === 0 || (op.name === 'payjson' && code === payNowOkCode);
}

const caller = fc.constantFrom<Caller>('member', 'guest', 'forged');

function shown(sent: Sent): string {
  const text = JSON.stringify(sent.body) ?? String(sent.body);
  return `${sent.op.name} as ${sent.caller}: ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
}

const families = [...new Set(operations.map((op) => op.family))];

describe.each(families)('random bodies on the %s operations', (family) => {
  const ops = operations.filter((op) => op.family === family) as Operation[];

  it(`should refuse ${refusedRuns} bodies per operation that its schema refuses, with no failure and nothing written`, async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const problems: string[] = [];
    for (const op of ops) {
      const carrier: Carrier = isQueryMethod(op) ? 'query' : 'json';
      const bodies = refusedBody((fieldsSchema(op) ?? noFields) as FieldSchema, carrier);
      if (!bodies) continue; // a "get" without fields: nothing in its query can be wrong
      const before = await tableHashes(db);
      await fc
        .assert(
          fc.asyncProperty(bodies, caller, async (body, who) => {
            const sent = { op, body, caller: who };
            const response = await send(app, token, sent);
            const problem = replyProblem(response) ?? (succeeded(op, response) ? 'accepted' : null);
            if (problem) problems.push(`${problem} — ${shown(sent)}`);
            return problem === null;
          }),
          { numRuns: refusedRuns, seed, endOnFailure: true },
        )
        .catch(() => {});
      const after = await tableHashes(db);
      const changed = Object.keys(after).filter((table) => after[table] !== before[table]);
      if (changed.length > 0) problems.push(`${op.name} changed ${changed.join(', ')}`);
    }
    expect(problems).toEqual([]);
  }, 600_000);

  it(`should answer ${acceptedRuns} bodies per operation that its schema accepts without a failure, a refusal writing nothing`, async () => {
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
    const { app, db } = test;
    const tables = await tablesOf(db);
    // Reading the points price fills the price series up to today: done here, not by a refusal.
    await call(app, 'getUserPointDetails');
    // A member with something of everything (the small ids the bodies favour are theirs), so that
    // bodies get past "sign in first" and "not found" into the rules.
    const rich = await richMember(test);
    const problems: string[] = [];
    for (const op of ops) {
      // And each operation a new member: a cancelled account or a full cart stays with its operation.
      const plain = await signIn(app);
      const carrier: Carrier = isQueryMethod(op) ? 'query' : 'json';
      const bodies = validBody((fieldsSchema(op) ?? noFields) as FieldSchema, carrier);
      let last = await countDigest(db, tables);
      // When every body of the operation was refused, no row may have changed either.
      const before = await tableHashes(db);
      let anyAnswered = false;
      await fc
        .assert(
          fc.asyncProperty(bodies, fc.boolean(), async (body, richCaller) => {
            const sent: Sent = { op, body, caller: 'member' };
            const response = await send(app, richCaller ? rich : plain, sent);
            const now = await countDigest(db, tables);
            let problem = replyProblem(response);
            if (succeeded(op, response)) anyAnswered = true;
            else if (!problem && now !== last)
              problem = `refused (${response.json().msg}) yet rows were added or removed`;
            last = now;
            if (problem) problems.push(`${problem} — ${shown(sent)}`);
            return problem === null;
          }),
          { numRuns: acceptedRuns, seed, endOnFailure: true },
        )
        .catch(() => {});
      if (!anyAnswered) {
        const after = await tableHashes(db);
        const changed = Object.keys(after).filter(
          (table) => after[table] !== before[table] && !countsRefusals.has(table),
        );
        if (changed.length > 0)
          problems.push(`${op.name}: every body refused, yet ${changed.join(', ')} changed`);
      }
    }
    expect(problems).toEqual([]);
  }, 600_000);
});

/** Payloads of any bytes under any content type, JSON that breaks off, a byte order mark, NUL. */
const rawPayload = fc.record({
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-16',
    'application/json; charset=latin1',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'application/xml',
  ),
  body: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value).slice(0, -1)),
    fc.constantFrom(
      '\uFEFF{}',
      '{"a":1,"a":2}',
      '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{}}}',
      'a=1&b=2',
      '--x\r\n',
    ),
    fc.constantFrom('[', '{', '"', '{"a":', '\u0000', 'null', 'true', '1e309', '[[[[[[[[[['),
  ),
});

describe('raw payloads', () => {
  it(`should answer ${acceptedRuns} raw payloads per operation taking a body without a failure, a refusal writing nothing`, async () => {
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 10_000 } });
    const { app, db } = test;
    const tables = await tablesOf(db);
    await call(app, 'getUserPointDetails');
    const token = await richMember(test);
    const problems: string[] = [];
    for (const op of operations.filter((one) => !isQueryMethod(one))) {
      let last = await countDigest(db, tables);
      await fc
        .assert(
          fc.asyncProperty(rawPayload, caller, async ({ contentType, body }, who) => {
            const authorization =
              who === 'member' ? token : who === 'forged' ? `${token.slice(0, -2)}xx` : '';
            const response = await app.inject({
              method: 'POST',
              url: op.path,
              payload: body,
              headers: { authorization, 'content-type': contentType },
            });
            const now = await countDigest(db, tables);
            let problem = replyProblem(response);
            if (!problem && !succeeded(op, response) && now !== last)
              problem = 'refused yet rows were added or removed';
            last = now;
            if (problem)
              problems.push(
                `${problem} — ${op.name} as ${who}, ${contentType}: ${JSON.stringify(String(body)).slice(0, 200)}`,
              );
            return problem === null;
          }),
          { numRuns: acceptedRuns, seed, endOnFailure: true },
        )
        .catch(() => {});
    }
    expect(problems).toEqual([]);
  }, 600_000);
});

// Bodies the generators found failing, kept as they were found.
describe('bodies found by the generators', () => {
  it.each([
    [
      'a claim for a community that does not exist (the shipment was written before its items were checked)',
      'applyDelivery',
      {
        gardenApplyList: [
          { gardenId: 999, deliveryMethod: 2, billGoodsInfoList: [{ orderLotteryId: 1, num: 1 }] },
        ],
      },
      '套餐商品不存在',
    ],
    // Ids sent as text past the largest key: PostgreSQL refused them for an integer column.
    ['refund lines past the largest key', 'obtainingRefundItems', { ids: '1,9999999999' }, '退款商品不存在'],
    [
      'an address past the largest key',
      'createOrder',
      { storeGoodsId: 1, purchaseQuantity: 1, addressId: '9999999999', pickupId: '' },
      '请选择收货地址',
    ],
    [
      'a pickup point past the largest key',
      'createOrder',
      { storeGoodsId: 2, purchaseQuantity: 1, addressId: '', pickupId: '2147483648' },
      '请选择自提点',
    ],
  ] as const)('should refuse %s and write nothing', async (_case, name, fields, msg) => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    await addGoods(db, { deliveryType: 2 });
    await addGoods(db, { deliveryType: 1 });
    const before = await tableHashes(db);
    expect(await call(app, name, fields, { token })).toEqual({ code: 40001, msg });
    expect(await tableHashes(db)).toEqual(before);
  });

  it('should sign in a member whose invitation names an inviter past the largest key, as invited by nobody', async () => {
    const { app, db } = await buildTestApp();
    await signIn(app, freshPhone(), { inviteUsersId: '9999999999' });
    const member = await db.selectFrom('members').selectAll().executeTakeFirstOrThrow();
    expect(member.inviter_id).toBeNull();
  });
});
