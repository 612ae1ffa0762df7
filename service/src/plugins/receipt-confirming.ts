import type { FastifyInstance } from 'fastify';
import { confirmDueReceipts } from '../domain/ordersProgress';
import { scheduleJob } from './jobs';

/** How often the receipt of orders shipped long ago is confirmed. */
export const receiptConfirmingEveryMs = 10 * 60 * 1000;

/**
 * Confirms on a timer the receipt of orders shipped ten days ago and still not confirmed, with
 * their points settled (reads of the member's orders do so themselves first, so the timer only
 * keeps the counts of members who do not look). One process at a time runs it (the job's lease);
 * each order moves once even if two ran.
 */
export function scheduleReceiptConfirming(app: FastifyInstance): void {
  scheduleJob(app, {
    name: 'receipt-confirming',
    everyMs: receiptConfirmingEveryMs,
    run: () => confirmDueReceipts(app.db, app.clock.now()),
    done: 'order receipts confirmed',
    countedAs: 'confirmed',
    failed: 'order receipts not confirmed',
  });
}
