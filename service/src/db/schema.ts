import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Every table of the service. Times are integer milliseconds since the epoch, money is integer fen,
 * flags are 0/1 integers: the same on SQLite and PostgreSQL.
 */
export interface Database {
  public_versions: PublicVersionsTable;
  job_leases: JobLeasesTable;
  request_keys: RequestKeysTable;
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_numbers: SmsNumbersTable;
  demo_seeds: DemoSeedsTable;
  real_name_records: RealNameRecordsTable;
  trade_passwords: TradePasswordsTable;
  ledger_entries: LedgerEntriesTable;
  orders: OrdersTable;
  after_sales: AfterSalesTable;
  after_sales_lines: AfterSalesLinesTable;
  refunds: RefundsTable;
  invoices: InvoicesTable;
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  cart_lines: CartLinesTable;
  favourites: FavouritesTable;
  search_records: SearchRecordsTable;
  goods_comments: GoodsCommentsTable;
  home_banners: HomeLinksTable;
  home_functions: HomeLinksTable;
  home_notices: HomeNoticesTable;
  home_picks: HomeGoodsTable;
  home_specials: HomeGoodsTable;
  shop_settings: ShopSettingsTable;
  uploads: UploadsTable;
  bank_card_issuers: BankCardIssuersTable;
  bank_cards: BankCardsTable;
  coupon_templates: CouponTemplatesTable;
  member_coupons: MemberCouponsTable;
  member_addresses: MemberAddressesTable;
  pickup_points: PickupPointsTable;
  pickup_choices: PickupChoicesTable;
  bills: BillsTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  sandbox_gateway_trades: SandboxGatewayTradesTable;
  points_awards: PointsAwardsTable;
  points_prices: PointsPricesTable;
  points_supply: PointsSupplyTable;
  points_releases: PointsReleasesTable;
  points_trades: PointsTradesTable;
  points_takebacks: PointsTakebacksTable;
  trade_password_tries: TradePasswordTriesTable;
  wallet_addresses: WalletAddressesTable;
  withdrawals: WithdrawalsTable;
  communities: CommunitiesTable;
  community_managers: CommunityManagersTable;
  manager_applications: ManagerApplicationsTable;
  packages: PackagesTable;
  package_goods: PackageGoodsTable;
  member_packages: MemberPackagesTable;
  package_items: PackageItemsTable;
  shipments: ShipmentsTable;
  shipment_lines: ShipmentLinesTable;
  pension_plans: PensionPlansTable;
  occupations: OccupationsTable;
  plan_orders: PlanOrdersTable;
  plan_order_people: PlanOrderPeopleTable;
  membership_offers: MembershipOffersTable;
  membership_offer_coupons: MembershipOfferCouponsTable;
  memberships: MembershipsTable;
  membership_purchases: MembershipPurchasesTable;
  parcels: ParcelsTable;
  parcel_lines: ParcelLinesTable;
  parcel_traces: ParcelTracesTable;
  invitation_rewards: InvitationRewardsTable;
  article_classes: ArticleClassesTable;
  articles: ArticlesTable;
  help_entries: HelpEntriesTable;
  advice_types: AdviceTypesTable;
  feedback: FeedbackTable;
  notices: NoticesTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_sign_in_tries: StaffSignInTriesTable;
  staff_audit: StaffAuditTable;
  staff_request_keys: StaffRequestKeysTable;
}

/** A staff account of the console: a name, a role, and the scrypt hash of its password. */
export interface StaffAccountsTable {
  id: Generated<number>;
  name: string;
  /** One of the protocol's `staffRoles`. */
  role: string;
  password_hash: string;
  /** 0: disabled, signs in no more. */
  active: Generated<number>;
  created_at: number;
  last_sign_in_at: number | null;
}

/** A staff session: only its token's hash; `expires_at` moves on with every request (idle expiry). */
export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/** Failed staff sign-ins of one name from one address, counted from the first within the window. */
export interface StaffSignInTriesTable {
  name: string;
  client_address: string;
  failures: Generated<number>;
  first_failed_at: number;
  locked_until: number | null;
}

