import type { FastifyInstance } from 'fastify';
import { confirmDueReceipts } from '../domain/ordersProgress';

/** How often each process confirms the receipt of orders shipped long ago. */
export const receiptConfirmingEveryMs = 10 * 60 * 1000;

/**
 * Confirms on a timer of each process the receipt of orders shipped ten days ago and still not
 * confirmed (reads of the member's orders do so themselves first, so the timer only keeps the
 * counts of members who do not look). Several processes may run it at once: each order moves once.
 */
export function scheduleReceiptConfirming(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const confirmDue = () => {
    running ??= confirmDueReceipts(app.db, app.clock.now())
      .then((confirmed) => {
        if (confirmed > 0) app.log.info({ confirmed }, 'order receipts confirmed');
      })
      .catch((error: Error) => app.log.warn({ cause: error.message }, 'order receipts not confirmed'))
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    // Unreferenced: it never keeps the process (or a test run) alive by itself.
    timer = setInterval(confirmDue, receiptConfirmingEveryMs).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
