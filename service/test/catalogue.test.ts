/*
 * Compares the protocol's operation table with the app as it is built, first through the route
 * table and then by calling each path, so a forgotten operation fails by name.
 */
import { describe, expect, it } from 'vitest';
import { isQueryMethod, operations } from '@tillora/protocol';
import { buildTestApp } from './helpers';

describe('the catalogue', () => {
  it('should register every operation of the protocol table by its method and path', async () => {
    const { app } = await buildTestApp();
    await app.ready();
    const missing = operations.filter(
      (op) => !app.hasRoute({ method: op.method.toUpperCase(), url: op.path }),
    );
    // Comparing names rather than a count makes a failure print the operations that lack a route.
    expect(missing.map((op) => op.name)).toEqual([]);
  });

  it('should answer every operation with the envelope, not-yet-built ones with their own message', async () => {
    const { app } = await buildTestApp();
    // No token and an empty body are sent, so a refusal is a fine answer here.
    for (const op of operations) {
      const response = await app.inject({
        method: isQueryMethod(op) ? 'GET' : 'POST',
        url: op.path,
        ...(isQueryMethod(op) ? {} : { payload: {} }),
      });
      const reply = response.json<{ code: number; msg: string }>();
      expect(typeof reply.code, op.name).toBe('number');
      expect(reply.msg, op.name).not.toBe('接口不存在');
      if (reply.code === 40005) expect(reply.msg).toBe('该功能暂未开放');
    }
  });
});
