import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { StaffPath, StaffRole, StaffSession } from '@tillora/protocol';
import { createStaffAccount } from '../src/domain/staff';
import { testOperatorKey, type Reply } from './helpers';

export const staffPassword = 'Console-Pass-2026';

export interface StaffMemberFixture {
  name: string;
  role: StaffRole;
  token: string;
}

/** A name no other test uses. */
export function freshStaffName(prefix = 'staff'): string {
  return `${prefix}${randomInt(0, 1_000_000_000)}`;
}

/** Calls an operator path with a staff session, the key, or nothing. */
export async function operatorCall<T = unknown>(
  app: FastifyInstance,
  path: StaffPath,
  fields: Record<string, unknown> = {},
  as: { token?: string; key?: string; remoteAddress?: string } = {},
): Promise<Reply<T> & { status: number }> {
  const [method, url] = path.split(' ') as ['GET' | 'POST', string];
  const headers: Record<string, string> = {};
  if (as.token) headers.authorization = `Bearer ${as.token}`;
  if (as.key !== undefined) headers['x-operator-key'] = as.key;
  const response = await app.inject({
    method,
    url,
    headers,
    remoteAddress: as.remoteAddress,
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
  });
  return { ...response.json<Reply<T>>(), status: response.statusCode };
}

export const withKey = { key: testOperatorKey };

/** A staff account of the role, signed in; answers its name and session token. */
export async function staffOf(app: FastifyInstance, role: StaffRole): Promise<StaffMemberFixture> {
  const name = freshStaffName(role);
  await createStaffAccount(app.db, { name, role, password: staffPassword }, app.clock.now());
  const session = await operatorCall<StaffSession>(app, 'POST /operator/session', {
    name,
    password: staffPassword,
  });
  expect(session.code, session.msg).toBe(0);
  return { name, role, token: session.data!.token };
}

/** The audit rows, oldest first. */
export async function auditRows(app: FastifyInstance) {
  return app.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
}
