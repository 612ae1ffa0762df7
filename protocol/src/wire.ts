/** Codes with a meaning of their own; every other non-zero code is a failure whose `msg` is shown. */
export const Codes = {
  ok: 0,
  signInRequired: 10000,
  noAfterSales: 50000,
  goodsUnavailable: 50008,
} as const;

/** The parsed body of every reply. `code` may arrive as a numeric text and is compared as a number. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
}

/** One page of a paged list. */
export interface Paged<T> {
  records: T[];
  total?: number;
}

/** The signed-in member's record, fetched by each screen that needs it and never stored. */
export interface UserInfo {
  userId: number;
  nickName: string;
  avatarUrl: string;
  phone: string | null;
  /** 2 female, otherwise male. */
  gender: number;
  /** Wallet balance in yuan, two decimals. */
  brokerage: string | null;
  /** The points asset's figure. */
  digitalAssets: string | null;
  salesman: boolean;
}

/** The common shape of goods in lists. */
export interface GoodsItem {
  storeGoodsId: number;
  storeGoodsCover: string;
  storeGoodWeight: string;
  storeGoodsName: string;
  /** Yuan with two decimals, shown as sent. */
  storeGoodsPrice: string;
  discountExplain: string;
  nongYuan: string;
  /** A number: the screens hide the money value when it is the number 0. */
  marketValue: number;
}
