/** The goods form: its empty state, the checks before saving, and the body the service takes. */
import { firstProblem, maxLength, text, wholeNumber, yuan, yuanForWire, type Check } from '../../app/checks';
import type { StaffInput, StaffReply } from '../../app/operator';

/**
 * Taken from the endpoint's reply type, so a field renamed or retyped there fails to compile in
 * formFromGoods.
 */
type Goods = StaffReply<'GET /operator/goods/detail'>;
export type GoodsBody = StaffInput<'POST /operator/goods/create'>;

/**
 * Amounts and points stay the strings that were typed until goodsBody runs. A null in categoryId
 * or deliveryType means nothing is chosen yet, and goodsProblem turns it down.
 */
export interface GoodsForm {
  name: string;
  categoryId: number | null;
  weight: string;
  price: string;
  points: string;
  marketValue: string;
  stock: number | null;
  deliveryType: number | null;
  /**
   * A list although one picture is sent: goodsBody takes the first entry, and goodsProblem refuses
   * an empty list.
   */
  cover: string[];
  slideshow: string[];
  details: string[];
  intro: string;
  discountExplain: string;
  onSale: boolean;
  sortOrder: number | null;
}

/**
 * Builds a new object with new arrays on each call, so two forms never share a picture list. The
 * blank name, category, price and cover must be filled in before goodsProblem lets the form
 * through.
 */
export function emptyGoodsForm(): GoodsForm {
  return {
    name: '',
    categoryId: null,
    weight: '',
    price: '',
    points: '0',
    marketValue: '0',
    stock: 0,
    deliveryType: 2,
    cover: [],
    slideshow: [],
    details: [],
    intro: '',
    discountExplain: '',
    onSale: false,
    sortOrder: 0,
  };
}

/**
 * The inverse of goodsBody. The picture lists are copied so that editing the form leaves the reply
 * untouched, and a goods without a cover gives an empty list instead of a list holding an empty
 * path.
 */
export function formFromGoods(goods: Goods): GoodsForm {
  return {
    name: goods.name,
    categoryId: goods.categoryId,
    weight: goods.weight,
    price: goods.price,
    points: goods.points,
    marketValue: goods.marketValue,
    stock: goods.stock,
    deliveryType: goods.deliveryType,
    cover: goods.cover ? [goods.cover] : [],
    slideshow: [...goods.slideshow],
    details: [...goods.details],
    intro: goods.intro,
    discountExplain: goods.discountExplain,
    onSale: goods.onSale,
    sortOrder: goods.sortOrder,
  };
}

/**
 * One to twelve whole digits without a leading zero, then optionally a point and one to five
 * decimals: "0" and "1.398" match, while "01", ".5", "1." and "-1" do not.
 */
const pointsPattern = /^(0|[1-9]\d{0,11})(\.\d{1,5})?$/;

/**
 * The order of the checks decides which message is shown when several fields are wrong. Blank
 * points would fail the pattern as well, so the blank check stands before it to give the plainer
 * message.
 */
export function goodsProblem(form: GoodsForm): Check {
  return firstProblem(
    text(form.name, '商品名称', 100),
    form.categoryId === null ? '请选择分类' : null,
    maxLength(form.weight.trim(), '规格', 40),
    yuan(form.price, '价格'),
    form.points.trim() === '' ? '请填写积分' : null,
    pointsPattern.test(form.points.trim()) ? null : '积分请填写数字，最多五位小数',
    yuan(form.marketValue, '市场价值', { allowZero: true }),
    wholeNumber(form.stock, '库存', 0, 1_000_000_000),
    form.deliveryType === 1 || form.deliveryType === 2 ? null : '请选择配送方式',
    form.cover.length === 0 ? '请上传封面图' : null,
    form.slideshow.length > 10 ? '轮播图最多10张' : null,
    form.details.length > 30 ? '详情图最多30张' : null,
    maxLength(form.intro.trim(), '简介', 500),
    maxLength(form.discountExplain.trim(), '优惠说明', 100),
    wholeNumber(form.sortOrder, '排序', 0, 100_000),
  );
}

/** The checked form as the service takes it: trimmed text, yuan with two decimals. */
export function goodsBody(form: GoodsForm): GoodsBody {
  // Call this only after goodsProblem has returned null: the casts do nothing at run time,
  // Number(null) would turn an empty stock into 0, and cover[0] is undefined for an empty list.
  return {
    name: form.name.trim(),
    categoryId: form.categoryId as number,
    weight: form.weight.trim(),
    price: yuanForWire(form.price),
    points: form.points.trim(),
    marketValue: yuanForWire(form.marketValue),
    stock: Number(form.stock),
    deliveryType: form.deliveryType as number,
    cover: form.cover[0],
    slideshow: [...form.slideshow],
    details: [...form.details],
    intro: form.intro.trim(),
    discountExplain: form.discountExplain.trim(),
    onSale: form.onSale,
    sortOrder: Number(form.sortOrder),
  };
}
