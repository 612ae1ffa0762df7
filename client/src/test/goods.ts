import type { CartLine, ListedGoods } from '@tillora/protocol';

/** A listed product for screen tests: id-numbered name, 9.90, worth 0; override what a test is about. */
export function listedGoods(id: number, fields: Partial<ListedGoods> = {}): ListedGoods {
  return {
    storeGoodsId: id,
    gid: 1,
    storeGoodsCover: '',
    storeGoodWeight: '1kg',
    storeGoodsName: `商品${id}`,
    storeGoodsPrice: '9.90',
    discountExplain: '',
    nongYuan: '0.10000',
    marketValue: 0,
    ...fields,
  };
}

/** A cart line of the product numbered id × 10. */
export function cartLine(id: number, price: string, num: number): CartLine {
  return {
    id,
    storeGoodsId: id * 10,
    storeGoodsCover: '',
    storeGoodWeight: '1kg',
    storeGoodsName: `商品${id}`,
    discountExplain: '',
    storeGoodsPrice: price,
    num,
    nongYuan: '0.10000',
    marketValue: 0,
  };
}
