/**
 * The staff console's wire: every path under /operator/, who may call it, its fields and the
 * `data` of its reply. The service registers its operator routes from this table (a path missing
 * here cannot be registered) and checks the caller against `access`; the console takes its request
 * and reply types from the same rows.
 *
 * Money is sent in yuan with two decimals ("69.90"), points in NYT text ("12.5"); times are
 * milliseconds since the epoch. Lists page as `page` (from 1) and `size` (at most 100) and answer
 * `{ items, total }`.
 */
import {
  fields,
  finiteKeyword,
  id,
  idList,
  integer,
  listOf,
  nullable,
  oneOf,
  phoneField,
  record,
  text,
  Type,
  type Static,
  type TSchema,
} from './schema';

// Roles ----------------------------------------------------------------------------------------

export const staffRoles = ['admin', 'warehouse', 'finance', 'community'] as const;
/**
 * The union comes from the array, so a role added to `staffRoles` reaches the type, the `role`
 * field, the label map below and every `StaffAccess` list without a second edit.
 */
export type StaffRole = (typeof staffRoles)[number];

/**
 * Keyed by the full union on purpose: a role added to `staffRoles` without a label here fails to
 * compile, instead of showing as undefined in the console.
 */
export const staffRoleLabels: Readonly<Record<StaffRole, string>> = {
  admin: '管理员',
  warehouse: '仓库',
  finance: '财务',
  community: '社区',
};

/**
 * Who may call a path: `public` anyone (signing in), `key` only the operator key (scripts and
 * tests, never a staff account), `staff` every signed-in staff account, or the roles listed. An
 * admin may call every path a role may; the operator key acts with every role.
 */
export type StaffAccess = 'public' | 'key' | 'staff' | readonly StaffRole[];

/** The codes of the operator API's own refusals (with HTTP 401 and 403). */
export const StaffCodes = { signInRequired: 40003, forbidden: 40030 } as const;

/** The actor the operator key writes into the audit log. */
export const operatorKeyActor = 'operator-key';

/** The longest a staff session lives without a request. */
export const staffSessionIdleMinutes = 120;

/**
 * Kept as a string because a schema's `pattern` takes text, not a RegExp. The anchors make it
 * cover the whole name: "li.wei_2" passes, while "a" (too short) and "li wei" (space) do not. The
 * {2,32} repeats the length bounds in `staffName`, so change both together.
 */
export const staffNamePattern = '^[A-Za-z0-9_.-]{2,32}$';
/**
 * Applies only where a password is being set. Signing in and the old-password field ask for one
 * character, so raising this number does not stop staff with a shorter existing password from
 * signing in and changing it.
 */
export const staffPasswordMinLength = 10;

// Field helpers --------------------------------------------------------------------------------

const page = integer('页码', 1, 100_000);
/**
 * With `page` capped at 100,000 and this at 100, the furthest a request can reach is row
 * 10,000,000: the last page skips 99,999 × 100 = 9,999,900 rows.
 */
const size = integer('每页条数', 1, 100);
/**
 * Spread into the fields of each paged list. No row names `page` or `size` as required, so both
 * may be left out and the handler has to cope with their absence.
 */
const paging = { page, size };
/**
 * Eight digits, a point and two decimals make the 11 characters of `maxLength`; widen one and the
 * other must follow. "69.9" and "69.90" both pass; "69.905", ".5", "12." and "-1" are refused, so
 * a negative price cannot be sent. It stays text so the amount never passes through a
 * floating-point number on the wire.
 */
const yuan = (label: string) =>
  Type.String({ title: label, maxLength: 11, pattern: '^\\d{1,8}(\\.\\d{1,2})?$' });
/**
 * Same shape as `yuan` but with up to five decimals, hence 8 + 1 + 5 = 14 characters. "12.5" and
 * "0.00001" pass, "0.000001" does not.
 */
const nyt = (label: string) =>
  Type.String({ title: label, maxLength: 14, pattern: '^\\d{1,8}(\\.\\d{1,5})?$' });
/**
 * Pictures are referred to by text of at most 500 characters; the bytes travel separately through
 * `POST /operator/pictures`, which answers with a `url`.
 */
const picture = (label: string) => text(label, 500);
/**
 * Used when an account is created. Signing in takes any text of 1 to 32 characters instead, so a
 * badly formed name there is left to the sign-in itself rather than refused as a field.
 */
const staffName = Type.String({ title: '用户名', minLength: 2, maxLength: 32, pattern: staffNamePattern });
/**
 * One rule for all three places a password is set: a staff member's own change, a new account, and
 * an admin's reset. The 128 ceiling matches the sign-in field; if this one grew alone, a longer
 * password could be set and then not typed in.
 */
const newPassword = text('密码', 128, staffPasswordMinLength);
/**
 * Serves both request fields and reply records, so a new role widens what may be sent and what the
 * console must be ready to receive.
 */
const role = oneOf('角色', staffRoles);
/**
 * Shared by shipping and tracing, so any number accepted when a parcel is sent can also be named
 * when its trace is added. "AB-123" passes; a space or an underscore is refused.
 */
const trackingNumber = Type.String({
  title: '物流单号',
  minLength: 1,
  maxLength: 40,
  pattern: '^[A-Za-z0-9-]+$',
});

