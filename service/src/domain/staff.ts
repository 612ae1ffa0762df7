import { randomBytes } from 'node:crypto';
import {
  staffNamePattern,
  staffPasswordMinLength,
  staffRoles,
  staffSessionIdleMinutes,
  type StaffAccount,
  type StaffRole,
  type StaffSession,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { PostgresAdapter, type Selectable } from 'kysely';
import type { StaffAccountsTable } from '../db/schema';
import { Refusal } from './refusal';
import { hashToken } from './sessions';
import { hashTradePassword, tradePasswordMatches } from './tradePassword';

/**
 * Staff accounts of the console. A password is kept only as its scrypt hash (the same slow salted
 * hash as the trade password) and a session only as its token's SHA-256; a session ends after
 * `staffSessionIdleMinutes` without a request, when its account is disabled, or when the
 * account's password changes.
 */

export const staffSessionIdleMs = staffSessionIdleMinutes * 60_000;
/** A session's expiry moves on at most once a minute, so a busy console does not write on every read. */
const slideStepMs = 60_000;

/** Sign-in tries: this many failures of one name from one address within the window hold it back. */
export const staffSignInMaxFailures = 5;
export const staffSignInWindowMs = 15 * 60_000;

export const wrongCredentialsMessage = '用户名或密码错误';
export const tooManyTriesMessage = '尝试次数过多，请15分钟后再试';

type StaffRow = Selectable<StaffAccountsTable>;

/** The signed-in staff account as the access check sees it. */
export interface StaffIdentity {
  id: number;
  name: string;
  role: StaffRole;
}

export function isStaffRole(value: string): value is StaffRole {
  return (staffRoles as readonly string[]).includes(value);
}

/** Names are compared without case and surrounding spaces. */
export function normaliseStaffName(name: string): string {
  return name.trim().toLowerCase();
}

/** The first problem with a new password, or null. */
export function staffPasswordProblem(password: string, name: string): string | null {
  if (password.length < staffPasswordMinLength) return `密码至少${staffPasswordMinLength}位`;
  if (password.length > 128) return '密码不能超过128位';
  if (password.trim() !== password) return '密码首尾不能有空格';
  if (password.toLowerCase().includes(normaliseStaffName(name))) return '密码不能包含用户名';
  if (new Set(password).size < 4) return '密码过于简单';
  return null;
}

export function staffAccountOf(row: StaffRow): StaffAccount {
  return {
    id: Number(row.id),
    name: row.name,
    role: isStaffRole(row.role) ? row.role : 'warehouse',
    active: Number(row.active) === 1,
    createdAt: Number(row.created_at),
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
  };
}

async function staffRow(db: Db, id: number): Promise<StaffRow> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('员工账号不存在');
  return row;
}

export async function findStaffAccount(db: Db, id: number): Promise<StaffAccount> {
  return staffAccountOf(await staffRow(db, id));
}

/** A new staff account; the name is unique whatever its case. */
export async function createStaffAccount(
  db: Db,
  request: { name: string; role: string; password: string },
  now: number,
): Promise<StaffAccount> {
  const name = normaliseStaffName(request.name);
  if (!new RegExp(staffNamePattern).test(name))
    throw new Refusal('用户名为2至32位字母、数字、点、横线或下划线');
  if (!isStaffRole(request.role)) throw new Refusal('角色不存在');
  const problem = staffPasswordProblem(request.password, name);
  if (problem) throw new Refusal(problem);
  const passwordHash = await hashTradePassword(request.password);
  const inserted = await db
    .insertInto('staff_accounts')
    .values({ name, role: request.role, password_hash: passwordHash, created_at: now, last_sign_in_at: null })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) throw new Refusal('该用户名已存在');
  return staffAccountOf(inserted);
}

export async function listStaffAccounts(
  db: Db,
  { page = 1, size = 20 }: { page?: number; size?: number },
): Promise<{ items: StaffAccount[]; total: number }> {
  const rows = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const { total } = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { items: rows.map(staffAccountOf), total: Number(total) };
}

/**
 * Another role, or the account disabled or enabled. A disabled account's sessions end with it.
 * The last active admin can be neither demoted nor disabled, so the console always has one.
 */
export async function updateStaffAccount(
  trx: Db,
  request: { id: number; role?: string; active?: boolean },
): Promise<StaffAccount> {
  const row = await staffRow(trx, request.id);
  const role = request.role ?? row.role;
  if (!isStaffRole(role)) throw new Refusal('角色不存在');
  const active = request.active ?? Number(row.active) === 1;
  const stillAdmin = role === 'admin' && active;
  if (row.role === 'admin' && Number(row.active) === 1 && !stillAdmin) {
    let admins = trx
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'admin')
      .where('active', '=', 1);
    // PostgreSQL: the active admins' rows are locked, so two admins taking each other's role at
    // the same moment queue here and the second counts after the first's change. (SQLite has one
    // writer: the second waits for the first's commit before it writes.)
    if (trx.getExecutor().adapter instanceof PostgresAdapter) admins = admins.forUpdate();
    const others = (await admins.execute()).filter((admin) => Number(admin.id) !== row.id);
    if (others.length === 0) throw new Refusal('至少保留一个启用的管理员');
  }
  const updated = await trx
    .updateTable('staff_accounts')
    .set({ role, active: active ? 1 : 0 })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (!active || role !== row.role) await endStaffSessions(trx, row.id);
  return staffAccountOf(updated);
}