/** The first answer to a staff change sent with a key, per actor (staff name or the key's actor) and key. */
export interface StaffRequestKeysTable {
  id: Generated<number>;
  actor: string;
  request_key: string;
  fingerprint: string;
  /** The reply envelope as JSON, written in the change's own transaction. */
  reply: Generated<string>;
  created_at: number;
}

/** One operator change: who, what (the path and its fields), the record touched, before and after (JSON). */
export interface StaffAuditTable {
  id: Generated<number>;
  actor: string;
  role: string;
  action: string;
  target: Generated<string>;
  fields: Generated<string>;
  before: string | null;
  after: string | null;
  created_at: number;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  nick_name: string;
  avatar_url: string;
  /** 2 female, 1 male, 0 not given. */
  gender: Generated<number>;
  balance_fen: Generated<number>;
  /** The points asset in hundred-thousandths of one NYT. */
  points_units: Generated<number>;
  is_salesman: Generated<number>;
  inviter_id: number | null;
  created_at: number;
  /** Set when the member cancelled the account; the row then keeps no personal data. */
  cancelled_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  /** HMAC-SHA256 of the code keyed with `salt`, hex. */
  code_hash: string;
  salt: string;
  attempts: Generated<number>;
  client_address: string;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

/** One row per number that was ever sent a code; its update serialises concurrent sends. */
export interface SmsNumbersTable {
  phone: string;
  last_sent_at: number;
}

export interface DemoSeedsTable {
  name: string;
  seeded_at: number;
}

/** The identity a member proved once; an identity number belongs to at most one member. */
export interface RealNameRecordsTable {
  member_id: number;
  name: string;
  /** The 18-character mainland identity number, upper-case check character. */
  id_card: string;
  /** The number the SMS code was confirmed on; trade-password codes go there. */
  phone: string;
  verified_at: number;
}

export interface TradePasswordsTable {
  member_id: number;
  /** scrypt with its parameters and salt, see domain/tradePassword; never the password itself. */
  password_hash: string;
  updated_at: number;
}

export type LedgerAsset = 'balance' | 'points';

/** One movement of a member's balance (fen) or points asset (units): credits positive, debits negative. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  member_id: number;
  asset: LedgerAsset;
  amount: number;
  /** The holding right after this movement; never below zero. */
  balance_after: number;
  reason: string;
  /** What caused it (a bill code, an order number), when there is one. */
  reference: string | null;
  created_at: number;
}

/**
 * A withdrawal of the balance to a bank card: the amount (fee included) left the balance at
 * request time. 1 awaiting the payout, 2 paid out, 3 failed (the amount went back).
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  /** The card at request time; it may have been unbound since. */
  bank_card_id: number | null;
  bank_name: string;
  card_last_four: string;
  amount_fen: number;
  fee_fen: number;
  /** The rate charged, in millionths (6000 is 0.6 per cent). */
  rate_millionths: number;
  state: Generated<number>;
  /** Why the payout failed; empty otherwise. */
  reason: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

/**
 * An order: the goods of one delivery type within a bill; states are those of domain/orderStates.
 * Amounts are the order's part of its bill.
 */
export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  member_id: number;
  state: number;
  created_at: number;
  bill_id: number | null;
  /** 1 pickup at a pickup point, 2 home delivery. */
  delivery_type: Generated<number>;
  goods_fen: Generated<number>;
  coupon_fen: Generated<number>;
  payment_fen: Generated<number>;
  /** Points the order earns, in hundred-thousandths of one NYT, and their money value. */
  nong_yuan_units: Generated<number>;
  market_value_fen: Generated<number>;
  /** Home delivery: the address as it was at checkout; self-pickup: the collector. */
  consignee: Generated<string>;
  consignee_phone: Generated<string>;
  delivery_address: Generated<string>;
  pickup_point_id: number | null;
  paid_at: number | null;
  /** Home delivery handed to the carrier, or a pickup order ready at its point (state 2). */
  shipped_at: Generated<number | null>;
  received_at: Generated<number | null>;
  /** A completed order the member deleted: hidden from every list. */
  deleted_at: Generated<number | null>;
  /** 1 once the member evaluated the order's goods. */
  evaluate_state: Generated<number>;
  /** 1 once the member asked for the order's invoice. */
  billing_status: Generated<number>;
  /** While an after-sales request keeps the order in state 4: the state it came from. */
  after_sales_from_state: number | null;
}