/** `{ items, total }`: one page of a list, and how many there are in all. */
export function itemsOf<T extends TSchema>(items: T) {
  // `total` counts past the page: page 2 at size 20 of a list of 45 has 20 items and total 45.
  // Rows without paging fields, such as categories and settings, use the same envelope, so the
  // console can read every such list one way.
  return record({ items: listOf(items), total: Type.Integer() });
}

/**
 * Reply records use these bare helpers, with no label or bounds, since the Chinese titles and
 * limits belong to what staff type in. Each call makes a fresh schema object, so one field's
 * schema is never shared with another's.
 */
const str = () => Type.String();
const int = () => Type.Integer();
const bool = () => Type.Boolean();

// Records --------------------------------------------------------------------------------------

export const StaffSessionSchema = record({ token: str(), name: str(), role: role, expiresAt: int() });
/**
 * The only reply that carries a token. `role` keeps its literal union here, so the console can
 * index `staffRoleLabels` with it directly.
 */
export type StaffSession = Static<typeof StaffSessionSchema>;

/**
 * What a signed-in caller gets on asking who they are: no token and no expiry, so the console has
 * to keep those from the sign-in reply.
 */
export const StaffWhoSchema = record({ name: str(), role: role });
export type StaffWho = Static<typeof StaffWhoSchema>;

export const StaffAccountSchema = record({
  id: int(),
  name: str(),
  role: role,
  active: bool(),
  createdAt: int(),
  lastSignInAt: nullable(int()),
});
/**
 * No path deletes an account; it is switched off through `active`. The update row requires only
 * `id`, so role and active can be changed separately.
 */
export type StaffAccount = Static<typeof StaffAccountSchema>;

/** One audited action: who did it, what, on which record, and the record before and after (JSON text or null). */
export const AuditEntrySchema = record({
  id: int(),
  actor: str(),
  role: str(),
  action: str(),
  target: str(),
  fields: str(),
  before: nullable(str()),
  after: nullable(str()),
  createdAt: int(),
});
/**
 * `role` is plain text here, not `StaffRole`, so it must be narrowed before it is looked up in
 * `staffRoleLabels`.
 */
export type AuditEntry = Static<typeof AuditEntrySchema>;

/**
 * Open to every signed-in role, including those that cannot open the lists behind the counts: a
 * warehouse account sees `withdrawalsWaiting` but may not call the withdrawals path. `todayPaid`
 * is text because it is money; the rest are counts.
 */
export const DashboardSchema = record({
  todayOrders: int(),
  todayPaid: str(),
  awaitingShipment: int(),
  awaitingPickupReady: int(),
  afterSalesWaiting: int(),
  withdrawalsWaiting: int(),
});
export type Dashboard = Static<typeof DashboardSchema>;

/**
 * Nested whole inside the member detail below, so a field added here appears in both the list and
 * the detail, and every staff role can read it.
 */
export const StaffMemberSchema = record({
  id: int(),
  phone: str(),
  nickName: str(),
  balance: str(),
  points: str(),
  realNameVerified: bool(),
  salesman: bool(),
  cancelled: bool(),
  createdAt: int(),
});
export type StaffMember = Static<typeof StaffMemberSchema>;

/** A member in full; the identity number is masked ("3301**********1234"), SMS codes are never sent. */
export const StaffMemberDetailSchema = record({
  member: StaffMemberSchema,
  realName: nullable(record({ name: str(), idCard: str(), verifiedAt: int() })),
  inviterPhone: nullable(str()),
  membershipUntil: nullable(int()),
  managesCommunity: nullable(str()),
  orderCount: int(),
  cancelledAt: nullable(int()),
});
/**
 * The list fields sit under `member` rather than being flattened, so code that shows a list row
 * can take `detail.member` unchanged.
 */
export type StaffMemberDetail = Static<typeof StaffMemberDetailSchema>;

/**
 * One shape serves both assets, so `amount` and `balanceAfter` mean nothing without `asset`:
 * "-1.5" is points or money depending on it. The signed text would not pass the `yuan` or `nyt`
 * patterns, so it cannot be echoed into those request fields as it is.
 */
export const StaffLedgerEntrySchema = record({
  id: int(),
  asset: str(),
  /** Signed: "-12.00" for money, "-1.5" for points. */
  amount: str(),
  balanceAfter: str(),
  reason: str(),
  reference: nullable(str()),
  createdAt: int(),
});
export type StaffLedgerEntry = Static<typeof StaffLedgerEntrySchema>;

/**
 * `categoryId` may be null in a reply, yet create and update both require one. An edit form filled
 * from goods with no category must have one chosen before it can be saved.
 */
export const StaffGoodsSchema = record({
  id: int(),
  name: str(),
  categoryId: nullable(int()),
  categoryName: str(),
  weight: str(),
  price: str(),
  points: str(),
  marketValue: str(),
  stock: int(),
  /** 1 pickup at a pickup point, 2 home delivery. */
  deliveryType: int(),
  cover: str(),
  slideshow: listOf(str()),
  details: listOf(str()),
  intro: str(),
  discountExplain: str(),
  onSale: bool(),
  sortOrder: int(),
  createdAt: int(),
});
export type StaffGoods = Static<typeof StaffGoodsSchema>;

/**
 * Answers both the list and a save. A save takes `name`, `sortOrder` and an optional `id`;
 * `goodsCount` only ever travels towards the console.
 */
