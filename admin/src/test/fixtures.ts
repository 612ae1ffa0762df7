/** Small records of the operator API for screen tests, each overridable field by field. */
import type { StaffReply } from '@tillora/protocol';

/**
 * Taken from the protocol's reply types, so a field renamed or added there shows up here as a type
 * error.
 */
type AfterSales = StaffReply<'GET /operator/after-sales/detail'>;
type Goods = StaffReply<'GET /operator/goods/detail'>;
type Category = StaffReply<'GET /operator/categories'>['items'][number];

/**
 * Overrides are spread last and win, as in `afterSalesRequest({ state: 1 })`. The spread is
 * shallow: giving `lines` replaces the whole list. Each call builds new arrays, so a test that
 * changes one record leaves the next untouched.
 */
export function afterSalesRequest(over: Partial<AfterSales> = {}): AfterSales {
  return {
    id: 5,
    refundCode: 'R202612240001',
    orderNumber: 'T202612240001',
    memberPhone: '13900000001',
    state: 0,
    refundType: 1,
    cause: '商品破损',
    explanation: '外包装压坏，米洒了',
    pictures: ['/uploads/a1.jpg'],
    refundAmount: '69.90',
    paidAmount: '69.90',
    logisticsCode: '',
    reviewReason: '',
    createdAt: Date.UTC(2026, 11, 24, 2),
    updatedAt: Date.UTC(2026, 11, 24, 2),
    lines: [{ name: '高山有机大米 5kg', quantity: 1, refundAmount: '69.90' }],
    ...over,
  };
}

export function category(over: Partial<Category> = {}): Category {
  return { id: 1, name: '粮油', sortOrder: 0, goodsCount: 3, ...over };
}

/**
 * `categoryId` and `categoryName` match the defaults of `category()`; override both sides together
 * when a screen shows them side by side.
 */
export function goods(over: Partial<Goods> = {}): Goods {
  return {
    id: 9,
    name: '高山有机大米 5kg',
    categoryId: 1,
    categoryName: '粮油',
    weight: '5kg/袋',
    price: '69.90',
    points: '7',
    marketValue: '89.00',
    stock: 120,
    deliveryType: 2,
    cover: '/images/goods/rice.jpg',
    slideshow: [],
    details: [],
    intro: '',
    discountExplain: '',
    onSale: true,
    sortOrder: 0,
    createdAt: Date.UTC(2026, 11, 1),
    ...over,
  };
}
