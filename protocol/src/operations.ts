import type { Static, TSchema } from '@sinclair/typebox';
import {
  fields,
  id,
  idList,
  integer,
  listOf,
  noData,
  nullable,
  oneOf,
  pageNo,
  pageOf,
  pageSize,
  phoneField,
  record,
  smsCodeField,
  text,
  Type,
} from './schema';
import {
  BillCountsSchema,
  ConfigValueSchema,
  DeliveryGroupSchema,
  GoodsCategorySchema,
  GoodsCommentSchema,
  GoodsDetailsSchema,
  LeaderRecordSchema,
  ListedGoodsSchema,
  PicksSchema,
  RealNameRecordSchema,
  RotationSchema,
  SearchRecordSchema,
  UserInfoSchema,
} from './shapes';
import { BankCardSchema } from './cards';
import { CouponSchema } from './coupons';
import {
  customerOrderFields,
  CustomerOrderSchema,
  HomeMemberSchema,
  MembershipOfferSchema,
  PensionPlanSchema,
  personFields,
  PlanPayFieldsSchema,
  PlanOrderSchema,
  PlanOrderSummarySchema,
} from './pension';
import { BalanceStatementSchema, statementFilters, WithdrawalRecordSchema } from './wallet';
import {
  CheckoutGroupSchema,
  CreatedOrderSchema,
  OrderInfoSchema,
  OrderRecordSchema,
  ParcelSchema,
  PaymentStartSchema,
  PendingOrderSchema,
  TrackingSchema,
} from './orders';
import {
  FeeQuoteSchema,
  PointDetailsSchema,
  PricePointSchema,
  ReleaseRecordSchema,
  SettledDetailSchema,
  UnitPriceQuoteSchema,
  UnsettledDetailSchema,
} from './points';
import {
  afterSalesExplainMaxLength,
  AfterSalesDetailsSchema,
  AfterSalesRecordSchema,
  EvaluationGoodsSchema,
  InvoiceHeading,
  RefundableLineSchema,
  RefundItemSchema,
  RefundReasonSchema,
} from './afterSales';
import {
  AchievementsSchema,
  AdviceTypeSchema,
  ArticleListItemSchema,
  ArticleSchema,
  HelpEntrySchema,
  InvitationRecordSchema,
  maxFeedbackLength,
  maxFeedbackPictures,
  NoticeSchema,
} from './content';
import {
  claimFormField,
  CommunityGroupSchema,
  communityPositionFields,
  CommunityRolesSchema,
  CommunitySchema,
  PackageItemSchema,
  ShipmentSchema,
} from './packages';
import {
  addressFields,
  AddressSchema,
  PickupChoiceSchema,
  PickupPointSchema,
  positionFields,
} from './addresses';

/** The configuration values the shop window reads through `getIsHide`. */
export const settingTypes = ['HOMEPAGE_INVITATION_IMAGE', 'RECOMMENDED_TITLE'] as const;
export type SettingType = (typeof settingTypes)[number];

/** The longest goods name a search may send (and the history keeps). */
export const searchTextMaxLength = 50;

/**
 * An id the app may also send as the empty text (none chosen): digits or nothing, read by the
 * service as an id or as none.
 */
const optionalIdText = (label: string) => Type.String({ title: label, maxLength: 10, pattern: '^[0-9]*$' });

/** The one field of the operations on a shipment application. */
const shipmentField = fields({ applyShipmentsId: id('领取订单') }, ['applyShipmentsId']);
/** A page of a package list; `status` is the screen's tab number, which the operation already implies. */
const listFields = fields({ status: integer('状态', 0, 9), pageNo, pageSize: pageSize() }, [
  'pageNo',
  'pageSize',
]);
const pageFields = fields({ pageNo, pageSize: pageSize() }, ['pageNo', 'pageSize']);

/** The order number of the operations on one order after payment. */
const orderNumberField = text('订单编号', 64, 1);
const orderNumberFields = fields({ orderNumber: orderNumberField }, ['orderNumber']);
/** The one field of the operations on an after-sales record. */
const afterSalesIdFields = fields({ id: id('售后订单') }, ['id']);

/** The one field of the operations on one of the member's orders: its order number. */
const orderFields = fields({ orderNumber: text('订单编号', 64, 1) }, ['orderNumber']);

/** The one field of the operations on a plan order. */
const planOrderField = fields({ id: id('订单') }, ['id']);

/** Pieces moved by one tap of the cart controls. */
const cartPieces = integer('数量', 1, 999);

/**
 * Every operation the app can call: name, method as the service lists it, and path, letter for
 * letter. A built operation also carries the schema of its request fields (the query of a "get",
 * the JSON body of a "post") and of its reply's `data`: the service validates and serialises with
 * them, and both sides take their types from them.
 *
 * Two marks say what may be sent again when no reply came: `read: true` on an operation that
 * only reads (the app resends it after a network failure or time-out), and `idempotent: true` on
 * one that moves money or makes an order or claim (the app sends one key per tap with it, and the
 * service answers a repeat of that key with the first answer instead of running it again). An
 * unmarked operation is never resent.
 */