/** Sets an account's password; every session of the account ends (but `keepSession`, one's own). */
export async function setStaffPassword(
  trx: Db,
  request: { id: number; password: string; keepSessionToken?: string },
): Promise<void> {
  const row = await staffRow(trx, request.id);
  const problem = staffPasswordProblem(request.password, row.name);
  if (problem) throw new Refusal(problem);
  await trx
    .updateTable('staff_accounts')
    .set({ password_hash: await hashTradePassword(request.password) })
    .where('id', '=', row.id)
    .execute();
  let ending = trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id);
  if (request.keepSessionToken)
    ending = ending.where('token_hash', '<>', hashToken(request.keepSessionToken));
  await ending.execute();
}

/** One's own password, changed with the old one; the account's other sessions end. */
export async function changeOwnStaffPassword(
  trx: Db,
  staff: StaffIdentity,
  request: { oldPassword: string; newPassword: string; sessionToken: string },
): Promise<void> {
  const row = await staffRow(trx, staff.id);
  if (!(await tradePasswordMatches(row.password_hash, request.oldPassword))) throw new Refusal('原密码错误');
  await setStaffPassword(trx, {
    id: staff.id,
    password: request.newPassword,
    keepSessionToken: request.sessionToken,
  });
}

async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** A hash no password matches, checked for unknown names so that they take as long as known ones. */
let decoyHash: Promise<string> | null = null;

/**
 * Signs a staff account in. A wrong name and a wrong password get the same message. Every try of
 * a name from an address is counted before the password is checked (and forgiven when it
 * matches), so parallel guesses are counted too: past `staffSignInMaxFailures` within the window
 * the name is held back at that address for the window.
 */
export async function signInStaff(
  db: Db,
  request: { name: string; password: string; clientAddress: string },
  now: number,
): Promise<StaffSession> {
  const name = normaliseStaffName(request.name);
  const clientAddress = request.clientAddress || 'unknown';
  const tries = await countTry(db, name, clientAddress, now);
  if (tries.lockedUntil !== null && tries.lockedUntil > now) throw new Refusal(tooManyTriesMessage);
  if (tries.failures > staffSignInMaxFailures) {
    await db
      .updateTable('staff_sign_in_tries')
      .set({ locked_until: now + staffSignInWindowMs })
      .where('name', '=', name)
      .where('client_address', '=', clientAddress)
      .execute();
    throw new Refusal(tooManyTriesMessage);
  }

  const row = await db.selectFrom('staff_accounts').selectAll().where('name', '=', name).executeTakeFirst();
  decoyHash ??= hashTradePassword(randomBytes(24).toString('base64url'));
  const matches = await tradePasswordMatches(row?.password_hash ?? (await decoyHash), request.password);
  if (!row || !matches || Number(row.active) !== 1 || !isStaffRole(row.role)) {
    throw new Refusal(wrongCredentialsMessage);
  }

  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + staffSessionIdleMs;
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('staff_sign_in_tries')
      .where('name', '=', name)
      .where('client_address', '=', clientAddress)
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({ staff_id: row.id, token_hash: hashToken(token), created_at: now, expires_at: expiresAt })
      .execute();
    await trx.updateTable('staff_accounts').set({ last_sign_in_at: now }).where('id', '=', row.id).execute();
    await trx.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  });
  return { token, name: row.name, role: row.role, expiresAt };
}

/** Counts one try in one statement: a try after a quiet window (and no hold) starts the count again. */
async function countTry(
  db: Db,
  name: string,
  clientAddress: string,
  now: number,
): Promise<{ failures: number; lockedUntil: number | null }> {
  const windowStart = now - staffSignInWindowMs;
  // Counts that no longer hold anything back go, so guessed names cannot pile rows up.
  await db
    .deleteFrom('staff_sign_in_tries')
    .where('first_failed_at', '<=', windowStart)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where((eb) => eb.or([eb('name', '<>', name), eb('client_address', '<>', clientAddress)]))
    .execute();
  const row = await db
    .insertInto('staff_sign_in_tries')
    .values({ name, client_address: clientAddress, failures: 1, first_failed_at: now, locked_until: null })
    .onConflict((conflict) =>
      conflict.columns(['name', 'client_address']).doUpdateSet((eb) => {
        const stale = eb.and([
          eb('staff_sign_in_tries.first_failed_at', '<=', windowStart),
          eb.or([
            eb('staff_sign_in_tries.locked_until', 'is', null),
            eb('staff_sign_in_tries.locked_until', '<=', now),
          ]),
        ]);
        return {
          failures: eb
            .case()
            .when(stale)
            .then(1)
            .else(eb('staff_sign_in_tries.failures', '+', 1))
            .end(),
          first_failed_at: eb
            .case()
            .when(stale)
            .then(now)
            .else(eb.ref('staff_sign_in_tries.first_failed_at'))
            .end(),
          locked_until: eb
            .case()
            .when(stale)
            .then(eb.val<number | null>(null))
            .else(eb.ref('staff_sign_in_tries.locked_until'))
            .end(),
        };
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  return {
    failures: Number(row.failures),
    lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
  };
}

/**
 * The staff account a live token signs in, or null (unknown, idle too long, disabled). A live
 * session's expiry moves on: it ends `staffSessionIdleMs` after its last request.
 */
export async function staffForToken(db: Db, token: string, now: number): Promise<StaffIdentity | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const found = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select(['staff_accounts.id', 'staff_accounts.name', 'staff_accounts.role', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_accounts.active', '=', 1)
    .executeTakeFirst();
  if (!found || !isStaffRole(found.role)) return null;
  const expiresAt = now + staffSessionIdleMs;
  if (Number(found.expires_at) < expiresAt - slideStepMs) {
    await db
      .updateTable('staff_sessions')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .execute();
  }
  return { id: Number(found.id), name: found.name, role: found.role };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}
