/** The shipping and trace forms of an order: what is checked before anything is sent. */
import { firstProblem, text, type Check } from '../../app/checks';

export interface ParcelForm {
  company: string;
  trackingNumber: string;
  /** The order lines in this parcel; empty: the lines no parcel names (allowed in the first only). */
  lineIds: number[];
}

const trackingPattern = /^[A-Za-z0-9-]{1,40}$/;

export function emptyParcel(): ParcelForm {
  return { company: '', trackingNumber: '', lineIds: [] };
}

export function shippingProblem(parcels: readonly ParcelForm[]): Check {
  if (parcels.length === 0) return '请至少填写一个包裹';
  if (parcels.length > 20) return '一次最多20个包裹';
  const seenTracking = new Set<string>();
  const seenLines = new Set<number>();
  for (const [index, parcel] of parcels.entries()) {
    const label = parcels.length > 1 ? `包裹${index + 1}的` : '';
    const tracking = parcel.trackingNumber.trim();
    const problem = firstProblem(
      text(parcel.company, `${label}物流公司`, 40),
      tracking === '' ? `请填写${label}物流单号` : null,
      trackingPattern.test(tracking) ? null : `${label}物流单号只能包含字母、数字和 -，最多40位`,
      seenTracking.has(tracking) ? `物流单号 ${tracking} 填写了两次` : null,
      index > 0 && parcel.lineIds.length === 0 ? `请选择${label}商品` : null,
    );
    if (problem) return problem;
    seenTracking.add(tracking);
    for (const line of parcel.lineIds) {
      if (seenLines.has(line)) return '同一件商品不能放进两个包裹';
      seenLines.add(line);
    }
  }
  return null;
}

/** The parcels as the service takes them: trimmed, and a parcel naming no lines sends none. */
export function shippingBody(orderNumber: string, parcels: readonly ParcelForm[]) {
  return {
    orderNumber,
    parcels: parcels.map((parcel) => ({
      company: parcel.company.trim(),
      trackingNumber: parcel.trackingNumber.trim(),
      ...(parcel.lineIds.length > 0 ? { orderStoreGoodsIds: [...parcel.lineIds] } : {}),
    })),
  };
}

export function traceProblem(entry: { text: string; state: number | null }): Check {
  return firstProblem(
    text(entry.text, '物流信息', 200),
    entry.state === null || entry.state < 1 || entry.state > 6 ? '请选择物流状态' : null,
  );
}
