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