export const StaffCategorySchema = record({ id: int(), name: str(), sortOrder: int(), goodsCount: int() });
export type StaffCategory = Static<typeof StaffCategorySchema>;

/**
 * `as const` keeps the literals, so `oneOf` accepts just these words and the request type is a
 * union, not string. They match the `banners` and `functions` lists of the home window.
 */
export const homeLinkKinds = ['banner', 'function'] as const;
/**
 * Matches the `picks` and `specials` lists of the home window, which hold goods rather than links
 * and are saved through a different path.
 */
export const homeGoodsKinds = ['pick', 'special'] as const;

/**
 * Carries no `kind`. The console knows it from the list the link came in and must keep it, because
 * both saving and deleting a link require `kind`.
 */
export const StaffHomeLinkSchema = record({
  id: int(),
  name: str(),
  picture: str(),
  jumpType: int(),
  jumpPath: str(),
  sortOrder: int(),
});
export type StaffHomeLink = Static<typeof StaffHomeLinkSchema>;

/**
 * Links and notices have an id and a `sortOrder`; picks and specials have neither, only the goods
 * they point to. They are sent back as a `goodsIds` list of up to 50, so array position is the
 * only order the wire can express for them.
 */
export const StaffHomeWindowSchema = record({
  banners: listOf(StaffHomeLinkSchema),
  functions: listOf(StaffHomeLinkSchema),
  notices: listOf(record({ id: int(), text: str(), sortOrder: int() })),
  picks: listOf(record({ goodsId: int(), name: str() })),
  specials: listOf(record({ goodsId: int(), name: str() })),
});
export type StaffHomeWindow = Static<typeof StaffHomeWindowSchema>;

/**
 * There is no numeric id: a setting is named by its `type`, the one field a save requires.
 */
export const StaffSettingSchema = record({ type: str(), value: str(), rule1: str() });
export type StaffSetting = Static<typeof StaffSettingSchema>;

/**
 * Example for the two deadlines: an order placed at t closes at t + 1,800,000 ms if unpaid, and
 * one shipped at s counts as received at s + 864,000,000 ms. Each is null when it does not apply,
 * so a countdown must test for null before subtracting.
 */
export const StaffOrderSchema = record({
  id: int(),
  orderNumber: str(),
  memberPhone: str(),
  orderState: int(),
  deliveryType: int(),
  goodsAmount: str(),
  couponAmount: str(),
  paidAmount: str(),
  payType: nullable(int()),
  consignee: str(),
  consigneePhone: str(),
  createdAt: int(),
  paidAt: nullable(int()),
  shippedAt: nullable(int()),
  /** An unpaid order closes at this time (30 minutes after it was placed); null once paid or closed. */
  payBy: nullable(int()),
  /** A shipped order counts as received at this time (10 days after shipping) unless the member confirms sooner. */
  autoReceiveAt: nullable(int()),
});
export type StaffOrder = Static<typeof StaffOrderSchema>;

/**
 * Payments, parcels and refunds are lists because one order can have several of each; a single
 * ship request alone may carry 20 parcels. Do not read the first payment as the one that went
 * through: look at `state` and at `settledAt`, which can be null.
 */
export const StaffOrderDetailSchema = record({
  order: StaffOrderSchema,
  deliveryAddress: str(),
  pickupPoint: nullable(str()),
  lines: listOf(
    record({
      id: int(),
      goodsId: int(),
      name: str(),
      weight: str(),
      price: str(),
      quantity: int(),
      points: str(),
    }),
  ),
  payments: listOf(
    record({
      outTradeNo: str(),
      payType: int(),
      amount: str(),
      state: str(),
      createdAt: int(),
      settledAt: nullable(int()),
    }),
  ),
  parcels: listOf(
    record({
      id: int(),
      company: str(),
      trackingNumber: str(),
      state: int(),
      createdAt: int(),
      lineIds: listOf(int()),
      traces: listOf(record({ text: str(), createdAt: int() })),
    }),
  ),
  refunds: listOf(record({ refundNo: str(), amount: str(), payType: int(), createdAt: int() })),
});
export type StaffOrderDetail = Static<typeof StaffOrderDetailSchema>;

/**
 * The list and the detail path both answer with this shape, so a list row already holds everything
 * the detail shows. Deciding a request answers only `id` and `state`; the other fields, such as
 * `updatedAt`, need a fresh read.
 */
export const StaffAfterSalesSchema = record({
  id: int(),
  refundCode: str(),
  orderNumber: str(),
  memberPhone: str(),
  state: int(),
  /** 1 refund only, 2 return the goods. */
  refundType: int(),
  cause: str(),
  explanation: str(),
  pictures: listOf(str()),
  /** What the request asks back, and what the order was paid. */
  refundAmount: str(),
  paidAmount: str(),
  logisticsCode: str(),
  reviewReason: str(),
  createdAt: int(),
  updatedAt: int(),
  lines: listOf(record({ name: str(), quantity: int(), refundAmount: str() })),
});
export type StaffAfterSales = Static<typeof StaffAfterSalesSchema>;

/**
 * The card is sent as its last four digits only. The states are the same 1 to 3 the list filter
 * accepts, and settling answers with that number under the name `payState`.
 */
