import type { Migration } from 'kysely';
import * as accounts from './2026-12-23-accounts';
import * as memberArea from './2026-12-24-member-area';
import * as shop from './2026-12-24-shop';
import * as uploads from './2026-12-25-uploads';
import * as bankCards from './2026-12-26-bank-cards';
import * as coupons from './2026-12-26-coupons';
import * as addresses from './2026-12-26-addresses';
import * as orders from './2026-12-26-orders';
import * as withdrawals from './2026-12-26-withdrawals';
import * as packages from './2026-12-27-packages';
import * as afterSales from './2026-12-27-after-sales';
import * as orderProgress from './2026-12-28-order-progress';
import * as pensionMembership from './2026-12-28-pension-membership';
import * as invitationsContent from './2026-12-29-invitations-content';
import * as points from './2026-12-30-points';
import * as staff from './2027-01-01-staff';
import * as staffRequestKeys from './2027-01-03-staff-request-keys';
import * as requestKeys from './2026-12-31-request-keys';
import * as performance from './2027-01-02-performance';

/** Every migration by name; names start with their date so they sort in the order they were written. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-accounts': accounts,
  '2026-12-24-member-area': memberArea,
  '2026-12-24-shop': shop,
  '2026-12-25-uploads': uploads,
  '2026-12-26-bank-cards': bankCards,
  '2026-12-26-coupons': coupons,
  '2026-12-26-addresses': addresses,
  '2026-12-26-orders': orders,
  '2026-12-26-withdrawals': withdrawals,
  '2026-12-27-packages': packages,
  '2026-12-27-after-sales': afterSales,
  '2026-12-28-order-progress': orderProgress,
  '2026-12-28-pension-membership': pensionMembership,
  '2026-12-29-invitations-content': invitationsContent,
  '2026-12-30-points': points,
  '2027-01-01-staff': staff,
  '2027-01-03-staff-request-keys': staffRequestKeys,
  '2026-12-31-request-keys': requestKeys,
  '2027-01-02-performance': performance,
};
