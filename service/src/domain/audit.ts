import type { AuditEntry } from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { literalLikePattern } from './goods';

/**
 * The audit log of operator changes. A row is written by `recordAudit` inside the transaction of
 * the change it describes, so a change and its row commit or roll back together; nothing here
 * updates or deletes a row.
 */

export interface AuditActor {
  /** The staff account's name, or the operator key's actor name. */
  name: string;
  role: string;
}

export interface AuditRecord {
  actor: AuditActor;
  /** "POST /operator/orders/ship". */
  action: string;
  /** The record touched ("order 2026…", "goods 12"); empty when the action names none. */
  target: string;
  fields: unknown;
  before: unknown;
  after: unknown;
}

/** Field names whose values never reach the log. */
const secretField = /password|token|secret|code$/i;

/** The fields as sent, with secrets replaced. */
export function redactFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactFields);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, inner]) => [
      key,
      secretField.test(key) ? '***' : redactFields(inner),
    ]),
  );
}

const asJson = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

export async function recordAudit(trx: Db, record: AuditRecord, now: number): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      actor: record.actor.name,
      role: record.actor.role,
      action: record.action,
      target: record.target,
      fields: JSON.stringify(redactFields(record.fields ?? {})),
      before: asJson(redactFields(record.before)),
      after: asJson(redactFields(record.after)),
      created_at: now,
    })
    .execute();
}

export async function auditLog(
  db: Db,
  { page = 1, size = 20, actor, action }: { page?: number; size?: number; actor?: string; action?: string },
): Promise<{ items: AuditEntry[]; total: number }> {
  let query = db.selectFrom('staff_audit');
  if (actor?.trim()) query = query.where('actor', '=', actor.trim());
  if (action?.trim()) {
    const pattern = `%${literalLikePattern(action.trim())}%`;
    query = query.where(sql<boolean>`${sql.ref('action')} like ${pattern} escape '!'`);
  }
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const { total } = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      actor: row.actor,
      role: row.role,
      action: row.action,
      target: row.target,
      fields: row.fields,
      before: row.before,
      after: row.after,
      createdAt: Number(row.created_at),
    })),
    total: Number(total),
  };
}