/** What a member pays at once: one checkout's orders, less the coupon. 0 unpaid, 1 paid, 7 closed. */
export interface BillsTable {
  id: Generated<number>;
  bill_code: string;
  member_id: number;
  goods_fen: number;
  coupon_fen: number;
  payable_fen: number;
  member_coupon_id: number | null;
  state: number;
  /** How it was paid (2, 3, 4, 5; 0 when nothing was left to pay). */
  pay_type: number | null;
  created_at: number;
  /** Unpaid at this moment, it closes. */
  closes_at: number;
  paid_at: number | null;
  closed_at: number | null;
  /** What it pays for: a checkout's orders, a pension plan, or the membership. */
  kind: Generated<BillKind>;
  /** The plan (kind 'plan') or the membership offer (kind 'membership'); null for goods. */
  subject_id: number | null;
}

export type BillKind = 'goods' | 'plan' | 'membership';

/** One line of an order, with the name, picture and price it was bought at. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  weight: string;
  cover: string;
  price_fen: number;
  quantity: number;
  /** For the whole line. */
  nong_yuan_units: number;
  market_value_fen: number;
}

export type PaymentState = 'pending' | 'paid' | 'replaced' | 'closed';

/** One attempt to pay a bill, by its trade number; at most one per bill is ever 'paid'. */
export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  bill_id: number;
  member_id: number;
  pay_type: number;
  pay_situation: number;
  amount_fen: number;
  state: PaymentState;
  /** Bank card payments: the card, and the phone its code went to. */
  bank_card_id: number | null;
  sms_phone: string | null;
  /** The gateway's own number for the settled trade (Alipay, WeChat Pay). */
  gateway_trade_no: string | null;
  created_at: number;
  settled_at: number | null;
}

/** The sandbox gateway's side of an Alipay or WeChat Pay trade. */
export interface SandboxGatewayTradesTable {
  id: Generated<number>;
  channel: 'alipay' | 'wechat';
  out_trade_no: string;
  prepay_id: string;
  amount_fen: number;
  subject: string;
  state: 'open' | 'paid' | 'cancelled' | 'refused';
  gateway_trade_no: string | null;
  expires_at: number;
  created_at: number;
  finished_at: number | null;
}

/** Points a paid order earned, awaiting settlement to the member's points asset. */
export interface PointsAwardsTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  units: number;
  market_value_fen: number;
  state: 'awaiting' | 'settled' | 'void';
  created_at: number;
  settled_at: number | null;
}

/** The price of 1 NYT for one China day ("2026-06-01"). */
export interface PointsPricesTable {
  day: string;
  price_fen: number;
  created_at: number;
}

/** The one row (id 1) of the points supply, in units. */
export interface PointsSupplyTable {
  id: number;
  total_units: number;
  released_units: Generated<number>;
}

/** NYT released to a member; `name` is the member's display name as it was, partly hidden. */
export interface PointsReleasesTable {
  id: Generated<number>;
  member_id: number | null;
  name: string;
  units: number;
  created_at: number;
}

/**
 * A purchase or sale of NYT at `price_fen`. A bank-card purchase waits ('pending') on its bill;
 * everything else is 'done' at once. A sale's `units` are the ones sold, `fee_units` on top.
 */
export interface PointsTradesTable {
  id: Generated<number>;
  trade_no: string;
  member_id: number;
  side: 'buy' | 'sell';
  pay_type: number | null;
  units: number;
  fee_units: Generated<number>;
  price_fen: number;
  money_fen: number;
  bill_id: number | null;
  state: 'pending' | 'done';
  created_at: number;
  settled_at: number | null;
}

/** NYT a refund took back from an order's points: off the waiting award (1) or from the asset (0). */
export interface PointsTakebacksTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  units: number;
  from_award: number;
  reference: string | null;
  created_at: number;
}

