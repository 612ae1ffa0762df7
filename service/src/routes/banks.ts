/*
 * Connects the card and withdrawal operations to domain functions that work on `app.db`. Handlers
 * for a member's own data pass the id from the signed-in request, separately from the input. The
 * clock, digest key and rate come from the app, not the caller.
 */
import type { FastifyInstance } from 'fastify';
import { addBankCard, bankCardsOf, cardsThatCannotBeAdded, deleteBankCards } from '../domain/bankCards';
import { requestWithdrawal, withdrawalRecords } from '../domain/withdrawals';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/banks: the member's bank cards (binding, the list, unbinding) and withdrawals. */
export default async function banksRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getBankList', (_input, request) => bankCardsOf(app.db, signedInMember(request).id));

  operationRoute(app, 'getBankCardsThatCannotBeAdded', () => cardsThatCannotBeAdded());

  operationRoute(app, 'addBankList', async (input, request) => {
    // Awaited before the null reply: otherwise success could be answered before the card is
    // stored, and a rejection would go unhandled.
    await addBankCard(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      digestKey: app.settings.cardNumberKey,
    });
    return null;
  });

  operationRoute(app, 'deleteBank', async (input, request) => {
    await deleteBankCards(app.db, signedInMember(request).id, input.bankIds);
    return null;
  });

  operationRoute(app, 'getWithdrawalRecord', async (input, request) => ({
    records: await withdrawalRecords(app.db, signedInMember(request).id, input),
  }));

  operationRoute(app, 'obtainWithdrawalRate', () => app.settings.withdrawalRate);

  operationRoute(app, 'withdraw', async (input, request) => {
    // Uses the same setting that `obtainWithdrawalRate` reports, so a rate in the input does not
    // replace it.
    await requestWithdrawal(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      rate: app.settings.withdrawalRate,
    });
    return null;
  });
}
