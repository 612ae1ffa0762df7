import type { FastifyInstance } from 'fastify';
import { closeDueBills } from '../domain/orders';

/** How often each process closes unpaid bills whose time is up. */
export const billClosingEveryMs = 60 * 1000;

/**
 * Closes unpaid bills past their time on a timer of each process, so their stock and coupons come
 * back even when nobody reads them (reads and payments close a due bill themselves first).
 * Several processes may run it at once: each bill is closed by one of them.
 */
export function scheduleBillClosing(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const closeDue = () => {
    running ??= closeDueBills(app.db, app.clock.now())
      .then((closed) => {
        if (closed > 0) app.log.info({ closed }, 'unpaid bills closed');
      })
      .catch((error: Error) => app.log.warn({ cause: error.message }, 'unpaid bills not closed'))
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    // Unreferenced: it never keeps the process (or a test run) alive by itself.
    timer = setInterval(closeDue, billClosingEveryMs).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