/** Wrong trade passwords in a row, those being judged, and until when trading is locked after too many. */
export interface TradePasswordTriesTable {
  member_id: number;
  failures: Generated<number>;
  /** Passwords taken for judging and not judged yet; stale after a minute (a process that died). */
  in_flight: Generated<number>;
  in_flight_at: number | null;
  locked_until: number | null;
  updated_at: number;
}

export interface WalletAddressesTable {
  member_id: number;
  address: string;
  created_at: number;
}

/**
 * A parcel of a home-delivery order, known by its tracking number. `state` is the carrier's:
 * 1 collected, 2 in transit, 3 signed for, 4 problem, 5 difficult, 6 returned and signed for.
 */
export interface ParcelsTable {
  id: Generated<number>;
  order_id: number;
  company: string;
  tracking_number: string;
  state: number;
  created_at: number;
}

/** Which order lines travel in which parcel; a line in one parcel only. */
export interface ParcelLinesTable {
  parcel_id: number;
  order_line_id: number;
}

/** One entry of a parcel's trace, as the carrier reported it. */
export interface ParcelTracesTable {
  id: Generated<number>;
  parcel_id: number;
  text: string;
  created_at: number;
}

export type Bill = Selectable<BillsTable>;
export type Payment = Selectable<PaymentsTable>;

/** A refund or return request for lines of an order; states are `AfterSalesState` of the protocol. */
export interface AfterSalesTable {
  id: Generated<number>;
  /** The refund number the member reads. */
  refund_code: string;
  order_id: number;
  member_id: number;
  state: number;
  /** 1 refund only, 2 return of goods. */
  refund_type: number;
  /** The reason chosen from the service's list. */
  cause: string;
  explanation: Generated<string>;
  /** Addresses of the member's uploads ("/uploads/…"), comma-joined. */
  picture: Generated<string>;
  /** What the lines were paid: the amount to refund. */
  refund_fen: number;
  /** The return parcel's tracking number, once given. */
  logistics_code: Generated<string>;
  /** The operator's word on a decision (why it was refused). */
  review_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  /** Set when the member deleted a finished request from the list. */
  deleted_at: number | null;
}

/** An order line a request names; `holds` 1 while the request is open or refunded. */
export interface AfterSalesLinesTable {
  id: Generated<number>;
  after_sales_id: number;
  order_line_id: number;
  refund_fen: number;
  holds: Generated<number>;
}

/** The money of a request given back, once, the way the bill was paid. */
export interface RefundsTable {
  id: Generated<number>;
  refund_no: string;
  after_sales_id: number;
  member_id: number;
  order_id: number;
  bill_id: number;
  /** The paid payment it goes back through; null when the bill had nothing to pay. */
  payment_id: number | null;
  pay_type: number;
  amount_fen: number;
  /** Points of the refunded lines taken back. */
  points_units: Generated<number>;
  created_at: number;
}

/** An electronic invoice asked for an order: 1 company, 2 person. */
export interface InvoicesTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  heading_type: number;
  invoice_header: string;
  duty_paragraph: string;
  mailbox: string;
  address: Generated<string>;
  amount_fen: number;
  created_at: number;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type SmsCode = Selectable<SmsCodesTable>;

