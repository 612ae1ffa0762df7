/*
 * Hands the operator route modules to one Fastify instance in turn, keeping no state and deciding
 * no access itself. A path declared through `operatorRoute` gets its schemas, access check and,
 * for an audited change, its transaction there. Whether key-only paths exist is settled during
 * this registration from `app.settings`, so the settings must be on the app beforehand and a key
 * set later opens none of them.
 */
import type { FastifyInstance } from 'fastify';
import operatorAfterSalesRoutes from '../routes/operator/after-sales';
import operatorAuditRoutes from '../routes/operator/audit';
import operatorBalanceRoutes from '../routes/operator/balance';
import operatorCategoryRoutes from '../routes/operator/categories';
import operatorCommunityRoutes from '../routes/operator/communities';
import operatorCouponRoutes from '../routes/operator/coupons';
import operatorDashboardRoutes from '../routes/operator/dashboard';
import operatorGoodsRoutes from '../routes/operator/goods';
import operatorHomeWindowRoutes from '../routes/operator/home-window';
import operatorLedgerRoutes from '../routes/operator/ledger';
import operatorMemberRoutes from '../routes/operator/members';
import operatorMembershipRoutes from '../routes/operator/membership';
import operatorOrderRoutes from '../routes/operator/orders';
import operatorPackageRoutes from '../routes/operator/packages';
import operatorParcelRoutes from '../routes/operator/parcels';
import operatorPictureRoutes from '../routes/operator/pictures';
import operatorPlanOrderRoutes from '../routes/operator/plan-orders';
import operatorPointsRoutes from '../routes/operator/points';
import operatorSalesmanRoutes from '../routes/operator/salesmen';
import operatorSessionRoutes from '../routes/operator/session';
import operatorSettingRoutes from '../routes/operator/settings';
import operatorShipmentRoutes from '../routes/operator/shipments';
import operatorSmsRoutes from '../routes/operator/sms';
import operatorStaffRoutes from '../routes/operator/staff';
import operatorWithdrawalRoutes from '../routes/operator/withdrawals';

/**
 * The operator API under /operator/: one route module per path family (routes/operator/), each
 * path registered from its row of the staff table with its roles, behind the one access check of
 * `http/operator-route.ts` (a staff session, or the operator key while it is set).
 */
export async function registerOperatorApi(app: FastifyInstance): Promise<void> {
  // A route module imported above has no effect until it is listed here. The order gives no path
  // precedence, since Fastify's router prefers a static segment to a parameter whichever came
  // first.
  for (const routes of [
    operatorSessionRoutes,
    operatorStaffRoutes,
    operatorAuditRoutes,
    operatorDashboardRoutes,
    operatorMemberRoutes,
    operatorOrderRoutes,
    operatorParcelRoutes,
    operatorGoodsRoutes,
    operatorPictureRoutes,
    operatorCategoryRoutes,
    operatorHomeWindowRoutes,
    operatorSettingRoutes,
    operatorAfterSalesRoutes,
    operatorWithdrawalRoutes,
    operatorBalanceRoutes,
    operatorLedgerRoutes,
    operatorPointsRoutes,
    operatorPackageRoutes,
    operatorCouponRoutes,
    operatorCommunityRoutes,
    operatorShipmentRoutes,
    operatorPlanOrderRoutes,
    operatorSalesmanRoutes,
    operatorMembershipRoutes,
    operatorSmsRoutes,
  ]) {
    // Awaiting loads one module before the next is handed over. By default `register` gives a
    // module its own child context, so it inherits the app's decorators and hooks while hooks it
    // adds stay out of the other families.
    await app.register(routes);
  }
}
