/** Product detail's pure rules: the product id of the query, the share title and the shared card's path. */
import { maxId } from '@tillora/protocol';

/** "￥" + price + " " + name: what a shared card says unless a leader writes their own. */
export function defaultShareTitle(price: string, name: string): string {
  return `￥${price} ${name}`;
}

/** The mini-program path of a shared product: the sharer's id and the product's. */
export function sharedProductPath(sharerId: number | string, goodsId: string): string {
  return `pages/shopdetail/index?uid=${sharerId}&id=${goodsId}`;
}

/** The product id of the query, as sent to the service: a whole number from 1 to the largest id, or null. */
export function goodsIdOf(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return /^[1-9]\d*$/.test(trimmed) && Number(trimmed) <= maxId ? trimmed : null;
}
