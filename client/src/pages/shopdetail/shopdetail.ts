/** Product detail's pure rules: the share title and the shared card's path. */

/** "￥" + price + " " + name: what a shared card says unless a leader writes their own. */
export function defaultShareTitle(price: string, name: string): string {
  return `￥${price} ${name}`;
}

/** The mini-program path of a shared product: the sharer's id and the product's. */
export function sharedProductPath(sharerId: number | string, goodsId: string): string {
  return `pages/shopdetail/index?uid=${sharerId}&id=${goodsId}`;
}