export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** Pictures are addresses; one that starts with "/" is on this service and gets its origin when sent. */
export interface GoodsTable {
  id: Generated<number>;
  category_id: number | null;
  name: string;
  /** The weight or size text shown before the name. */
  weight: string;
  price_fen: number;
  discount_explain: Generated<string>;
  intro: Generated<string>;
  /** Points asset earned by buying one, in hundred-thousandths of one NYT. */
  nong_yuan_units: Generated<number>;
  /** Money value of those points. */
  market_value_fen: Generated<number>;
  stock: number;
  /** 1 pickup at a pickup point, 2 home delivery. */
  delivery_type: number;
  cover: string;
  /** Carousel pictures, comma-joined. */
  slideshow: Generated<string>;
  /** Detail pictures, comma-joined. */
  details: Generated<string>;
  /** 0: withdrawn from sale. */
  on_sale: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface CartLinesTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

export interface FavouritesTable {
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface SearchRecordsTable {
  id: Generated<number>;
  member_id: number;
  search_text: string;
  searched_at: number;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number;
  comment: string;
  /** Photo addresses, comma-joined. */
  photos: Generated<string>;
  created_at: number;
  /** The evaluated order the comment came with; null for comments from elsewhere (demo). */
  order_id: Generated<number | null>;
}

/** A banner (name unused) or a function entry of the home window, with its jump rule. */
export interface HomeLinksTable {
  id: Generated<number>;
  name: Generated<string>;
  picture: string;
  jump_type: number;
  jump_path: Generated<string>;
  sort_order: Generated<number>;
}

export interface HomeNoticesTable {
  id: Generated<number>;
  text: string;
  sort_order: Generated<number>;
}

/** Goods placed in a home section (picks or today's specials). */
export interface HomeGoodsTable {
  goods_id: number;
  sort_order: Generated<number>;
}

/** Configuration values of the shop window, by type. */
export interface ShopSettingsTable {
  type: string;
  value: Generated<string>;
  rule1: Generated<string>;
}

export type Goods = Selectable<GoodsTable>;

/** A picture a member uploaded, stored under `stored_name` in the upload folder. */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** The random file name, also the last part of the picture's address. */
  stored_name: string;
  size_bytes: number;
  created_at: number;
}

export interface MemberAddressesTable {
  id: Generated<number>;
  member_id: number;
  /** The consignee. */
  name: string;
  phone: string;
  /** Province, city and district joined without a separator; may be empty. */
  provinces: Generated<string>;
  address: string;
  /** 1 for the member's one default address. */
  is_default: Generated<number>;
  created_at: number;
}

export interface PickupPointsTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** A stored picture address ("/images/shop/place-1.png") or a complete one. */
  picture: Generated<string>;
  /** WGS-84, degrees. */
  latitude: number;
  longitude: number;
  /** 0: no longer offered. */
  open: Generated<number>;
  sort_order: Generated<number>;
}

export interface PickupChoicesTable {
  id: Generated<number>;
  member_id: number;
  point_id: number;
  /** Who collects the goods, and their phone. */
  name: string;
  phone: string;
  updated_at: number;
}

/** The issuer prefixes of card numbers: which bank, and which kind of card. */
export interface BankCardIssuersTable {
  prefix: string;
  bank_code: string;
  bank_name: string;
  card_kind: 'debit' | 'credit' | 'semi_credit' | 'prepaid';
}

/** A bank card bound to a member; the whole number is not kept (see the bank-cards migration). */
export interface BankCardsTable {
  id: Generated<number>;
  member_id: number;
  bank_code: string;
  bank_name: string;
  last_four: string;
  /** HMAC-SHA256 of the whole number under CARD_NUMBER_KEY, hex: one number once per member. */
  number_digest: string;
  /** The phone the bank has on record for the card; card-payment codes go there. */
  reserved_phone: string;
  /** The member's verified real name when the card was bound. */
  holder_name: string;
  created_at: number;
}

export interface CouponTemplatesTable {
  id: Generated<number>;
  name: string;
  /** 1 no threshold, 2 threshold. */
  type: number;
  /** The minimum spend; 0 without threshold. */
  satisfy_fen: Generated<number>;
  discount_fen: number;
  /** Fixed validity: from (null: from issue) and until, exclusive. */
  starts_at: number | null;
  ends_at: number | null;
  /** Validity in days after the day of issue; null with fixed dates or no expiry. */
  valid_days: number | null;
  /** 1: given to every new member. */
  welcome: Generated<number>;
  /** 1: given to a new member who signed up from an invitation. */
  invitation: Generated<number>;
  created_at: number;
}

/** A coupon given to a member, with what it promises copied from its template at issue. */
export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  template_id: number;
  name: string;
  type: number;
  satisfy_fen: number;
  discount_fen: number;
  valid_from: number;
  /** The first moment it can no longer be used; null: never expires. */
  expires_at: number | null;
  issued_at: number;
  /** When an order used it. */
  used_at: number | null;
  /** Why it was given: 'welcome', 'operator', 'demo'. */
  source: string;
}

