/**
 * Pension plans and the yearly membership as the wire carries them: the plans on offer, the
 * purchase information (Person details of the purchaser and the beneficiary), plan orders as the
 * member and the sales agent read them with their states, and the membership offer.
 */
import { fields, listOf, nullable, oneOf, pageNo, pageSize, record, text, Type, type Static } from './schema';

/**
 * A plan order's state (`userState`, `salesState`, the detail's `tid`): 0 awaiting signing, 1
 * signed and awaiting the programme's payment, 2 awaiting the deduction, 3 completed, -1 signing
 * sent back by the operator (to be signed again).
 */
export const PlanOrderState = { sentBack: -1, toSign: 0, toPay: 1, toDeduct: 2, completed: 3 } as const;
export type PlanOrderState = (typeof PlanOrderState)[keyof typeof PlanOrderState];

/** `meansPurchase`: for oneself, or for somebody else (a beneficiary is then recorded). */
export const MeansPurchase = { forSelf: 1, forOther: 2 } as const;

/**
 * `workType` of `newPay` and `pubPay`: 1 is the plan's and the membership's WeChat Pay, whose
 * fields carry the signature as `sign` too.
 */
export const WorkType = { wechatApp: 1 } as const;

const words = () => Type.String();

/** One plan on offer. Amounts in yuan with two decimals. */
export const PensionPlanSchema = record({
  /** Sent to `newPay` as `pensionPlanId`. */
  id: Type.Integer(),
  headline: words(),
  /** What the member pays. */
  rechargeAmount: words(),
  /** What the programme returns. */
  returnMoney: words(),
});
export type PensionPlan = Static<typeof PensionPlanSchema>;

/**
 * The WeChat Pay request's fields for a plan (`newPay`): the phone takes `paySign` from `sign`.
 * The membership's `pubPay` answers the same fields.
 */
export const PlanPayFieldsSchema = record({
  timeStamp: words(),
  nonceStr: words(),
  /** "prepay_id=…". */
  package: words(),
  signType: words(),
  paySign: words(),
  sign: words(),
});
export type PlanPayFields = Static<typeof PlanPayFieldsSchema>;

/** The Person details a form sends: every one a text, sent as typed (empty allowed). */
export function personFields(label: string) {
  const detail = (title: string, max: number) => Type.Optional(text(title, max));
  return Type.Object(
    {
      name: detail('姓名', 40),
      idCard: detail('身份证号', 40),
      phone: detail('联系手机号', 20),
      bankCard: detail('银行卡号', 40),
      address: detail('现居地址', 200),
      height: detail('身高', 10),
      weight: detail('体重', 10),
      vocationalType: detail('从事职业类型', 40),
      unit: detail('工作单位', 100),
    },
    { title: label, additionalProperties: false },
  );
}

export type PersonFields = Static<ReturnType<typeof personFields>>;

/** Person details as the plan order's detail reads them; identity and card numbers masked. */
export const PersonDetailsSchema = record({
  name: words(),
  idCard: words(),
  phone: words(),
  bankCard: words(),
  address: words(),
  height: words(),
  weight: words(),
  vocationalType: words(),
  unit: words(),
});
export type PersonDetails = Static<typeof PersonDetailsSchema>;

/** One of the member's own plan orders (`pensionPlanobtain`), newest first. */
export const PlanOrderSummarySchema = record({
  id: Type.Integer(),
  headline: words(),
  /** China time to the minute. */
  createTime: words(),
  userState: Type.Integer(),
});
export type PlanOrderSummary = Static<typeof PlanOrderSummarySchema>;

/** One plan order in full (`pensionPlangetPurchaseInfo`, `getPurchaseInfo`). */
export const PlanOrderSchema = record({
  headline: words(),
  rechargeAmount: words(),
  returnMoney: words(),
  allotmentMoney: words(),
  /** The plan order's number. */
  code: words(),
  createTime: words(),
  /** When the contract was signed; null before. */
  signTime: nullable(words()),
  /** When the programme's payment was recorded; null before. */
  payTime: nullable(words()),
  /** Null while the purchase information is still missing. */
  meansPurchase: nullable(Type.Integer()),
  purchaser: PersonDetailsSchema,
  /** Only when bought for somebody else. */
  beneficiary: nullable(PersonDetailsSchema),
});
export type PlanOrder = Static<typeof PlanOrderSchema>;

/** A plan order of one of the sales agent's customers (`obtainAListOfElderlyCareOrders`). */
export const CustomerOrderSchema = record({
  id: Type.Integer(),
  code: words(),
  /** The customer's name (the purchaser's, once given) and phone. */
  name: words(),
  phone: words(),
  headline: words(),
  createTime: words(),
  salesState: Type.Integer(),
});
export type CustomerOrder = Static<typeof CustomerOrderSchema>;

/** The customer orders' state filter: empty for all, or one state. */
export const salesStateField = oneOf('订单状态', ['', '-1', '0', '1', '2', '3'] as const);

export const customerOrderFields = fields({ pageNo, pageSize: pageSize(), salesState: salesStateField }, [
  'pageNo',
  'pageSize',
]);

/** A cash coupon that comes with the membership: its face value in yuan ("10") and how many. */
export const MembershipCouponSchema = record({
  money: words(),
  quantity: Type.Integer(),
});

/** The membership offer (`getOpenMember`). */
export const MembershipOfferSchema = record({
  /** Sent to `buyMember`. */
  id: Type.Integer(),
  /** The yearly price, yuan with two decimals. */
  price: words(),
  /** Points credited per yuan actually paid. */
  integral: Type.Integer(),
  /** Point redemptions for goods allowed in one calendar year. */
  number: Type.Integer(),
  couponVos: listOf(MembershipCouponSchema),
});
export type MembershipOffer = Static<typeof MembershipOfferSchema>;

/** What the Home screen may show of the membership (`getHomeMember`). */
export const HomeMemberSchema = record({
  /** True while the signed-in member's membership runs; false for a guest. */
  isMember: Type.Boolean(),
  /** The last minute of the membership, China time; null when none. */
  endTime: nullable(words()),
  /** The offer to join, when there is one. */
  offer: nullable(MembershipOfferSchema),
});
export type HomeMember = Static<typeof HomeMemberSchema>;
