/**
 * The records that replies carry, as schemas with their types beside them. The service serialises
 * each reply from its schema (a field not listed is never sent, a listed one is always sent), and
 * the client's test fixtures are checked against the same schemas.
 */
import { listOf, nullable, record, Type, type Static } from './schema';

const integer = () => Type.Integer();
const text = () => Type.String();

/** The signed-in member's record, fetched by each screen that needs it and never stored. */
export const UserInfoSchema = record({
  userId: integer(),
  nickName: text(),
  avatarUrl: text(),
  phone: nullable(text()),
  /** 2 female, otherwise male. */
  gender: integer(),
  /** Wallet balance in yuan, two decimals. */
  brokerage: nullable(text()),
  /** The points asset's figure. */
  digitalAssets: nullable(text()),
  salesman: Type.Boolean(),
});
export type UserInfo = Static<typeof UserInfoSchema>;

const goodsItemProperties = {
  storeGoodsId: integer(),
  storeGoodsCover: text(),
  storeGoodWeight: text(),
  storeGoodsName: text(),
  /** Yuan with two decimals, shown as sent. */
  storeGoodsPrice: text(),
  discountExplain: text(),
  nongYuan: text(),
  /** A number: the screens hide the money value when it is the number 0. */
  marketValue: Type.Number(),
};

/** The common shape of goods in lists. */
export const GoodsItemSchema = record(goodsItemProperties);
export type GoodsItem = Static<typeof GoodsItemSchema>;

const listedGoodsProperties = { ...goodsItemProperties, gid: nullable(integer()) };

/** Goods in lists, with the category (`gid`) that lists hand on to Product detail. */
export const ListedGoodsSchema = record(listedGoodsProperties);
export type ListedGoods = Static<typeof ListedGoodsSchema>;

export const GoodsDetailsSchema = record({
  ...listedGoodsProperties,
  /** Carousel picture addresses, comma-joined. */
  slideshow: text(),
  /** Detail picture addresses, comma-joined. */
  bannerCover: text(),
  /** 1 when the product is among the member's favourites. */
  isCollect: integer(),
  stock: integer(),
  cartonsGoodsList: listOf(
    record({ storeGoodsId: integer(), storeGoodsName: text(), storeGoodsPrice: text() }),
  ),
});
export type GoodsDetails = Static<typeof GoodsDetailsSchema>;

export const GoodsCommentSchema = record({
  avatarUrl: text(),
  nickName: text(),
  comment: text(),
  /** Shown as sent. */
  createTime: text(),
  imgUrlList: listOf(text()),
});
export type GoodsComment = Static<typeof GoodsCommentSchema>;

export const GoodsCategorySchema = record({ typeId: integer(), typeName: text() });
export type GoodsCategory = Static<typeof GoodsCategorySchema>;

const jumpLinkProperties = {
  image: text(),
  /** Where a tap leads is chosen by `jumpType` (see the Home screen's jump rules). */
  jumpType: integer(),
  /** A route path, possibly with a query. */
  jumpPath: text(),
};

export const JumpLinkSchema = record(jumpLinkProperties);
export type JumpLink = Static<typeof JumpLinkSchema>;

export const FunctionEntrySchema = record({ ...jumpLinkProperties, name: text() });
export type FunctionEntry = Static<typeof FunctionEntrySchema>;

export const RotationSchema = record({
  pictureRotation: listOf(JumpLinkSchema),
  textRotation: nullable(listOf(record({ name: text() }))),
  functionalArea: listOf(FunctionEntrySchema),
});
export type Rotation = Static<typeof RotationSchema>;

export const PickGoodsSchema = record({
  storeGoodsId: integer(),
  brochureImage: text(),
  intro: text(),
  storeGoodWeight: text(),
  storeGoodsName: text(),
  storeGoodsPrice: text(),
});
export type PickGoods = Static<typeof PickGoodsSchema>;

/** The picks section: `antonomasia` and `territory` form its heading. */
export const PicksSchema = record({
  antonomasia: text(),
  territory: text(),
  pgaStoreGoodsVoList: listOf(PickGoodsSchema),
});
export type Picks = Static<typeof PicksSchema>;

/** One configuration value: RECOMMENDED_TITLE carries `value`, HOMEPAGE_INVITATION_IMAGE `rule1`. */
export const ConfigValueSchema = record({ value: text(), rule1: text() });
export type ConfigValue = Static<typeof ConfigValueSchema>;

export const LeaderRecordSchema = record({
  /** The member may give a shared product a title of their own. */
  flag: Type.Boolean(),
  /** The member's id, the sharer id of shared paths; null for a guest. */
  userId: nullable(integer()),
});
export type LeaderRecord = Static<typeof LeaderRecordSchema>;

export const SearchRecordSchema = record({ id: integer(), searchCom: text() });
export type SearchRecord = Static<typeof SearchRecordSchema>;

export const CartLineSchema = record({
  /** The cart line id, used for checkout and removal. */
  id: integer(),
  storeGoodsId: integer(),
  storeGoodsCover: text(),
  storeGoodWeight: text(),
  storeGoodsName: text(),
  discountExplain: text(),
  /** Unit price, yuan with two decimals. */
  storeGoodsPrice: text(),
  num: integer(),
  /** Points earned by the whole line. */
  nongYuan: text(),
  marketValue: Type.Number(),
});
export type CartLine = Static<typeof CartLineSchema>;

export const DeliveryGroupSchema = record({
  /** 1 self-pickup ("自提商品"); any other kind of delivery is labelled by `explain`. */
  deliveryStatus: integer(),
  explain: text(),
  cartVos: listOf(CartLineSchema),
});
export type DeliveryGroup = Static<typeof DeliveryGroupSchema>;

/** The member's proven identity; the identity number arrives masked (first 6 and last 4 shown). */
export const RealNameRecordSchema = record({
  name: text(),
  /** The verified phone number, where trade-password codes are sent. */
  phone: text(),
  idCard: text(),
});
export type RealNameRecord = Static<typeof RealNameRecordSchema>;

/** The member's orders by state (My page badges), all whole numbers. */
export const BillCountsSchema = record({
  pendingPaymentCount: integer(),
  shipmentNotRequestedCount: integer(),
  goodsToBeReceived: integer(),
  toBeEvaluated: integer(),
  /** Open refund and after-sales requests. */
  afterSales: integer(),
});
export type BillCounts = Static<typeof BillCountsSchema>;