export const StaffWithdrawalSchema = record({
  id: int(),
  memberPhone: str(),
  bankName: str(),
  cardLastFour: str(),
  amount: str(),
  fee: str(),
  /** 1 waiting, 2 paid, 3 failed (the member app's payState). */
  state: int(),
  reason: str(),
  createdAt: int(),
  settledAt: nullable(int()),
});
export type StaffWithdrawal = Static<typeof StaffWithdrawalSchema>;

/**
 * `claims` is set per goods item, not per package. A package with two goods at 3 and 5 claims
 * therefore holds two separate counts, each from 1 to 1000 when saved.
 */
export const StaffPackageSchema = record({
  id: int(),
  name: str(),
  communityId: int(),
  communityName: str(),
  goods: listOf(record({ goodsId: int(), name: str(), claims: int() })),
  createdAt: int(),
});
export type StaffPackage = Static<typeof StaffPackageSchema>;

/**
 * Claims used are the difference: total 12 with 5 left means 7 taken. The package is given by
 * name, without its id, so a grant cannot be matched to a package row by id.
 */
export const StaffPackageGrantSchema = record({
  id: int(),
  memberPhone: str(),
  packageName: str(),
  communityName: str(),
  claimsTotal: int(),
  claimsLeft: int(),
  source: str(),
  grantedAt: int(),
});
export type StaffPackageGrant = Static<typeof StaffPackageGrantSchema>;

/**
 * `managerPhone` is read here but is not among the fields of a community save; the manager is set
 * through `POST /operator/communities/manager`. Coordinates are numbers, unlike money and points.
 */