export type CouponTemplate = Selectable<CouponTemplatesTable>;
export type NewCouponTemplate = Insertable<CouponTemplatesTable>;
export type MemberCoupon = Selectable<MemberCouponsTable>;

/** A community: the neighbourhood a pickup point and its managers serve. */
export interface CommunitiesTable {
  id: Generated<number>;
  name: string;
  /** The community's pickup point. */
  address: string;
  /** A stored picture address ("/images/shop/place-1.png") or a complete one. */
  picture: Generated<string>;
  /** The community's own phone, shown while it has no manager. */
  phone: Generated<string>;
  /** WGS-84, degrees. */
  latitude: number;
  longitude: number;
  /** 0: no longer offered. */
  open: Generated<number>;
  sort_order: Generated<number>;
}

/** The manager of a community (a member manages at most one), appointed by the operator. */
export interface CommunityManagersTable {
  id: Generated<number>;
  member_id: number;
  community_id: number;
  appointed_at: number;
}

/** A member's application to manage a community; at most one open at a time. */
export interface ManagerApplicationsTable {
  id: Generated<number>;
  member_id: number;
  community_id: number;
  name: string;
  phone: string;
  state: Generated<'open' | 'approved' | 'declined'>;
  created_at: number;
  decided_at: number | null;
}

/** A prepaid package of a community: goods with a number of claims each. */
export interface PackagesTable {
  id: Generated<number>;
  name: string;
  community_id: number;
  created_at: number;
}

export interface PackageGoodsTable {
  id: Generated<number>;
  package_id: number;
  goods_id: number;
  claims: number;
  sort_order: Generated<number>;
}

/** A package a member holds; why it was given: 'operator', 'demo'. */
export interface MemberPackagesTable {
  id: Generated<number>;
  member_id: number;
  package_id: number;
  source: string;
  granted_at: number;
}

/** One goods item of a held package, with the goods as granted and the claims left. */
export interface PackageItemsTable {
  id: Generated<number>;
  member_package_id: number;
  member_id: number;
  community_id: number;
  goods_id: number;
  name: string;
  weight: string;
  cover: string;
  claims_total: number;
  claims_left: number;
  sort_order: Generated<number>;
}

/**
 * A shipment application: the goods of one claim for one community. `delivery_method` 1 home
 * delivery, 2 self-pickup; `state` 0 preparing, 2 out for delivery, 3 ready for pickup, 4 complete.
 */
export interface ShipmentsTable {
  id: Generated<number>;
  member_id: number;
  community_id: number;
  delivery_method: number;
  state: Generated<number>;
  /** Home delivery: the address as it was at the claim; empty for a self-pickup. */
  consignee: Generated<string>;
  consignee_phone: Generated<string>;
  provinces: Generated<string>;
  address: Generated<string>;
  created_at: number;
  sent_at: number | null;
  completed_at: number | null;
  completed_by: number | null;
}

export interface ShipmentLinesTable {
  id: Generated<number>;
  shipment_id: number;
  item_id: number;
  goods_id: number;
  name: string;
  weight: string;
  cover: string;
  quantity: number;
}

export type Community = Selectable<CommunitiesTable>;
export type ShipmentRow = Selectable<ShipmentsTable>;

/** The reward of an invited member's first completed order: one row per invited member, ever. */
export interface InvitationRewardsTable {
  invitee_id: number;
  inviter_id: number;
  /** The order whose completion earned it. */
  order_id: number;
  /** Points units credited to the inviter; 0 when the inviter had cancelled the account. */
  units: number;
  created_at: number;
}

export interface ArticleClassesTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** An article of a class; pictures are addresses, "/" ones on this service. */
export interface ArticlesTable {
  id: Generated<number>;
  class_id: number;
  title: string;
  cover: string;
  background_image: string | null;
  /** Rich-text markup. */
  content: string;
  published_at: number;
}

export interface HelpEntriesTable {
  id: Generated<number>;
  title: string;
  content: string;
  sort_order: Generated<number>;
}

