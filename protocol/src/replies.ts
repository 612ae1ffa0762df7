import type { OperationName } from './operations';
import type { GoodsItem, Paged, UserInfo } from './wire';

/**
 * The reply `data` of the operations whose fields the screens read. Operations not listed here
 * answer `unknown` until their screens are built.
 */
export interface KnownReplies {
  phoneLogin: { token: string };
  getUserInfo: UserInfo;
  obtainShoppingCarts: number;
  obtainProtocol: string;
  updateUserweixin: null;
  userLogout: null;
  sendVerificationCode: null;
  isItRealNameAuthentication: boolean;
  addRealNameAuthentication: null;
  obtainRealNameAuthentication: RealNameRecord | null;
  verifyPassword: boolean;
  improvePassword: null;
  getMyBillCount: BillCounts;
}

/** The member's proven identity; the identity number arrives masked (first 6 and last 4 shown). */
export interface RealNameRecord {
  name: string;
  /** The verified phone number, where trade-password codes are sent. */
  phone: string;
  idCard: string;
}

/** The member's orders by state (My page badges), all whole numbers. */
export interface BillCounts {
  pendingPaymentCount: number;
  shipmentNotRequestedCount: number;
  goodsToBeReceived: number;
  toBeEvaluated: number;
  /** Open refund and after-sales requests. */
  afterSales: number;
}

/** The shop's replies: the home window, goods, comments, favourites, search history and the cart. */
export interface KnownReplies {
  getRotation: Rotation;
  getCarefullyChosen: Picks | null;
  getTodaysSpecial: ListedGoods[];
  getIsHide: ConfigValue | null;
  getTypeList: GoodsCategory[];
  getAppStoreGoodsItemList: Paged<ListedGoods>;
  storeGoodsDetails: GoodsDetails;
  getStoreGoodsComment: GoodsComment[];
  getStoreGoodsCommentList: Paged<GoodsComment>;
  updSingleProductCollect: null;
  meColleStoreGoods: { data: ListedGoods[] };
  leaderIdentity: LeaderRecord;
  getSearchRecords: SearchRecord[];
  delSearchRecords: null;
  delAllSearchRecords: null;
  addCart: null;
  delCart: null;
  delCartList: null;
  findCart: DeliveryGroup[];
}

/** Goods in lists, with the category (`gid`) that lists hand on to Product detail. */
export interface ListedGoods extends GoodsItem {
  gid: number | null;
}

/** A banner: where a tap leads is chosen by `jumpType` (see the Home screen's jump rules). */
export interface JumpLink {
  image: string;
  jumpType: number;
  /** A route path, possibly with a query. */
  jumpPath: string;
}

export interface FunctionEntry extends JumpLink {
  name: string;
}

export interface Rotation {
  pictureRotation: JumpLink[];
  textRotation: { name: string }[] | null;
  functionalArea: FunctionEntry[];
}

export interface PickGoods {
  storeGoodsId: number;
  brochureImage: string;
  intro: string;
  storeGoodWeight: string;
  storeGoodsName: string;
  storeGoodsPrice: string;
}

/** The picks section: `antonomasia` and `territory` form its heading. */
export interface Picks {
  antonomasia: string;
  territory: string;
  pgaStoreGoodsVoList: PickGoods[];
}

/** One configuration value: RECOMMENDED_TITLE carries `value`, HOMEPAGE_INVITATION_IMAGE `rule1`. */
export interface ConfigValue {
  value: string;
  rule1: string;
}

export interface GoodsCategory {
  typeId: number;
  typeName: string;
}

export interface GoodsDetails extends ListedGoods {
  /** Carousel picture addresses, comma-joined. */
  slideshow: string;
  /** Detail picture addresses, comma-joined. */
  bannerCover: string;
  /** 1 when the product is among the member's favourites. */
  isCollect: number;
  stock: number;
  cartonsGoodsList: { storeGoodsId: number; storeGoodsName: string; storeGoodsPrice: string }[];
}

export interface GoodsComment {
  avatarUrl: string;
  nickName: string;
  comment: string;
  /** Shown as sent. */
  createTime: string;
  imgUrlList: string[];
}

export interface LeaderRecord {
  /** The member may give a shared product a title of their own. */
  flag: boolean;
  userId: number;
}

export interface SearchRecord {
  id: number;
  searchCom: string;
}

export interface CartLine {
  /** The cart line id, used for checkout and removal. */
  id: number;
  storeGoodsId: number;
  storeGoodsCover: string;
  storeGoodWeight: string;
  storeGoodsName: string;
  discountExplain: string;
  /** Unit price, yuan with two decimals. */
  storeGoodsPrice: string;
  num: number;
  /** Points earned by the whole line. */
  nongYuan: string;
  marketValue: number;
}

export interface DeliveryGroup {
  /** 1 self-pickup ("自提商品"); any other kind of delivery is labelled by `explain`. */
  deliveryStatus: number;
  explain: string;
  cartVos: CartLine[];
}

export type Reply<N extends OperationName> = N extends keyof KnownReplies ? KnownReplies[N] : unknown;