export const StaffCommunitySchema = record({
  id: int(),
  name: str(),
  address: str(),
  picture: str(),
  phone: str(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  open: bool(),
  sortOrder: int(),
  managerPhone: nullable(str()),
});
export type StaffCommunity = Static<typeof StaffCommunitySchema>;

/**
 * Two phones: `memberPhone` belongs to the account that applied, `phone` to the application
 * itself, and they may differ. `state` is typed as plain text although the list filter takes just
 * three words.
 */
export const StaffApplicationSchema = record({
  id: int(),
  memberPhone: str(),
  name: str(),
  phone: str(),
  communityId: int(),
  communityName: str(),
  state: str(),
  createdAt: int(),
});
export type StaffApplication = Static<typeof StaffApplicationSchema>;

/**
 * Mind the numbering: here 1 is home delivery and 2 is pickup, the reverse of `deliveryType` on
 * goods, where 1 is pickup and 2 home delivery. Copying one value into the other, or sharing one
 * label map, would swap them.
 */
export const StaffShipmentSchema = record({
  id: int(),
  memberPhone: str(),
  communityName: str(),
  /** 1 home delivery, 2 self-pickup. */
  deliveryMethod: int(),
  /** 0 preparing, 2 out for delivery, 3 ready for pickup, 4 complete. */
  state: int(),
  consignee: str(),
  consigneePhone: str(),
  address: str(),
  lines: listOf(record({ name: str(), quantity: int() })),
  createdAt: int(),
  sentAt: nullable(int()),
  completedAt: nullable(int()),
});
export type StaffShipment = Static<typeof StaffShipmentSchema>;

/**
 * `agentPhone` is null while no agent is attached; the assign path attaches one by order id and
 * phone. States run from -1 to 3 in the requests, so code must not treat a negative state as
 * missing.
 */
export const StaffPlanOrderSchema = record({
  id: int(),
  code: str(),
  memberPhone: str(),
  headline: str(),
  recharge: str(),
  state: int(),
  informed: bool(),
  agentPhone: nullable(str()),
  createdAt: int(),
});
export type StaffPlanOrder = Static<typeof StaffPlanOrderSchema>;

/**
 * `customers` is a count; the people themselves come from the customers path, which requires this
 * `id`.
 */
export const StaffAgentSchema = record({ id: int(), phone: str(), nickName: str(), customers: int() });
export type StaffAgent = Static<typeof StaffAgentSchema>;

export const StaffCustomerSchema = record({ id: int(), phone: str(), nickName: str(), createdAt: int() });
export type StaffCustomer = Static<typeof StaffCustomerSchema>;

/**
 * The `id` is what a coupon grant and the membership's coupon list call `templateId`.
 */
export const StaffCouponTemplateSchema = record({
  id: int(),
  name: str(),
  type: int(),
  satisfy: str(),
  discount: str(),
});
export type StaffCouponTemplate = Static<typeof StaffCouponTemplateSchema>;

/**
 * There is a single membership: reading takes no id, and saving takes none either, though the
 * reply shows one. A save requires every field, `coupons` included, so the list is always sent
 * whole; an empty list is accepted and means no gift coupons.
 */
export const StaffMembershipSchema = record({
  id: int(),
  price: str(),
  integral: int(),
  yearlyRedemptions: int(),
  onOffer: bool(),
  coupons: listOf(record({ templateId: int(), name: str(), quantity: int() })),
});
export type StaffMembership = Static<typeof StaffMembershipSchema>;

export const PictureUploadSchema = record({ url: str() });

// Request fields shared by rows ----------------------------------------------------------------

const goodsFields = {
  name: text('商品名称', 100, 1),
  categoryId: id('分类'),
  weight: text('规格', 40),
  price: yuan('价格'),
  points: nyt('积分'),
  marketValue: yuan('市场价值'),
  stock: integer('库存', 0, 1_000_000_000),
  deliveryType: integer('配送方式', 1, 2),
  cover: picture('封面图'),
  slideshow: Type.Array(picture('轮播图'), { title: '轮播图', maxItems: 10 }),
  details: Type.Array(picture('详情图'), { title: '详情图', maxItems: 30 }),
  intro: text('简介', 500),
  discountExplain: text('优惠说明', 100),
  onSale: Type.Boolean({ title: '上架' }),
  sortOrder: integer('排序', 0, 100_000),
};
/**
 * Shared by create and update, so an update is not a partial change: it must repeat all six beside
 * the `id`. To alter just one thing, the sale and stock paths take the id with `onSale` or
 * `stock`. `as const` lets the static types mark exactly these names as present and the others as
 * optional.
 */
const goodsRequired = ['name', 'categoryId', 'price', 'stock', 'deliveryType', 'cover'] as const;
// The stock the console showed when the change was begun: orders take stock meanwhile, so a change
// made from an older count is refused instead of putting back what they took.
const stockSeen = integer('原库存', 0, 1_000_000_000);

/**
 * Latitude and longitude bounds are inclusive, so the poles and ±180 are accepted. The save row
 * adds an `id` that is not required, and there is no separate create path, so one path takes both
 * new and changed communities.
 */
const communityFields = {
  name: text('社区名称', 60, 1),
  address: text('地址', 200, 1),
  picture: picture('图片'),
  phone: text('电话', 20),
  latitude: Type.Number({ title: '纬度', minimum: -90, maximum: 90, [finiteKeyword]: true }),
  longitude: Type.Number({ title: '经度', minimum: -180, maximum: 180, [finiteKeyword]: true }),
  open: Type.Boolean({ title: '开放' }),
  sortOrder: integer('排序', 0, 100_000),
};

// The table ------------------------------------------------------------------------------------

interface StaffRow {
  /**
   * Not optional, so a row cannot be added without stating who may call it.
   */
  readonly access: StaffAccess;
  /**
   * Left out when a path takes nothing; `FieldsOf` then types its input as an object that can hold
   * no fields.
   */
  readonly fields?: TSchema;
  /**
   * Some rows give `Type.Unsafe` an empty schema. That accepts any value, and the type is just
   * unknown or unknown[], so callers must check the shape themselves before use.
   */
  readonly reply: TSchema;
  /** A multipart upload (one picture), not JSON. */
  readonly upload?: true;
}

/**
 * Returns its argument untouched; it exists for the types. The constraint checks each row against
 * `StaffRow`, while the inferred `R` keeps that row's exact schemas. Annotating the table as a
 * record of `StaffRow` instead would widen `fields` and `reply` to `TSchema`, and `StaffInput` and
 * `StaffReply` would lose every field.
 */
const row = <R extends StaffRow>(r: R) => r;
/**
 * For actions with no result: the reply's `data` is null, not an empty object or a missing key.
 */
const nothing = Type.Null();

/**
 * Keys join method and path with one space, so `GET /operator/session` and `POST
 * /operator/session` are separate rows with their own access. The second argument of `fields`
 * names what must be sent; anything else may be absent. A list such as ['warehouse'] also admits
 * an admin, by the rule in `staffMay`, so admin is written out only where no other role may enter.
 * Renaming a key changes the wire and breaks every caller typed by it.
 */
export const staffOperations = {
  // Signing in --------------------------------------------------------------------------------
  'POST /operator/session': row({
    access: 'public',
    fields: fields({ name: text('用户名', 32, 1), password: text('密码', 128, 1) }, ['name', 'password']),
    reply: StaffSessionSchema,
  }),
  'GET /operator/session': row({ access: 'staff', reply: StaffWhoSchema }),
  'POST /operator/session/end': row({ access: 'staff', reply: nothing }),
  'POST /operator/password': row({
    access: 'staff',
    fields: fields({ oldPassword: text('原密码', 128, 1), newPassword }, ['oldPassword', 'newPassword']),
    reply: nothing,
  }),

  // Staff accounts and the audit log (admin) --------------------------------------------------
  'GET /operator/staff': row({
    access: ['admin'],
    fields: fields(paging),
    reply: itemsOf(StaffAccountSchema),
  }),
  'POST /operator/staff/create': row({
    access: ['admin'],
    fields: fields({ name: staffName, role, password: newPassword }, ['name', 'role', 'password']),
    reply: StaffAccountSchema,
  }),
  'POST /operator/staff/update': row({
    access: ['admin'],
    fields: fields({ id: id('员工'), role, active: Type.Boolean({ title: '启用' }) }, ['id']),
    reply: StaffAccountSchema,
  }),
  'POST /operator/staff/password': row({
    access: ['admin'],
    fields: fields({ id: id('员工'), password: newPassword }, ['id', 'password']),
    reply: nothing,
  }),
  'GET /operator/audit': row({
    access: ['admin'],
    fields: fields({ ...paging, actor: text('操作人', 40), action: text('操作', 80) }),
    reply: itemsOf(AuditEntrySchema),
  }),

  // Reads for every role ----------------------------------------------------------------------
  'GET /operator/dashboard': row({ access: 'staff', reply: DashboardSchema }),
  'GET /operator/members': row({
    access: 'staff',
    fields: fields({ ...paging, phone: text('手机号', 20) }),
    reply: itemsOf(StaffMemberSchema),
  }),
  'GET /operator/members/detail': row({
    access: 'staff',
    fields: fields({ id: id('社员') }, ['id']),
    reply: StaffMemberDetailSchema,
  }),
  'GET /operator/orders': row({
    access: 'staff',
    fields: fields({ phone: phoneField() }, ['phone']),
    reply: Type.Unsafe<unknown[]>({}),
  }),
  'GET /operator/orders/search': row({
    access: 'staff',
    fields: fields({ ...paging, state: integer('订单状态', 0, 9), q: text('订单编号或手机号', 64) }),
    reply: itemsOf(StaffOrderSchema),
  }),
  'GET /operator/orders/detail': row({
    access: 'staff',
    fields: fields({ id: id('订单') }, ['id']),
    reply: StaffOrderDetailSchema,
  }),

  // Goods, categories, the home window, settings (warehouse) ----------------------------------
  'GET /operator/goods': row({
    access: ['warehouse'],
    fields: fields({
      ...paging,
      q: text('商品名称', 100),
      categoryId: id('分类'),
      onSale: Type.Boolean({ title: '上架' }),
    }),
    reply: itemsOf(StaffGoodsSchema),
  }),
  'GET /operator/goods/detail': row({
    access: ['warehouse'],
    fields: fields({ id: id('商品') }, ['id']),
    reply: StaffGoodsSchema,
  }),
  'POST /operator/goods/create': row({
    access: ['warehouse'],
    fields: fields(goodsFields, goodsRequired),
    reply: StaffGoodsSchema,
  }),
  'POST /operator/goods/update': row({
    access: ['warehouse'],
    fields: fields({ id: id('商品'), ...goodsFields, stockSeen }, ['id', ...goodsRequired]),
    reply: StaffGoodsSchema,
  }),
  'POST /operator/goods/sale': row({
    access: ['warehouse'],
    fields: fields({ id: id('商品'), onSale: Type.Boolean({ title: '上架' }) }, ['id', 'onSale']),
    reply: StaffGoodsSchema,
  }),
  'POST /operator/goods/stock': row({
    access: ['warehouse'],
    fields: fields({ id: id('商品'), stock: integer('库存', 0, 1_000_000_000), stockSeen }, ['id', 'stock']),
    reply: StaffGoodsSchema,
  }),
  'POST /operator/pictures': row({
    access: ['warehouse', 'community'],
    upload: true,
    reply: PictureUploadSchema,
  }),
  'GET /operator/categories': row({ access: ['warehouse'], reply: itemsOf(StaffCategorySchema) }),
  'POST /operator/categories/save': row({
    access: ['warehouse'],
    fields: fields(
      { id: id('分类'), name: text('分类名称', 40, 1), sortOrder: integer('排序', 0, 100_000) },
      ['name'],
    ),
    reply: StaffCategorySchema,
  }),
  'POST /operator/categories/delete': row({
    access: ['warehouse'],
    fields: fields({ id: id('分类') }, ['id']),
    reply: nothing,
  }),
  'GET /operator/home-window': row({ access: ['warehouse'], reply: StaffHomeWindowSchema }),
  'POST /operator/home-window/links/save': row({
    access: ['warehouse'],
    fields: fields(
      {
        kind: oneOf('位置', homeLinkKinds),
        id: id('条目'),
        name: text('名称', 40),
        picture: picture('图片'),
        jumpType: integer('跳转类型', 0, 20),
        jumpPath: text('跳转地址', 500),
        sortOrder: integer('排序', 0, 100_000),
      },
      ['kind', 'picture', 'jumpType'],
    ),
    reply: StaffHomeLinkSchema,
  }),
  'POST /operator/home-window/links/delete': row({
    access: ['warehouse'],
    fields: fields({ kind: oneOf('位置', homeLinkKinds), id: id('条目') }, ['kind', 'id']),
    reply: nothing,
  }),
  'POST /operator/home-window/notices/save': row({
    access: ['warehouse'],
    fields: fields(
      { id: id('公告'), text: text('公告内容', 200, 1), sortOrder: integer('排序', 0, 100_000) },
      ['text'],
    ),
    reply: record({ id: int(), text: str(), sortOrder: int() }),
  }),
  'POST /operator/home-window/notices/delete': row({
    access: ['warehouse'],
    fields: fields({ id: id('公告') }, ['id']),
    reply: nothing,
  }),
  'POST /operator/home-window/goods': row({
    access: ['warehouse'],
    fields: fields(
      {
        kind: oneOf('位置', homeGoodsKinds),
        goodsIds: Type.Array(id('商品'), { title: '商品', maxItems: 50 }),
      },
      ['kind', 'goodsIds'],
    ),
    reply: nothing,
  }),
  'GET /operator/settings': row({ access: ['admin'], reply: itemsOf(StaffSettingSchema) }),
  'POST /operator/settings/save': row({
    access: ['admin'],
    fields: fields({ type: text('配置项', 60, 1), value: text('值', 500), rule1: text('附加值', 500) }, [
      'type',
    ]),
    reply: StaffSettingSchema,
  }),

  // Shipping (warehouse) ----------------------------------------------------------------------
  'POST /operator/orders/ship': row({
    access: ['warehouse'],
    fields: fields(
      {
        orderNumber: text('订单编号', 64, 1),
        parcels: Type.Array(
          fields(
            { company: text('物流公司', 40, 1), trackingNumber, orderStoreGoodsIds: idList('包裹商品', 200) },
            ['company', 'trackingNumber'],
          ),
          { title: '包裹', minItems: 1, maxItems: 20 },
        ),
      },
      ['orderNumber', 'parcels'],
    ),
    reply: Type.Unsafe<unknown>({}),
  }),
  'POST /operator/parcels/trace': row({
    access: ['warehouse'],
    fields: fields({ trackingNumber, text: text('物流信息', 200, 1), state: integer('物流状态', 1, 6) }, [
      'trackingNumber',
      'text',
    ]),
    reply: record({ trackingNumber: str(), state: int() }),
  }),
  'POST /operator/orders/ready': row({
    access: ['warehouse'],
    fields: fields({ orderNumber: text('订单编号', 64, 1) }, ['orderNumber']),
    reply: record({ orderNumber: str(), orderState: int() }),
  }),

  // Money (finance) ---------------------------------------------------------------------------
  'GET /operator/after-sales': row({
    access: ['finance'],
    fields: fields({ ...paging, state: integer('售后状态', 0, 9) }),
    reply: itemsOf(StaffAfterSalesSchema),
  }),
  'GET /operator/after-sales/detail': row({
    access: ['finance'],
    fields: fields({ id: id('售后订单') }, ['id']),
    reply: StaffAfterSalesSchema,
  }),
  'POST /operator/after-sales/decide': row({
    access: ['finance'],
    fields: fields(
      {
        id: id('售后订单'),
        decision: oneOf('处理结果', ['accept', 'refuse', 'received', 'refund'] as const),
        reason: text('原因', 200),
      },
      ['id', 'decision'],
    ),
    reply: record({ id: int(), state: int() }),
  }),
  'GET /operator/withdrawals': row({
    access: ['finance'],
    fields: fields({ ...paging, state: integer('提现状态', 1, 3) }),
    reply: itemsOf(StaffWithdrawalSchema),
  }),
  'POST /operator/withdrawals/settle': row({
    access: ['finance'],
    fields: fields(
      {
        id: id('提现记录'),
        outcome: oneOf('打款结果', ['paid', 'failed'] as const),
        reason: text('失败原因', 200),
      },
      ['id', 'outcome'],
    ),
    reply: record({ withdrawalId: int(), payState: int() }),
  }),
  'POST /operator/balance/credit': row({
    access: ['finance'],
    fields: fields({ phone: phoneField(), amount: text('金额', 16), reason: text('原因', 200) }, [
      'phone',
      'amount',
    ]),
    reply: record({ balance: str() }),
  }),
  'GET /operator/ledger': row({
    access: ['finance'],
    fields: fields(
      { ...paging, memberId: id('社员'), asset: oneOf('资产', ['balance', 'points'] as const) },
      ['memberId'],
    ),
    reply: itemsOf(StaffLedgerEntrySchema),
  }),
  'POST /operator/points/release': row({
    access: ['finance'],
    fields: fields({ phone: phoneField(), quantity: text('释放数量', 32) }, ['phone', 'quantity']),
    reply: record({ settledPoints: str() }),
  }),

  // Community: packages, communities, shipments, plan orders, agents, membership ---------------
  'GET /operator/packages': row({
    access: ['community'],
    fields: fields(paging),
    reply: itemsOf(StaffPackageSchema),
  }),
  'POST /operator/packages/save': row({
    access: ['community'],
    fields: fields(
      {
        id: id('套餐'),
        name: text('套餐名称', 60, 1),
        communityId: id('社区'),
        goods: Type.Array(
          fields({ goodsId: id('商品'), claims: integer('可领次数', 1, 1000) }, ['goodsId', 'claims']),
          {
            title: '套餐商品',
            minItems: 1,
            maxItems: 50,
          },
        ),
      },
      ['name', 'communityId', 'goods'],
    ),
    reply: StaffPackageSchema,
  }),
  'GET /operator/packages/grants': row({
    access: ['community'],
    fields: fields({ ...paging, phone: text('手机号', 20) }),
    reply: itemsOf(StaffPackageGrantSchema),
  }),
  'POST /operator/packages/grant': row({
    access: ['community'],
    fields: fields({ phone: phoneField(), packageId: id('套餐') }, ['phone', 'packageId']),
    reply: record({ memberPackageId: int() }),
  }),
  'GET /operator/coupons/templates': row({
    access: ['community'],
    reply: itemsOf(StaffCouponTemplateSchema),
  }),
  'POST /operator/coupons/grant': row({
    access: ['community'],
    fields: fields({ phone: phoneField(), templateId: id('优惠券模板') }, ['phone', 'templateId']),
    reply: record({ userCouponId: int() }),
  }),
  'GET /operator/communities': row({
    access: ['community'],
    fields: fields(paging),
    reply: itemsOf(StaffCommunitySchema),
  }),
  'POST /operator/communities/save': row({
    access: ['community'],
    fields: fields({ id: id('社区'), ...communityFields }, ['name', 'address', 'latitude', 'longitude']),
    reply: StaffCommunitySchema,
  }),
  'GET /operator/communities/applications': row({ access: ['community'], reply: Type.Unsafe<unknown[]>({}) }),
  'GET /operator/communities/applications/all': row({
    access: ['community'],
    fields: fields({ ...paging, state: oneOf('申请状态', ['open', 'approved', 'declined'] as const) }),
    reply: itemsOf(StaffApplicationSchema),
  }),
  'POST /operator/communities/manager': row({
    access: ['community'],
    fields: fields({ phone: phoneField(), communityId: id('社区') }, ['phone', 'communityId']),
    reply: nothing,
  }),
  'POST /operator/communities/applications/decline': row({
    access: ['community'],
    fields: fields({ id: id('申请') }, ['id']),
    reply: nothing,
  }),
  'GET /operator/shipments': row({
    access: ['community'],
    fields: fields({ ...paging, state: integer('状态', 0, 4), communityId: id('社区') }),
    reply: itemsOf(StaffShipmentSchema),
  }),
  'GET /operator/plan-orders': row({
    access: ['community'],
    fields: fields({ phone: phoneField() }, ['phone']),
    reply: Type.Unsafe<unknown[]>({}),
  }),
  'GET /operator/plan-orders/search': row({
    access: ['community'],
    fields: fields({ ...paging, state: integer('订单状态', -1, 3), q: text('订单编号或手机号', 64) }),
    reply: itemsOf(StaffPlanOrderSchema),
  }),
  'POST /operator/plan-orders/assign': row({
    access: ['community'],
    fields: fields({ id: id('订单'), phone: phoneField() }, ['id', 'phone']),
    reply: nothing,
  }),
  'POST /operator/plan-orders/state': row({
    access: ['community'],
    fields: fields({ id: id('订单'), state: integer('订单状态', -1, 3) }, ['id', 'state']),
    reply: record({ id: int(), state: int() }),
  }),
  'GET /operator/salesmen': row({
    access: ['community'],
    fields: fields(paging),
    reply: itemsOf(StaffAgentSchema),
  }),
  'GET /operator/salesmen/customers': row({
    access: ['community'],
    fields: fields({ ...paging, id: id('销售人员') }, ['id']),
    reply: itemsOf(StaffCustomerSchema),
  }),
  'POST /operator/salesmen': row({
    access: ['community'],
    fields: fields({ phone: phoneField(), salesman: Type.Boolean({ title: '销售人员' }) }, ['phone']),
    reply: record({ userId: int(), salesman: bool() }),
  }),
  'GET /operator/membership': row({ access: ['community'], reply: StaffMembershipSchema }),
  'POST /operator/membership/save': row({
    access: ['community'],
    fields: fields(
      {
        price: yuan('价格'),
        integral: integer('每元积分', 0, 10_000),
        yearlyRedemptions: integer('每年兑换次数', 0, 10_000),
        onOffer: Type.Boolean({ title: '在售' }),
        coupons: Type.Array(
          fields({ templateId: id('优惠券模板'), quantity: integer('数量', 1, 100) }, [
            'templateId',
            'quantity',
          ]),
          {
            title: '赠送优惠券',
            maxItems: 20,
          },
        ),
      },
      ['price', 'integral', 'yearlyRedemptions', 'onOffer', 'coupons'],
    ),
    reply: StaffMembershipSchema,
  }),

  // Scripts and tests only --------------------------------------------------------------------
  'GET /operator/sms': row({
    access: 'key',
    fields: fields({ phone: phoneField() }, ['phone']),
    reply: Type.Unsafe<unknown[]>({}),
  }),
} as const;

/**
 * Taken from the value with `typeof`, so the table stays the one place a path is described and the
 * types below follow it.
 */
export type StaffOperations = typeof staffOperations;
/**
 * A union of the exact keys, method included, so a misspelt path or the wrong method is a compile
 * error.
 */
export type StaffPath = keyof StaffOperations;

/**
 * Tests for the `fields` key on the row's own inferred type. `POST /operator/packages/grant` gives
 * an object with `phone` and `packageId`; `GET /operator/dashboard` has no such key and falls to
 * the empty record, where passing any field is a type error. The picture upload falls there too,
 * so its file is not part of `StaffInput`.
 */
type FieldsOf<R> = R extends { fields: infer F extends TSchema } ? Static<F> : Record<string, never>;

/** The fields a path takes: its query for a GET, its JSON body for a POST. */
export type StaffInput<P extends StaffPath> = FieldsOf<StaffOperations[P]>;
/** The `data` of a path's successful reply. */
export type StaffReply<P extends StaffPath> = Static<StaffOperations[P]['reply']>;

/** Whether a role may call a path (the key's every-role actor aside). */
export function staffMay(access: StaffAccess, who: StaffRole): boolean {
  // The words are settled before the list is searched. Strings have an `includes` of their own,
  // which would look for the role as a substring, and these early returns also narrow `access` to
  // an array for the last line. 'staff' needs no role test, because any `who` is already a staff
  // role.
  if (access === 'public' || access === 'staff') return true;
  // Has to come before the admin test below; otherwise an admin would be let into the paths kept
  // for the operator key, such as `GET /operator/sms`.
  if (access === 'key') return false;
  // For ['warehouse', 'community'], warehouse and admin get true and finance gets false. An empty
  // list would leave admin alone.
  return who === 'admin' || access.includes(who);
}