export interface AdviceTypesTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** A member's feedback message; `pictures` are addresses of the member's uploads, comma-joined. */
export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  advice_type_id: number;
  contact: string;
  content: string;
  pictures: Generated<string>;
  created_at: number;
}

/** A notice to a member about something that happened to their orders, money or invitations. */
export interface NoticesTable {
  id: Generated<number>;
  member_id: number;
  /** One of the kinds of domain/notices. */
  kind: string;
  text: string;
  created_at: number;
}

/** A pension plan on offer: pay `recharge_fen`, get `return_fen` back; `allotment_fen` is deducted later. */
export interface PensionPlansTable {
  id: Generated<number>;
  headline: string;
  recharge_fen: number;
  return_fen: number;
  allotment_fen: number;
  /** 0: no longer sold. */
  on_offer: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

/** The occupations the purchase form offers. */
export interface OccupationsTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/**
 * A paid pension plan, one per bill, with the plan's figures copied. States are `PlanOrderState`
 * of the protocol; `means_purchase` and `informed_at` stay null until the purchase information.
 */
export interface PlanOrdersTable {
  id: Generated<number>;
  code: string;
  /** The purchaser. */
  member_id: number;
  bill_id: number;
  plan_id: number;
  headline: string;
  recharge_fen: number;
  return_fen: number;
  allotment_fen: number;
  state: number;
  /** The sales agent the operator assigned; null: the purchaser's inviter, while a sales agent. */
  salesman_id: number | null;
  means_purchase: number | null;
  informed_at: number | null;
  virtual_bank_card: Generated<string>;
  opening_bank: Generated<string>;
  signed_at: number | null;
  /** When the programme's payment of the signed contract was recorded (state 2). */
  programme_paid_at: number | null;
  deducted_at: number | null;
  created_at: number;
}

export type PersonRole = 'purchaser' | 'beneficiary';

/** The purchaser's or the beneficiary's details of a plan order, as given. */
export interface PlanOrderPeopleTable {
  plan_order_id: number;
  role: PersonRole;
  name: string;
  id_card: string;
  phone: string;
  bank_card: string;
  address: string;
  height: string;
  weight: string;
  vocational_type: string;
  unit: string;
}

/** The yearly membership on offer, with its price and rules. */
export interface MembershipOffersTable {
  id: Generated<number>;
  price_fen: number;
  /** Points per yuan actually paid. */
  integral: number;
  /** Point redemptions for goods allowed per calendar year. */
  yearly_redemptions: number;
  on_offer: Generated<number>;
  created_at: number;
}

/** The coupons that come with an offer: `quantity` of the template's coupon. */
export interface MembershipOfferCouponsTable {
  id: Generated<number>;
  offer_id: number;
  template_id: number;
  quantity: number;
  sort_order: Generated<number>;
}

/** A member's membership: valid until `expires_at` (exclusive). */
export interface MembershipsTable {
  member_id: number;
  started_at: number;
  expires_at: number;
  updated_at: number;
}

/** One paid membership bill and the year it bought. */
export interface MembershipPurchasesTable {
  id: Generated<number>;
  bill_id: number;
  member_id: number;
  offer_id: number;
  runs_from: number;
  runs_to: number;
  created_at: number;
}

export type PensionPlanRow = Selectable<PensionPlansTable>;
export type PlanOrderRow = Selectable<PlanOrdersTable>;
export type PlanOrderPerson = Selectable<PlanOrderPeopleTable>;
export type MembershipOfferRow = Selectable<MembershipOffersTable>;

/** The first answer to a member's keyed request; `reply` is null while the request runs. */
export interface RequestKeysTable {
  id: Generated<number>;
  member_id: number;
  request_key: string;
  fingerprint: string;
  reply: string | null;
  created_at: number;
}

/** The version of an area of public data ('shop'), raised by triggers on each write of it. */
export interface PublicVersionsTable {
  area: string;
  version: number;
}

/** Which process runs a scheduled job until when. */
export interface JobLeasesTable {
  job: string;
  holder: string;
  expires_at: number;
}
