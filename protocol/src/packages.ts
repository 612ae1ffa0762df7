/**
 * Package claims and the community service as the wire carries them: the package items a member
 * still has to claim, the community groups of a claim form, the shipments (one per community and
 * claim) with their states, the communities and the claim form itself.
 */
import { AddressSchema } from './addresses';
import { integer as integerField, listOf, maxId, nullable, record, text, Type, type Static } from './schema';

const integer = () => Type.Integer();
const words = () => Type.String();

/**
 * How a community group's goods reach the member. The package claims number it their own way:
 * 1 home delivery, 2 community self-pickup (checkout groups say it the other way round).
 */
export const DeliveryMethod = { homeDelivery: 1, pickup: 2 } as const;
export type DeliveryMethod = (typeof DeliveryMethod)[keyof typeof DeliveryMethod];

/**
 * `isSent` of a shipment: 0 being prepared; 2 out for home delivery, waiting for the member's
 * receipt; 3 ready at the community for self-pickup; 4 complete.
 */
export const ShipmentState = { preparing: 0, delivering: 2, readyForPickup: 3, complete: 4 } as const;
export type ShipmentState = (typeof ShipmentState)[keyof typeof ShipmentState];

/** `status` of `fullBillList`: the completed home deliveries, or the completed self-pickups. */
export const CompletedKind = { delivered: 1, pickedUp: 2 } as const;

/** One goods item of a package the member holds, with the claims left (one a piece). */
export const PackageItemSchema = record({
  /** The item's identity: what the member ticks and a claim refers to. */
  orderLotteryId: integer(),
  /** The community the item is served by (spelled so on the wire). */
  gradenName: words(),
  goodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  /** Claims left. */
  pickNumber: integer(),
});
export type PackageItem = Static<typeof PackageItemSchema>;

/** A package item inside a community group of the claim form. */
export const GroupItemSchema = record({
  orderLotteryId: integer(),
  storeGoodsId: integer(),
  storeGoodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  pickNumber: integer(),
});
export type GroupItem = Static<typeof GroupItemSchema>;

/** The chosen package items of one community, as the claim form needs them. */
export const CommunityGroupSchema = record({
  gardenId: integer(),
  gardenName: words(),
  /** The community's pickup point. */
  gardenAddress: words(),
  /** The community manager's phone (the community's own while it has no manager). */
  gardenPhone: words(),
  /** The member's default address, preset for home delivery; null without one. */
  billUserAddressId: nullable(integer()),
  userAddressModel: nullable(AddressSchema),
  pickUpGoodsInfoList: listOf(GroupItemSchema),
});
export type CommunityGroup = Static<typeof CommunityGroupSchema>;

/** One claimed goods line of a shipment. */
export const ShipmentGoodsSchema = record({
  storeGoodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  shipmentQuantity: integer(),
});
export type ShipmentGoods = Static<typeof ShipmentGoodsSchema>;

/** Where a home delivery goes, as it was when the member claimed. */
export const ShipmentAddressSchema = record({
  name: words(),
  phone: words(),
  provinces: words(),
  address: words(),
});
export type ShipmentAddress = Static<typeof ShipmentAddressSchema>;

/** A shipment application: one claim's goods of one community. */
export const ShipmentSchema = record({
  applyShipmentsId: integer(),
  gradenName: words(),
  receiveGoods: listOf(ShipmentGoodsSchema),
  /** See `ShipmentState`. */
  isSent: integer(),
  /** 0 not yet complete (written off), 1 complete. */
  isComplete: integer(),
  /** See `DeliveryMethod`. */
  deliveryMethod: integer(),
  /** The community's pickup point, WGS-84 degrees. */
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** The delivery address of a home delivery; null for a self-pickup. */
  userAddressModel: nullable(ShipmentAddressSchema),
  /** The claimant. */
  nickName: words(),
  phone: words(),
  /** When it was claimed, China time "YYYY-MM-DD HH:mm". */
  createTime: words(),
});
export type Shipment = Static<typeof ShipmentSchema>;

/** One community; `distance` (whole metres) only when a position was sent. */
export const CommunitySchema = record({
  id: integer(),
  name: words(),
  address: words(),
  coverImage: words(),
  distance: Type.Optional(integer()),
});
export type Community = Static<typeof CommunitySchema>;

/** What the My page needs to offer the community entries. */
export const CommunityRolesSchema = record({
  /** The member holds package items (claims left, or shipments made). */
  holdsPackages: Type.Boolean(),
  /** The community the member manages, or null. */
  managedCommunity: nullable(words()),
  /** An application to become a manager is waiting for the operator. */
  applicationOpen: Type.Boolean(),
});
export type CommunityRoles = Static<typeof CommunityRolesSchema>;

// Request fields -------------------------------------------------------------------------------

/** The largest number of pieces one line of a claim may ask for (the claims left decide). */
export const claimPiecesMax = 9999;

/**
 * One community group of the claim form. Nested fields are judged by the rule, with messages of
 * their own ("请选择地址", "可领次数不够了"): the schema keeps only their types and bounds.
 */
const ClaimLineSchema = Type.Object(
  {
    num: Type.Optional(integerField('领取数量', 0, claimPiecesMax)),
    orderLotteryId: Type.Optional(integerField('套餐商品', 1, maxId)),
    storeGoodsId: Type.Optional(integerField('商品', 1, maxId)),
  },
  { additionalProperties: false },
);

const ClaimGroupSchema = Type.Object(
  {
    billGoodsInfoList: Type.Optional(Type.Array(ClaimLineSchema, { maxItems: 100 })),
    billUserAddressId: Type.Optional(nullable(integerField('收货地址', 1, maxId))),
    deliveryMethod: Type.Optional(integerField('配送方式', 0, 9)),
    gardenId: Type.Optional(integerField('社区', 1, maxId)),
  },
  { additionalProperties: false },
);
export type ClaimGroup = Static<typeof ClaimGroupSchema>;

/** The whole claim form: one entry per community group. */
export const claimFormField = Type.Array(ClaimGroupSchema, { title: '领取申请', minItems: 1, maxItems: 50 });

/** The position sent with a community list, as text (empty: none). */
export const communityPositionFields = { latitude: text('纬度', 32), longitude: text('经度', 32) };

// What the app and the service both check --------------------------------------------------------

export const packageTexts = {
  /** Plus on the stepper at the claims left, and a claim above them. */
  notEnoughClaims: '可领次数不够了',
  /** Home delivery without an address. */
  chooseAddress: '请选择地址',
  /** A pickup code that was already written off. */
  writtenOff: '亲，此订单已经核销过了哦',
} as const;

export const managerApplicationTexts = {
  noCommunity: '请选择社区',
  noName: '请输入申请人',
  noPhone: '请输入申请人手机号',
} as const;
