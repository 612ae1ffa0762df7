/** How goods read in every list of the shop. */

/** The weight text, a separator, the name: "5kg/袋 | 五常稻花香大米" (the picks use "丨"). */
export function goodsTitle(weight: string, name: string, separator = ' | '): string {
  return `${weight}${separator}${name}`;
}

/** "￥" and the price as the service sent it. */
export function priceText(price: string | number): string {
  return `￥${price}`;
}

/** "约得1.39800NYT（￥1.68）"; the money value is left out when it is the number 0. */
export function pointsText(nongYuan: string | number, marketValue: string | number): string {
  const value = marketValue === 0 ? '' : `（￥${marketValue}）`;
  return `约得${nongYuan}NYT${value}`;
}

/** The addresses of a comma-joined picture list, without empty parts. */
export function pictureList(joined: string | null | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}