export const operations = [
  // user
  {
    name: 'phoneLogin',
    method: 'post',
    path: '/weixin/login/phoneLogin',
    family: 'user',
    fields: fields(
      { phone: phoneField(), verificationCode: smsCodeField(), inviteUsersId: text('邀请人', 32) },
      ['phone', 'verificationCode'],
    ),
    reply: record({ token: Type.String() }),
  },
  {
    name: 'loginsendVerificationCode',
    method: 'post',
    path: '/weixin/login/sendVerificationCode',
    family: 'user',
    fields: fields({ phones: phoneField() }, ['phones']),
    reply: noData,
  },
  {
    name: 'getUserEndInvitationCode',
    method: 'get',
    path: '/weixin/user/getUserEndInvitationCode',
    family: 'user',
    read: true,
    // A data: address of an SVG picture: the QR code of the member's invitation link.
    reply: Type.String(),
  },
  {
    name: 'getUserInfo',
    method: 'post',
    path: '/weixin/user/getUserInfo',
    family: 'user',
    read: true,
    reply: UserInfoSchema,
  },
  {
    name: 'invitationRecord',
    method: 'get',
    path: '/weixin/user/invitationRecord',
    family: 'user',
    read: true,
    fields: pageFields,
    reply: pageOf(InvitationRecordSchema),
  },
  {
    name: 'leaderIdentity',
    method: 'get',
    path: '/weixin/user/leaderIdentity',
    family: 'user',
    read: true,
    reply: LeaderRecordSchema,
  },
  {
    name: 'myAchievements',
    method: 'get',
    path: '/weixin/user/myAchievements',
    family: 'user',
    read: true,
    reply: AchievementsSchema,
  },
  {
    name: 'getIsHide',
    method: 'post',
    path: '/weixin/user/obtainConfigurationData',
    family: 'user',
    read: true,
    fields: fields({ type: oneOf('配置类型', settingTypes) }, ['type']),
    reply: nullable(ConfigValueSchema),
  },
  {
    name: 'obtainShoppingCarts',
    method: 'post',
    path: '/weixin/user/obtainTheNumberOfShoppingCarts',
    family: 'user',
    read: true,
    reply: Type.Integer(),
  },
  {
    name: 'updateUserweixin',
    method: 'POST',
    path: '/weixin/user/updateUserweixin',
    family: 'user',
    fields: fields(
      {
        avatarUrl: text('头像', 500),
        gender: oneOf('性别', ['1', '2']),
        nickName: text('昵称', 200),
        phone: phoneField(),
      },
      ['avatarUrl', 'gender', 'nickName'],
    ),
    reply: noData,
  },
  {
    name: 'userApplyWorker',
    method: 'POST',
    path: '/weixin/user/userApplyWorker',
    family: 'user',
    // The name and phone are checked by the rule with the application screen's own texts.
    fields: fields({ gradenId: id('社区'), name: text('申请人', 50), phone: text('申请人手机号', 20) }),
    reply: noData,
  },
  {
    name: 'userLogout',
    method: 'post',
    path: '/weixin/user/userLogout',
    family: 'user',
    fields: fields({ assetStatus: text('数字资产确认', 8), balanceStatus: text('余额确认', 8) }),
    reply: noData,
  },
  { name: 'wxLogin', method: 'post', path: '/weixin/user/wxLogin', family: 'user', caller: false },
  // content
  {
    name: 'getArticleList',
    method: 'get',
    path: '/weixin/home/getArticleList',
    family: 'content',
    read: true,
    // An empty class (the list opened without one) lists the articles of every class.
    fields: fields({ articleClassId: optionalIdText('文章分类'), pageNo, pageSize: pageSize() }, [
      'pageNo',
      'pageSize',
    ]),
    reply: pageOf(ArticleListItemSchema),
  },
  {
    name: 'getCarefullyChosen',
    method: 'get',
    path: '/weixin/home/getCarefullyChosen',
    family: 'content',
    read: true,
    reply: nullable(PicksSchema),
  },
  {
    name: 'getRotation',
    method: 'get',
    path: '/weixin/home/getRotation',
    family: 'content',
    read: true,
    reply: RotationSchema,
  },
  {
    name: 'obtainArticleDetails',
    method: 'get',
    path: '/weixin/home/obtainArticleDetails',
    family: 'content',
    read: true,
    fields: fields({ id: optionalIdText('文章') }),
    reply: ArticleSchema,
  },
  {
    name: 'getInformationAppInfo',
    method: 'POST',
    path: '/weixin/information/getInformationAppInfo',
    family: 'content',
    read: true,
    caller: false,
  },
  {
    name: 'getInformations',
    method: 'post',
    path: '/weixin/information/getInformationsAppList',
    family: 'content',
    read: true,
    caller: false,
  },
  {
    name: 'getformations',
    method: 'get',
    path: '/weixin/information/getInformationsList',
    family: 'content',
    read: true,
    caller: false,
  },
  {
    name: 'addAdvice',
    method: 'post',
    path: '/weixin/message/addAdvice',
    family: 'content',
    // Empty texts are judged by the rule, in the form's order, with the form's messages.
    fields: fields(
      {
        adviceTypeId: id('反馈类型'),
        contact: text('联系方式', 50),
        content: text('反馈意见', maxFeedbackLength),
        fileUrlList: Type.Array(text('图片', 500), { title: '图片', maxItems: maxFeedbackPictures }),
      },
      ['adviceTypeId', 'contact', 'content'],
    ),
    reply: noData,
  },
  {
    name: 'getAdviceTypeList',
    method: 'get',
    path: '/weixin/message/getAdviceTypeList',
    family: 'content',
    read: true,
    reply: listOf(AdviceTypeSchema),
  },
  {
    name: 'getHelpProblemList',
    method: 'get',
    path: '/weixin/message/getHelpProblemList',
    family: 'content',
    read: true,
    reply: listOf(HelpEntrySchema),
  },
  {
    name: 'getMessageList',
    method: 'get',
    path: '/weixin/message/getMessageList',
    family: 'content',
    read: true,
    fields: pageFields,
    reply: pageOf(NoticeSchema),
  },
  {
    name: 'obtainProtocol',
    method: 'get',
    path: '/common/obtainProtocol',
    family: 'content',
    read: true,
    fields: fields({ typeCode: text('协议类型', 64) }),
    reply: Type.String(),
  },
  // goods
  {
    name: 'addCart',
    method: 'POST',
    path: '/weixin/singleProduct/addCart',
    family: 'goods',
    fields: fields({ num: cartPieces, storeGoodsId: id('商品') }, ['num', 'storeGoodsId']),
    reply: noData,
  },
  {
    name: 'delCart',
    method: 'POST',
    path: '/weixin/singleProduct/delCart',
    family: 'goods',
    fields: fields({ num: cartPieces, storeGoodsId: id('商品') }, ['num', 'storeGoodsId']),
    reply: noData,
  },
  {
    name: 'delCartList',
    method: 'POST',
    path: '/weixin/singleProduct/delCartList',
    family: 'goods',
    fields: fields({ cartIdList: idList('购物车商品', 200) }, ['cartIdList']),
    reply: noData,
  },
  {
    name: 'findCart',
    method: 'get',
    path: '/weixin/singleProduct/findCart',
    family: 'goods',
    read: true,
    reply: listOf(DeliveryGroupSchema),
  },
  {
    name: 'getAppStoreGoodsItemList',
    method: 'post',
    path: '/weixin/singleProduct/getAppStoreGoodsItemList',
    family: 'goods',
    read: true,
    fields: fields(
      { pageNo, pageSize: pageSize(), type: id('分类'), name: text('商品名称', searchTextMaxLength) },
      ['pageNo', 'pageSize'],
    ),
    reply: pageOf(ListedGoodsSchema),
  },
  {
    name: 'getCartInfo',
    method: 'POST',
    path: '/weixin/singleProduct/getCartInfo',
    family: 'goods',
    read: true,
    caller: false,
  },
  {
    name: 'storeGoodsDetails',
    method: 'POST',
    path: '/weixin/singleProduct/getSingleStoreGoodsDetails',
    family: 'goods',
    read: true,
    fields: fields({ storeGoodsId: id('商品') }, ['storeGoodsId']),
    reply: GoodsDetailsSchema,
  },
  {
    name: 'getStoreGoodsComment',
    method: 'POST',
    path: '/weixin/singleProduct/getStoreGoodsComment',
    family: 'goods',
    read: true,
    fields: fields({ storeGoodsId: id('商品') }, ['storeGoodsId']),
    reply: listOf(GoodsCommentSchema),
  },
  {
    name: 'getStoreGoodsCommentList',
    method: 'POST',
    path: '/weixin/singleProduct/getStoreGoodsCommentList',
    family: 'goods',
    read: true,
    // The garden the app may name is where the goods came from; comments belong to the product.
    fields: fields({ gardenId: text('园区', 32), pageNo, pageSize: pageSize(), storeGoodsId: id('商品') }, [
      'pageNo',
      'pageSize',
      'storeGoodsId',
    ]),
    reply: pageOf(GoodsCommentSchema),
  },
  {
    name: 'getTodaysSpecial',
    method: 'post',
    path: '/weixin/singleProduct/getTodaysSpecial',
    family: 'goods',
    read: true,
    reply: listOf(ListedGoodsSchema),
  },
  {
    name: 'getTypeList',
    method: 'post',
    path: '/weixin/singleProduct/getTypeList',
    family: 'goods',
    read: true,
    reply: listOf(GoodsCategorySchema),
  },
  {
    name: 'updCollect',
    method: 'POST',
    path: '/weixin/singleProduct/updSingleProductCollect',
    family: 'goods',
    caller: false,
  },
  {
    name: 'updSingleProductCollect',
    method: 'POST',
    path: '/weixin/singleProduct/updSingleProductCollect',
    family: 'goods',
    fields: fields({ businessId: id('商品') }, ['businessId']),
    reply: noData,
  },
  {
    name: 'delAllSearchRecords',
    method: 'POST',
    path: '/weixin/search/delAllSearchRecords',
    family: 'goods',
    reply: noData,
  },
  {
    name: 'delSearchRecords',
    method: 'POST',
    path: '/weixin/search/delSearchRecords',
    family: 'goods',
    fields: fields({ id: id('搜索记录') }, ['id']),
    reply: noData,
  },
  {
    name: 'getSearchRecords',
    method: 'POST',
    path: '/weixin/search/getSearchRecords',
    family: 'goods',
    read: true,
    reply: listOf(SearchRecordSchema),
  },
  {
    name: 'searchStoreGoods',
    method: 'POST',
    path: '/weixin/search/searchStoreGoods',
    family: 'goods',
    caller: false,
  },
  {
    name: 'meColleStoreGoods',
    method: 'POST',
    path: '/weixin/me/meColleStoreGoods',
    family: 'goods',
    read: true,
    fields: fields({ pageNo, pageSize: pageSize() }, ['pageNo', 'pageSize']),
    // The page's goods are in `data` inside `data`.
    reply: record({ data: listOf(ListedGoodsSchema) }),
  },
  // orders
  {
    name: 'applyForInvoice',
    method: 'post',
    path: '/weixin/order/applyForInvoice',
    family: 'orders',
    // Empty texts are judged by the rule, in the form's order, with the form's messages.
    fields: fields(
      {
        orderId: id('订单'),
        headingType: oneOf('发票类型', [InvoiceHeading.company, InvoiceHeading.person]),
        invoiceHeader: text('发票抬头', 100),
        dutyParagraph: text('税号', 30),
        mailbox: text('电子邮箱', 100),
        address: text('公司地址', 200),
      },
      ['orderId', 'headingType'],
    ),
    reply: noData,
  },
  {
    name: 'cancelOrder',
    method: 'post',
    path: '/weixin/order/cancelOrder',
    family: 'orders',
    // The bill code of an unpaid order; it closes at once, its stock and coupon come back.
    fields: fields({ code: text('订单编号', 64, 1) }, ['code']),
    reply: noData,
  },
  {
    name: 'confirmReceipt',
    method: 'post',
    path: '/weixin/order/confirmReceipt',
    family: 'orders',
    fields: orderFields,
    reply: noData,
  },
  {
    name: 'createOrder',
    method: 'post',
    path: '/weixin/order/createOrder',
    family: 'orders',
    idempotent: true,
    // Cart lines, or one product and its quantity. The amount is the service's own; the checkouts
    // send the address and pickup ids whenever they have them ("" when not).
    fields: fields({
      cartIdList: idList('购物车商品', 200),
      storeGoodsId: id('商品'),
      purchaseQuantity: integer('购买数量', 1, 999),
      addressId: optionalIdText('收货地址'),
      pickupId: optionalIdText('自提点'),
      userCouponId: id('优惠券'),
    }),
    reply: CreatedOrderSchema,
  },
  {
    name: 'delOrder',
    method: 'post',
    path: '/weixin/order/delOrder',
    family: 'orders',
    // Completed orders only.
    fields: orderFields,
    reply: noData,
  },
  {
    name: 'detailsOfPendingOrders',
    method: 'get',
    path: '/weixin/order/detailsOfPendingOrders',
    family: 'orders',
    read: true,
    // The bill code of an unpaid order.
    fields: fields({ code: text('订单编号', 64, 1) }, ['code']),
    reply: PendingOrderSchema,
  },
  {
    name: 'evaluate',
    method: 'POST',
    path: '/weixin/order/evaluate',
    family: 'orders',
    // One entry per product of the order; an empty comment is judged by the rule.
    fields: fields(
      {
        orderNumber: orderNumberField,
        storeGoodsCommentParams: Type.Array(
          fields({
            comment: text('评价内容', 500),
            storeGoodsId: id('商品'),
            imgUrl: text('评价图片', 2000),
          }),
          { title: '评价', minItems: 1, maxItems: 100 },
        ),
      },
      ['orderNumber', 'storeGoodsCommentParams'],
    ),
    reply: noData,
  },
  {
    name: 'getDefaultAddress',
    method: 'get',
    path: '/weixin/order/getDefaultAddress',
    family: 'orders',
    read: true,
    reply: nullable(AddressSchema),
  },
  {
    name: 'getLogistics',
    method: 'post',
    path: '/weixin/order/getLogistics',
    family: 'orders',
    read: true,
    // A parcel of the member's orders by its tracking number: the trace, newest first.
    fields: fields({ trackingNumber: text('物流单号', 40, 1) }, ['trackingNumber']),
    reply: TrackingSchema,
  },
  {
    name: 'getLogisticsTrackingNumber',
    method: 'post',
    path: '/weixin/order/getLogisticsTrackingNumber',
    family: 'orders',
    read: true,
    // The order's id: its parcels, each with its newest trace entry.
    fields: fields({ id: id('订单') }, ['id']),
    reply: listOf(ParcelSchema),
  },
  {
    name: 'getOrderInfo',
    method: 'get',
    path: '/weixin/order/getOrderInfo',
    family: 'orders',
    read: true,
    fields: orderFields,
    reply: OrderInfoSchema,
  },
  {
    name: 'obtainOrderList',
    method: 'get',
    path: '/weixin/order/obtainOrderList',
    family: 'orders',
    read: true,
    // A tab of the order list: 0 unpaid bills, 1, 2 (with 8), 5 and 3; newest first.
    fields: fields({ orderState: integer('订单状态', 0, 8), pageNo, pageSize: pageSize() }, [
      'orderState',
      'pageNo',
      'pageSize',
    ]),
    reply: pageOf(OrderRecordSchema),
  },
  {
    name: 'obtainOrderPaymentAmount',
    method: 'get',
    path: '/weixin/order/obtainOrderPaymentAmount',
    family: 'orders',
    read: true,
    fields: orderNumberFields,
    // Yuan, two decimals: what was paid for the order, less what was refunded.
    reply: Type.String(),
  },
  {
    name: 'obtainQRCode',
    method: 'get',
    path: '/weixin/order/obtainQRCode',
    family: 'orders',
    read: true,
    // A self-pickup order waiting at its point: the pickup code as a picture address (data: URL).
    fields: orderFields,
    reply: Type.String(),
  },
  {
    name: 'orderPreview',
    method: 'POST',
    path: '/weixin/order/orderPreview',
    family: 'orders',
    read: true,
    // The member's cart lines, or one product (one piece).
    fields: fields({ cartIdList: idList('购物车商品', 200), storeGoodsId: id('商品') }),
    reply: listOf(CheckoutGroupSchema),
  },
  {
    name: 'toEvaluate',
    method: 'get',
    path: '/weixin/order/toEvaluate',
    family: 'orders',
    read: true,
    fields: orderNumberFields,
    reply: listOf(EvaluationGoodsSchema),
  },
  {
    name: 'getSheetCoupon',
    method: 'get',
    path: '/weixin/couponSheet/getAvailableDiscountCoupons',
    family: 'orders',
    read: true,
    // The amount to pay in yuan, as the checkout shows it ("25.00").
    fields: fields({ money: text('金额', 16), pageNo, pageSize: pageSize() }, [
      'money',
      'pageNo',
      'pageSize',
    ]),
    reply: pageOf(CouponSchema),
  },
  {
    name: 'getUserCoupon',
    method: 'get',
    path: '/weixin/couponSheet/getUserCoupon',
    family: 'orders',
    read: true,
    fields: fields({ status: integer('优惠券状态', 1, 3), pageNo, pageSize: pageSize() }, [
      'status',
      'pageNo',
      'pageSize',
    ]),
    reply: pageOf(CouponSchema),
  },
  {
    name: 'getPlayUserCoupon',
    method: 'POST',
    path: '/weixin/coupon/getPlayUserCoupon',
    family: 'orders',
    read: true,
    caller: false,
    // The member's unused coupons, soonest to expire first.
    reply: listOf(CouponSchema),
  },
  {
    name: 'defUserAddress',
    method: 'POST',
    path: '/weixin/userAddress/defUserAddress',
    family: 'orders',
    fields: fields({ id: id('收货地址') }, ['id']),
    reply: noData,
  },
  {
    name: 'delUserAddress',
    method: 'POST',
    path: '/weixin/userAddress/delUserAddress',
    family: 'orders',
    fields: fields({ id: id('收货地址') }, ['id']),
    reply: noData,
  },
  {
    name: 'getUserAddressAppList',
    method: 'POST',
    path: '/weixin/userAddress/getUserAddressAppList',
    family: 'orders',
    read: true,
    reply: listOf(AddressSchema),
  },
  {
    name: 'addressInfo',
    method: 'get',
    path: '/weixin/userAddress/getUserAddressInfo',
    family: 'orders',
    read: true,
    fields: fields({ id: id('收货地址') }, ['id']),
    reply: AddressSchema,
  },
  {
    name: 'saveUserAddress',
    method: 'POST',
    path: '/weixin/userAddress/saveUserAddress',
    family: 'orders',
    fields: fields(addressFields, ['address', 'name', 'phone']),
    reply: noData,
  },
  {
    name: 'updUserAddress',
    method: 'POST',
    path: '/weixin/userAddress/updUserAddress',
    family: 'orders',
    fields: fields({ id: id('收货地址'), ...addressFields }, ['id', 'address', 'name', 'phone']),
    reply: noData,
  },
  {
    name: 'addPickUp',
    method: 'post',
    path: '/weixin/userPickUp/addPickUp',
    family: 'orders',
    fields: fields({ groupInfoId: id('自提点'), name: text('提货人', 20), phone: phoneField() }, [
      'groupInfoId',
      'name',
      'phone',
    ]),
    reply: noData,
  },
  {
    name: 'obtainAListOfSelfPickupPoints',
    method: 'get',
    path: '/weixin/userPickUp/obtainAListOfSelfPickupPoints',
    family: 'orders',
    read: true,
    fields: fields(positionFields),
    reply: listOf(PickupPointSchema),
  },
  {
    name: 'selfPickupDefaultAddress',
    method: 'get',
    path: '/weixin/userPickUp/selfPickupDefaultAddress',
    family: 'orders',
    read: true,
    fields: fields(positionFields),
    reply: nullable(PickupChoiceSchema),
  },
  // payment
  {
    name: 'bankCardPayment',
    method: 'post',
    path: '/weixin/common/bankCardPayment',
    family: 'payment',
    idempotent: true,
    // A pending bank-card payment, by its trade number, confirmed with the code its card's phone got.
    fields: fields({ outTradeNo: text('交易单号', 64), code: smsCodeField() }, ['outTradeNo', 'code']),
    reply: noData,
  },
  {
    name: 'newPay',
    method: 'post',
    path: '/weixin/common/newPay',
    family: 'payment',
    idempotent: true,
    // A verified member without an unfinished plan purchase pays a plan by WeChat Pay (workType 1).
    fields: fields({ pensionPlanId: id('养老金计划'), workType: integer('业务类型', 0, 9) }, [
      'pensionPlanId',
    ]),
    reply: PlanPayFieldsSchema,
  },
  {
    name: 'pubPay',
    method: 'POST',
    path: '/weixin/common/pubPay',
    family: 'payment',
    idempotent: true,
    // payType 2 balance, 3 WeChat Pay, 4 bank card (step 1 with bankCardId, step 2 with code),
    // 5 Alipay (sent as the text "5"); paySituation 0 at a checkout, 1 a pending order.
    fields: fields(
      {
        billCode: text('订单编号', 64, 1),
        paySituation: integer('支付场景', 0, 1),
        payType: integer('支付方式', 2, 5),
        bankCardId: id('银行卡'),
        code: smsCodeField(),
        workType: integer('业务类型', 0, 9),
      },
      ['billCode'],
    ),
    reply: PaymentStartSchema,
  },
  {
    name: 'purchasePointsInterface',
    method: 'post',
    path: '/weixin/common/purchasePointsInterface',
    family: 'payment',
    idempotent: true,
    // Buys NYT for `money` yuan at today's `unitPrice`: payType 2 by balance with the trade
    // password (data null), 4 by bank card (`bankCardId`, password empty; data is the trade number
    // that `bankCardPayment` confirms with the SMS code sent to the card's phone).
    fields: fields(
      {
        money: text('购买金额', 16),
        password: text('交易密码', 64),
        payType: integer('支付方式', 2, 5),
        unitPrice: text('购买单价', 16),
        bankCardId: id('银行卡'),
      },
      ['money', 'payType', 'unitPrice'],
    ),
    reply: nullable(Type.String()),
  },
  {
    name: 'payjson',
    method: 'post',
    path: '/pay/json',
    family: 'payment',
    // No `data`: the reply is PayNowReplySchema, `code` 200 with the page's `url` at the top.
    reply: noData,
  },
  // afterSales
  {
    name: 'addLogisticsTrackingNumber',
    method: 'post',
    path: '/weixin/refund/addLogisticsTrackingNumber',
    family: 'afterSales',
    fields: fields({ id: id('售后订单'), logisticsCode: text('物流单号', 40) }, ['id', 'logisticsCode']),
    reply: noData,
  },
  {
    name: 'applyForAfterSalesService',
    method: 'get',
    path: '/weixin/refund/applyForAfterSalesService',
    family: 'afterSales',
    read: true,
    fields: orderNumberFields,
    reply: listOf(RefundableLineSchema),
  },
  {
    name: 'createAfterSalesOrder',
    method: 'post',
    path: '/weixin/refund/createAfterSalesOrder',
    family: 'afterSales',
    idempotent: true,
    fields: fields(
      {
        orderNumber: orderNumberField,
        orderStoreGoodsIds: idList('退款商品', 100),
        refundType: integer('退款类型', 1, 2),
        cause: text('退款原因', 50),
        explain: text('补充说明', afterSalesExplainMaxLength),
        picture: text('上传图片', 2000),
      },
      ['orderNumber', 'orderStoreGoodsIds', 'refundType'],
    ),
    reply: noData,
  },
  {
    name: 'del',
    method: 'post',
    path: '/weixin/refund/del',
    family: 'afterSales',
    fields: afterSalesIdFields,
    reply: noData,
  },
  {
    name: 'getAfterSalesList',
    method: 'get',
    path: '/weixin/refund/getAfterSalesList',
    family: 'afterSales',
    read: true,
    fields: pageFields,
    reply: pageOf(AfterSalesRecordSchema),
  },
  {
    name: 'getAfterSalesOrderDetails',
    method: 'get',
    path: '/weixin/refund/getAfterSalesOrderDetails',
    family: 'afterSales',
    read: true,
    fields: afterSalesIdFields,
    reply: AfterSalesDetailsSchema,
  },
  {
    name: 'getReturnReason',
    method: 'get',
    path: '/weixin/refund/getReturnReason',
    family: 'afterSales',
    read: true,
    reply: listOf(RefundReasonSchema),
  },
  {
    name: 'obtainingRefundItems',
    method: 'get',
    path: '/weixin/refund/obtainingRefundItems',
    family: 'afterSales',
    read: true,
    fields: fields({ ids: text('退款商品', 1100, 1) }, ['ids']),
    reply: listOf(RefundItemSchema),
  },
  {
    name: 'revokeAfterSalesApplication',
    method: 'post',
    path: '/weixin/refund/revokeAfterSalesApplication',
    family: 'afterSales',
    fields: afterSalesIdFields,
    reply: noData,
  },
  // packages
  { name: 'addBill', method: 'POST', path: '/weixin/newbill/addBill', family: 'packages', caller: false },
  {
    name: 'affirmGoods',
    method: 'POST',
    path: '/weixin/newbill/affirmGoods',
    family: 'packages',
    fields: shipmentField,
    reply: noData,
  },
  {
    name: 'applyDelivery',
    method: 'POST',
    path: '/weixin/newbill/applyDelivery',
    family: 'packages',
    idempotent: true,
    fields: fields({ gardenApplyList: claimFormField }, ['gardenApplyList']),
    reply: noData,
  },
  { name: 'cancelPay', method: 'POST', path: '/weixin/newbill/cancelPay', family: 'packages', caller: false },
  {
    name: 'deliverGoods',
    method: 'POST',
    path: '/weixin/newbill/deliverGoods',
    family: 'packages',
    fields: shipmentField,
    reply: noData,
  },
  {
    name: 'deliveryBiilList',
    method: 'POST',
    path: '/weixin/newbill/deliveryBiilList',
    family: 'packages',
    read: true,
    fields: pageFields,
    reply: pageOf(ShipmentSchema),
  },
  {
    name: 'fullBillList',
    method: 'POST',
    path: '/weixin/newbill/fullBillList',
    family: 'packages',
    read: true,
    // status 1: completed home deliveries; 2: completed self-pickups.
    fields: fields({ pageNo, pageSize: pageSize(), status: integer('订单类型', 1, 2) }, [
      'pageNo',
      'pageSize',
      'status',
    ]),
    reply: pageOf(ShipmentSchema),
  },
  {
    name: 'gerApplyGoods',
    method: 'POST',
    path: '/weixin/newbill/gerApplyGoods',
    family: 'packages',
    read: true,
    fields: shipmentField,
    reply: ShipmentSchema,
  },
  {
    name: 'getCommunitys',
    method: 'post',
    path: '/weixin/newbill/getCommunitys',
    family: 'packages',
    read: true,
    fields: fields(communityPositionFields),
    // Nearest first with the distance when a position is sent, else in the service's order.
    reply: listOf(CommunitySchema),
  },
  {
    name: 'getCompleteGoods',
    method: 'POST',
    path: '/weixin/newbill/getCompleteGoods',
    family: 'packages',
    read: true,
    fields: listFields,
    reply: pageOf(ShipmentSchema),
  },
  {
    name: 'getDefaultCommunity',
    method: 'post',
    path: '/weixin/newbill/getDefaultCommunity',
    family: 'packages',
    read: true,
    caller: false,
    fields: fields(communityPositionFields),
    // The nearest community (the first one without a position); null when there is none.
    reply: nullable(CommunitySchema),
  },
  {
    name: 'getMyBillCount',
    method: 'POST',
    path: '/weixin/newbill/getMyBillCount',
    family: 'packages',
    read: true,
    reply: BillCountsSchema,
  },
  {
    name: 'getMyBillList',
    method: 'POST',
    path: '/weixin/newbill/getMyBillList',
    family: 'packages',
    read: true,
    caller: false,
  },
  {
    name: 'getMyUnpaidOrderList',
    method: 'POST',
    path: '/weixin/newbill/getMyUnpaidOrderList',
    family: 'packages',
    read: true,
    caller: false,
  },
  {
    name: 'getPickUp',
    method: 'POST',
    path: '/weixin/newbill/getPickUp',
    family: 'packages',
    read: true,
    fields: fields({ orderLotteryIds: idList('套餐商品', 100) }, ['orderLotteryIds']),
    reply: record({ pickUpGoodsList: listOf(CommunityGroupSchema) }),
  },
  {
    name: 'getReceiveGoods',
    method: 'POST',
    path: '/weixin/newbill/getReceiveGoods',
    family: 'packages',
    read: true,
    fields: listFields,
    reply: pageOf(ShipmentSchema),
  },
  {
    name: 'getWaitLedGoods',
    method: 'POST',
    path: '/weixin/newbill/getWaitLedGoods',
    family: 'packages',
    read: true,
    fields: listFields,
    reply: pageOf(PackageItemSchema),
  },
  {
    name: 'pickUpBiilList',
    method: 'POST',
    path: '/weixin/newbill/pickUpBiilList',
    family: 'packages',
    read: true,
    fields: pageFields,
    reply: pageOf(ShipmentSchema),
  },
  {
    name: 'selfLiftingGoods',
    method: 'POST',
    path: '/weixin/newbill/selfLiftingGoods',
    family: 'packages',
    fields: shipmentField,
    reply: noData,
  },
  // Additions of this service, not in the app's original catalogue: the picture of a self-pickup's
  // code (the app link that opens the pickup verification screen), and what the My page needs to
  // offer the community entries.
  {
    name: 'getBillQrCode',
    method: 'POST',
    path: '/weixin/newbill/getBillQrCode',
    family: 'packages',
    read: true,
    addition: true,
    fields: shipmentField,
    // billQrCode: a data: address of an SVG picture.
    reply: record({ billQrCode: Type.String() }),
  },
  {
    name: 'getCommunityRoles',
    method: 'POST',
    path: '/weixin/newbill/getCommunityRoles',
    family: 'packages',
    read: true,
    addition: true,
    reply: CommunityRolesSchema,
  },
  { name: 'delivery', method: 'post', path: '/supplier/order/delivery', family: 'packages', caller: false },
  // wallet
  {
    name: 'addBankList',
    method: 'post',
    path: '/weixin/banks/addBankList',
    family: 'wallet',
    // The app sends the bank's code and name empty: the service finds the bank from the number.
    fields: fields(
      {
        bankCode: text('银行代码', 32),
        bankName: text('银行名称', 64),
        cardNumber: text('卡号', 40),
        verificationCode: smsCodeField(),
        phone: phoneField('预留手机号'),
      },
      ['cardNumber', 'verificationCode', 'phone'],
    ),
    reply: noData,
  },
  {
    name: 'deleteBank',
    method: 'post',
    path: '/weixin/banks/deleteBank',
    family: 'wallet',
    fields: fields({ bankIds: idList('银行卡', 50) }, ['bankIds']),
    reply: noData,
  },
  {
    name: 'getBankCardsThatCannotBeAdded',
    method: 'get',
    path: '/weixin/banks/getBankCardsThatCannotBeAdded',
    family: 'wallet',
    read: true,
    reply: Type.String(),
  },
  {
    name: 'getBankList',
    method: 'get',
    path: '/weixin/banks/getUserBankList',
    family: 'wallet',
    read: true,
    reply: listOf(BankCardSchema),
  },
  {
    name: 'getWithdrawalRecord',
    method: 'get',
    path: '/weixin/banks/getWithdrawalRecord',
    family: 'wallet',
    read: true,
    fields: fields({ pageNo, pageSize: pageSize() }, ['pageNo', 'pageSize']),
    // Newest first.
    reply: pageOf(WithdrawalRecordSchema),
  },
  {
    name: 'obtainWithdrawalRate',
    method: 'get',
    path: '/weixin/banks/obtainWithdrawalRate',
    family: 'wallet',
    read: true,
    // The fee as a fraction of the amount: 0.006 is 0.6 per cent.
    reply: Type.Number(),
  },
  {
    name: 'withdraw',
    method: 'post',
    path: '/weixin/banks/withdraw',
    family: 'wallet',
    idempotent: true,
    // The amount in yuan as typed (up to two decimals); its form and bounds are the rule's to judge.
    fields: fields({ bankId: id('到账银行卡'), withdrawalAmount: text('提现金额', 32) }, [
      'bankId',
      'withdrawalAmount',
    ]),
    reply: noData,
  },
  {
    name: 'getBalanceStatements',
    method: 'get',
    path: '/weixin/BalanceStatement/getBalanceStatements',
    family: 'wallet',
    read: true,
    // payType "" (or none) for every movement, "1" income, "2" expense; newest first.
    fields: fields({ pageNo, pageSize: pageSize(), payType: oneOf('收支类型', statementFilters) }, [
      'pageNo',
      'pageSize',
    ]),
    reply: pageOf(BalanceStatementSchema),
  },
  {
    name: 'calcuFees',
    method: 'post',
    path: '/weixin/point/calculateSalesTransactionFees',
    family: 'wallet',
    read: true,
    // How a typed quantity of available NYT splits into the fee and the quantity sold.
    fields: fields({ purchaseQuantity: text('兑现数量', 32) }, ['purchaseQuantity']),
    reply: FeeQuoteSchema,
  },
  {
    name: 'getIcons',
    method: 'get',
    path: '/weixin/point/getIcons',
    family: 'wallet',
    read: true,
    // type 1: the last 7 days, 2: the last 30 days, 3: the last 12 months (one point each).
    fields: fields({ type: integer('周期', 1, 3) }, ['type']),
    reply: listOf(PricePointSchema),
  },
  {
    name: 'getSettledDetails',
    method: 'get',
    path: '/weixin/point/getSettledDetails',
    family: 'wallet',
    read: true,
    fields: pageFields,
    reply: pageOf(SettledDetailSchema),
  },
  {
    name: 'getTodaySUnitPrice',
    method: 'get',
    path: '/weixin/point/getTodaySUnitPrice',
    family: 'wallet',
    read: true,
    // type 1 buying, 2 selling.
    fields: fields({ type: integer('交易类型', 1, 2) }, ['type']),
    reply: UnitPriceQuoteSchema,
  },
  {
    name: 'getUnsettledDetails',
    method: 'get',
    path: '/weixin/point/getUnsettledDetails',
    family: 'wallet',
    read: true,
    fields: pageFields,
    reply: pageOf(UnsettledDetailSchema),
  },
  {
    name: 'getUserPointDetails',
    method: 'get',
    path: '/weixin/point/getUserPointDetails',
    family: 'wallet',
    read: true,
    reply: PointDetailsSchema,
  },
  {
    name: 'getUserReleaseRecord',
    method: 'post',
    path: '/weixin/point/getUserReleaseRecord',
    family: 'wallet',
    read: true,
    // The newest releases first.
    reply: listOf(ReleaseRecordSchema),
  },
  {
    name: 'getWalletAddress',
    method: 'post',
    path: '/weixin/point/getWalletAddress',
    family: 'wallet',
    // The code went to the phone of the member's real-name record (`sendVerificationCode`).
    fields: fields({ phone: phoneField(), verificationCode: smsCodeField() }, ['phone', 'verificationCode']),
    reply: Type.String(),
  },
  {
    name: 'improvePassword',
    method: 'post',
    path: '/weixin/point/improvePassword',
    family: 'wallet',
    fields: fields(
      { password: text('交易密码', 64), phone: phoneField(), verificationCode: smsCodeField() },
      ['password', 'phone', 'verificationCode'],
    ),
    reply: noData,
  },
  {
    name: 'selling',
    method: 'post',
    path: '/weixin/point/selling',
    family: 'wallet',
    idempotent: true,
    // Sells `sellingQuantity` NYT at today's `unitPrice`; the fee is taken on top of it.
    fields: fields(
      {
        password: text('交易密码', 64),
        sellingQuantity: text('兑现数量', 32),
        unitPrice: text('兑现单价', 16),
      },
      ['password', 'sellingQuantity', 'unitPrice'],
    ),
    reply: noData,
  },
  {
    name: 'verifyPassword',
    method: 'get',
    path: '/weixin/point/verifyPassword',
    family: 'wallet',
    read: true,
    reply: Type.Boolean(),
  },
  // pension
  {
    name: 'addPurchaseInformation',
    method: 'post',
    path: '/wexin/pensionPlan/addPurchaseInformation',
    family: 'pension',
    idempotent: true,
    // The purchaser's name, identity number and phone are the member's real-name record's, whatever
    // is sent; the beneficiary is read only when bought for somebody else (2).
    fields: fields(
      {
        meansPurchase: integer('购买方式', 1, 2),
        purchaserParam: personFields('购买人信息'),
        beneficiaryParam: personFields('受益人信息'),
      },
      ['meansPurchase', 'purchaserParam'],
    ),
    reply: noData,
  },
  {
    name: 'addRealNameAuthentication',
    method: 'post',
    path: '/wexin/pensionPlan/addRealNameAuthentication',
    family: 'pension',
    fields: fields(
      {
        name: text('真实姓名', 100),
        idCard: text('身份证号', 40),
        phone: phoneField(),
        verificationCode: smsCodeField(),
      },
      ['name', 'idCard', 'phone', 'verificationCode'],
    ),
    reply: noData,
  },
  {
    name: 'pensionPlangetPurchaseInfo',
    method: 'post',
    path: '/wexin/pensionPlan/getPurchaseInfo',
    family: 'pension',
    read: true,
    fields: planOrderField,
    reply: PlanOrderSchema,
  },
  {
    name: 'isItRealNameAuthentication',
    method: 'get',
    path: '/wexin/pensionPlan/isItRealNameAuthentication',
    family: 'pension',
    read: true,
    reply: Type.Boolean(),
  },
  {
    name: 'pensionPlanobtain',
    method: 'get',
    path: '/wexin/pensionPlan/obtainAListOfElderlyCareOrders',
    family: 'pension',
    read: true,
    reply: listOf(PlanOrderSummarySchema),
  },
  {
    name: 'obtainOccupation',
    method: 'get',
    path: '/wexin/pensionPlan/obtainOccupation',
    family: 'pension',
    read: true,
    reply: listOf(Type.String()),
  },
  {
    name: 'obtainRealNameAuthentication',
    method: 'get',
    path: '/wexin/pensionPlan/obtainRealNameAuthentication',
    family: 'pension',
    read: true,
    reply: nullable(RealNameRecordSchema),
  },
  {
    name: 'pensionPlanList',
    method: 'get',
    path: '/wexin/pensionPlan/pensionPlanList',
    family: 'pension',
    read: true,
    reply: listOf(PensionPlanSchema),
  },
  {
    name: 'sendVerificationCode',
    method: 'post',
    path: '/wexin/pensionPlan/sendVerificationCode',
    family: 'pension',
    fields: fields({ phones: phoneField() }, ['phones']),
    reply: noData,
  },
  {
    name: 'verifyIncompleteOrders',
    method: 'get',
    path: '/wexin/pensionPlan/verifyIncompleteOrders',
    family: 'pension',
    read: true,
    // True while a paid plan of the member still lacks its purchase information.
    reply: Type.Boolean(),
  },
  {
    name: 'confirmDeduction',
    method: 'post',
    path: '/wexin/myCustomer/confirmDeduction',
    family: 'pension',
    fields: planOrderField,
    reply: noData,
  },
  {
    name: 'getPurchaseInfo',
    method: 'post',
    path: '/wexin/myCustomer/getPurchaseInfo',
    family: 'pension',
    read: true,
    fields: planOrderField,
    reply: PlanOrderSchema,
  },
  {
    name: 'obtainAListOfElderlyCareOrders',
    method: 'get',
    path: '/wexin/myCustomer/obtainAListOfElderlyCareOrders',
    family: 'pension',
    read: true,
    fields: customerOrderFields,
    reply: pageOf(CustomerOrderSchema),
  },
  {
    name: 'signingAContract',
    method: 'post',
    path: '/wexin/myCustomer/signingAContract',
    family: 'pension',
    // Empty texts are sent as typed; the rule asks for both.
    fields: fields(
      { id: id('订单'), virtualBankCard: text('虚拟银行卡号', 40), openingBank: text('开户行', 60) },
      ['id'],
    ),
    reply: noData,
  },
  {
    name: 'buyMember',
    method: 'post',
    path: '/weixin/member/buyMember',
    family: 'pension',
    idempotent: true,
    // Answers the bill code, paid through pubPay with workType 1.
    fields: fields({ id: id('会员套餐') }, ['id']),
    reply: Type.String(),
  },
  {
    name: 'getHomeMember',
    method: 'get',
    path: '/weixin/userMember/getHomeMember',
    family: 'pension',
    read: true,
    caller: false,
    reply: HomeMemberSchema,
  },
  {
    name: 'getOpenMember',
    method: 'get',
    path: '/weixin/userMember/getOpenMember',
    family: 'pension',
    read: true,
    reply: MembershipOfferSchema,
  },
] as const;

