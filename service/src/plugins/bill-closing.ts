import type { FastifyInstance } from 'fastify';
import { closeDueBills } from '../domain/orders';
import { scheduleJob } from './jobs';

/** How often the unpaid bills whose time is up are closed. */
export const billClosingEveryMs = 60 * 1000;

/**
 * Closes unpaid bills past their time on a timer, so their stock and coupons come back even when
 * nobody reads them (reads and payments close a due bill themselves first). One process at a
 * time runs it (the job's lease); each bill is closed once even if two ran.
 */
export function scheduleBillClosing(app: FastifyInstance): void {
  scheduleJob(app, {
    name: 'bill-closing',
    everyMs: billClosingEveryMs,
    run: () => closeDueBills(app.db, app.clock.now()),
    done: 'unpaid bills closed',
    countedAs: 'closed',
    failed: 'unpaid bills not closed',
  });
}
