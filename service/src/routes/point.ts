import type { FastifyInstance } from 'fastify';
import { pointDetails, releaseRecords, settledDetails, unsettledDetails } from '../domain/points';
import { saleFeeQuote, sellPoints, unitPriceQuote, type TradingSettings } from '../domain/pointsTrading';
import { walletAddress } from '../domain/pointsWallet';
import { priceChart } from '../domain/priceSeries';
import { hasTradePassword, setTradePassword } from '../domain/tradePassword';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/**
 * /weixin/point: the points asset 农元 (its price, supply, releases, the member's holdings and
 * movements, selling it, the wallet address) and the trade password that guards it. Buying is
 * `purchasePointsInterface` under /weixin/common (payment.ts). The price chart, the release
 * records, the figures and the password flag answer a guest too (no holdings, no password).
 */
export default async function pointRoutes(app: FastifyInstance): Promise<void> {
  const trading = (): TradingSettings => ({
    saleFeeRate: app.settings.pointsSaleFeeRate,
    dailyPurchaseLimit: app.settings.pointsDailyPurchaseLimit,
  });

  operationRoute(app, 'verifyPassword', async (_input, { member }) =>
    member ? !(await hasTradePassword(app.db, member.id)) : true,
  );

  operationRoute(app, 'improvePassword', async (input, request) => {
    await setTradePassword(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });

  operationRoute(app, 'getIcons', ({ type }) => priceChart(app.db, type, app.clock.now()));

  operationRoute(app, 'getUserPointDetails', (_input, { member }) =>
    pointDetails(app.db, member?.id ?? null, app.clock.now()),
  );

  operationRoute(app, 'getUserReleaseRecord', () => releaseRecords(app.db));

  operationRoute(app, 'getTodaySUnitPrice', ({ type }, request) =>
    unitPriceQuote(app.db, signedInMember(request).id, type, trading(), app.clock.now()),
  );

  operationRoute(app, 'calcuFees', ({ purchaseQuantity }) =>
    saleFeeQuote(purchaseQuantity, app.settings.pointsSaleFeeRate),
  );

  operationRoute(app, 'selling', async (input, request) => {
    await sellPoints(app.db, signedInMember(request).id, input, { now: app.clock.now(), trading: trading() });
    return null;
  });

  operationRoute(app, 'getSettledDetails', async (page, request) => ({
    records: await settledDetails(app.db, signedInMember(request).id, page),
  }));

  operationRoute(app, 'getUnsettledDetails', async (page, request) => ({
    records: await unsettledDetails(app.db, signedInMember(request).id, page),
  }));

  operationRoute(app, 'getWalletAddress', (input, request) =>
    walletAddress(app.db, signedInMember(request).id, input, app.clock.now()),
  );
}