export type Operation = (typeof operations)[number];
export type OperationName = Operation['name'];
export type Family = Operation['family'];

const byName = new Map<string, Operation>(operations.map((op) => [op.name, op]));

/** The catalogue entry of one operation. */
export function operation<N extends OperationName>(name: N): OperationRow<N> {
  const op = byName.get(name);
  if (!op) throw new Error(`unknown operation ${name}`);
  return op as OperationRow<N>;
}

/** True when the operation sends its fields as a URL query (method "get" in any letter case). */
export function isQueryMethod(op: Pick<Operation, 'method'>): boolean {
  return op.method.toUpperCase() === 'GET';
}

/** True for an operation that only reads, which may be sent again when no reply came. */
export function isReadOperation(op: Operation): boolean {
  return 'read' in op && op.read;
}

/** True for an operation that is sent with a key per tap and runs once per member and key. */
export function isIdempotentOperation(op: Operation): boolean {
  return 'idempotent' in op && op.idempotent;
}

/** The request header that carries the key of an idempotent operation. */
export const idempotencyKeyHeader = 'Idempotency-Key';

/** A fresh key for one change (one tap, one press): 128 random bits as hex. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The table row of one operation, with its schemas where it has them. */
export type OperationRow<N extends OperationName> = Extract<Operation, { name: N }>;

/** The fields a handler receives once the service has validated them. */
export type Input<N extends OperationName> =
  OperationRow<N> extends { fields: infer S extends TSchema } ? Static<S> : Record<string, never>;

/** The reply's `data`; unknown for an operation that has no reply schema yet. */
export type Reply<N extends OperationName> =
  OperationRow<N> extends { reply: infer S extends TSchema } ? Static<S> : unknown;

/** The schema of an operation's request fields, if it has one. */
export function fieldsSchema(op: Operation): TSchema | undefined {
  return 'fields' in op ? op.fields : undefined;
}

/** The schema of an operation's reply `data`, if it has one. */
export function replySchema(op: Operation): TSchema | undefined {
  return 'reply' in op ? op.reply : undefined;
}
