/*
 * Checks the service's operations through a freshly built app: which of them a guest may call,
 * then how bad numbers and texts in their fields are refused. Most cases are derived from the
 * protocol's own operation list and field schemas, so an operation added there is covered without
 * a change here. For the field tests, one field at a time gets a bad value while the operation's
 * other fields get plausible ones, which lets a refusal be tied to that field by its label.
 */
import { describe, expect, it } from 'vitest';
import { fieldsSchema, operations, type Operation, type OperationName } from '@tillora/protocol';
import { guestOperations } from '../src/http/access';
import { buildTestApp, call, rowCounts, signIn } from './helpers';

const guests = new Set<OperationName>(guestOperations);

describe('who may call what', () => {
  it('should answer a guest on the open operations and 10000 on every other one', async () => {
    const { app } = await buildTestApp();
    const wrong: string[] = [];
    for (const op of operations) {
      const { code } = await call(app, op.name);
      // Both sides are booleans, so equality marks a mismatch: a guest operation that answered
      // 10000, or another one that answered anything else. Collecting them shows every wrong
      // operation in one run.
      if (guests.has(op.name) === (code === 10000)) wrong.push(`${op.name} answered ${code}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['findCart', []],
    ['obtainShoppingCarts', 0],
    ['isItRealNameAuthentication', true],
    ['leaderIdentity', { flag: false, userId: null }],
    ['getSearchRecords', []],
  ] as const)('should answer a guest %s as for a member with nothing yet', async (name, data) => {
    const { app } = await buildTestApp();
    expect(await call(app, name)).toEqual({ code: 0, msg: '操作成功', data });
  });

  it('should treat an expired or unknown token on an open operation as a guest', async () => {
    const { app } = await buildTestApp();
    expect(await call(app, 'obtainShoppingCarts', {}, { token: 'not-a-token' })).toMatchObject({
      code: 0,
      data: 0,
    });
  });
});

interface FieldSchema {
  type?: string;
  enum?: string[];
  title?: string;
  minimum?: number;
}

/** The top-level fields of an operation's schema. */
function fieldsOf(op: Operation): [string, FieldSchema][] {
  // An operation without a schema gives an empty list, and so no cases.
  const schema = fieldsSchema(op) as { properties?: Record<string, FieldSchema> } | undefined;
  return Object.entries(schema?.properties ?? {});
}

/** A value every field schema accepts, so that only the field under test is wrong. */
function plausible(field: FieldSchema): unknown {
  if (field.enum) return field.enum[0];
  // A minimum of 0 is kept as 0, since ?? replaces only a missing one.
  if (field.type === 'integer' || field.type === 'number') return field.minimum ?? 1;
  if (field.type === 'array') return [1];
  return '1';
}

/** Each field of the given JSON types, beside plausible values of the operation's other fields. */
function casesOf(types: string[]) {
  return operations.flatMap((op) => {
    const all = fieldsOf(op);
    const others = (name: string) =>
      Object.fromEntries(all.filter(([other]) => other !== name).map(([other, f]) => [other, plausible(f)]));
    return all
      .filter(([, field]) => types.includes(field.type ?? '') && !field.enum)
      .map(([name, field]) => [op.name, name, field.title ?? name, others(name)] as const);
  });
}

describe('numbers and texts on the wire', () => {
  it.each(casesOf(['integer', 'number']))(
    'should refuse infinite and fractional numbers in %s.%s and write nothing',
    async (name, field, label, others) => {
      const { app, db } = await buildTestApp();
      const token = await signIn(app);
      const before = await rowCounts(db);
      // '1e309' looks like an ordinary number but overflows a double to Infinity; '1.5' is finite
      // and is refused for its fraction.
      for (const value of ['1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', '1.5']) {
        const reply = await call(app, name, { ...others, [field]: value }, { token });
        expect(reply, `${field}=${value}`).toMatchObject({
          code: 40000,
          msg: expect.stringContaining(label),
        });
      }
      expect(await rowCounts(db)).toEqual(before);
    },
  );

  it.each(casesOf(['string']))(
    'should refuse a NUL character in %s.%s',
    async (name, field, label, others) => {
      const { app } = await buildTestApp();
      const token = await signIn(app);
      const reply = await call(app, name, { ...others, [field]: 'a\u0000b' }, { token });
      expect(reply).toEqual({ code: 40000, msg: `${label}格式不正确` });
    },
  );

  it('should take numeric text as its number within the bounds', async () => {
    const { app } = await buildTestApp();
    // The blank before the 1 in type must not make the text unreadable as a number.
    const reply = await call(app, 'getAppStoreGoodsItemList', { pageNo: '1', pageSize: '10', type: ' 1' });
    expect(reply.code).toBe(0);
  });
});
