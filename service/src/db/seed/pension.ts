/*
 * Fills the pension plans, the occupation list and the membership offer, then adds two invited
 * customers with five plan orders. The first part runs unconditionally; the second needs the demo
 * member and is skipped when either customer's phone already belongs to a member. Ids flow
 * downwards: plan and customer ids go into the order list, each order gets a bill, the bill's id
 * goes to its payment and its plan order, and the plan order's id goes to the people on it. Dates
 * are counted from the context's now, so the history keeps its shape whenever it is seeded.
 */
import { identityCheckCharacter, paymentWindowMs, PayType, PlanOrderState } from '@tillora/protocol';
import { defaultAvatarUrl } from '../../domain/members';
import { BillState, serialNumber } from '../../domain/orders';
import type { Db } from '../connect';
import type { PlanOrderPeopleTable } from '../schema';
import type { SeedModule } from '.';
import { demoPhone } from './members';

const dayMs = 24 * 60 * 60 * 1000;

/** The plans on offer, in their order: pay, get back, and what is deducted after signing (fen). */
const plans = [
  { headline: '养老金返还计划·基础套餐', recharge: 100_000, back: 120_000, allotment: 10_000 },
  { headline: '养老金返还计划·进阶套餐', recharge: 500_000, back: 650_000, allotment: 50_000 },
  { headline: '养老金返还计划·尊享套餐', recharge: 1_000_000, back: 1_400_000, allotment: 100_000 },
];

/**
 * The position in this list becomes the sort_order, so moving an entry changes the stored order.
 */
const occupations = [
  '农业种植',
  '畜牧养殖',
  '水产养殖',
  '个体经营',
  '企业职员',
  '机关事业单位',
  '教师',
  '医护人员',
  '建筑施工',
  '交通运输',
  '自由职业',
  '退休人员',
  '其他',
];

/** The membership's cash coupons: no threshold, a year to use them, and how many come with it. */
const membershipCoupons = [
  { name: '会员现金券', discount: 500, quantity: 4 },
  { name: '会员现金券', discount: 1_000, quantity: 3 },
  { name: '会员现金券', discount: 2_000, quantity: 2 },
];

/** A valid identity number from an area code, a birth date and a sequence. */
function identityNumber(first14: string, sequence: number): string {
  // The sequence is padded to three digits: 42 becomes 042, giving 33011019620815042, and the
  // check character computed from those 17 digits is the eighteenth. padStart does not shorten, so
  // a sequence above 999 would make the number too long.
  const first17 = `${first14}${String(sequence).padStart(3, '0')}`;
  return first17 + identityCheckCharacter(first17);
}

/**
 * Name, identity number and phone are used twice, in the customer's real-name record and as
 * purchaser on the plan orders, so both show the same person. The nickname goes only to the member
 * row.
 */
interface DemoCustomer {
  phone: string;
  nickName: string;
  name: string;
  idCard: string;
}

/** Two customers the demo member (a sales agent) invited, each verified. */
const customers: DemoCustomer[] = [
  { phone: '13800138001', nickName: '王大姐', name: '王秀英', idCard: identityNumber('33011019620815', 42) },
  { phone: '13800138002', nickName: '老李', name: '李建国', idCard: identityNumber('33011019581103', 71) },
];

/**
 * The two omitted columns are known only once the plan order is inserted; the order loop adds them
 * to each row.
 */
type Person = Omit<PlanOrderPeopleTable, 'plan_order_id' | 'role'>;

/**
 * Only name, identity number and phone differ between customers; the bank card, address and the
 * remaining details are shared by both.
 */
function purchaser(customer: DemoCustomer): Person {
  return {
    name: customer.name,
    id_card: customer.idCard,
    phone: customer.phone,
    bank_card: '6228480402564890018',
    address: '浙江省杭州市余杭区良渚街道勾庄村12号',
    height: '162',
    weight: '58',
    vocational_type: '农业种植',
    unit: '勾庄村股份经济合作社',
  };
}

/**
 * One person serves as beneficiary on each order marked forOther, whichever customer bought it.
 */
const beneficiary: Person = {
  name: '李晓梅',
  id_card: identityNumber('33011019860224', 16),
  phone: '13900011122',
  bank_card: '6217001540012345678',
  address: '浙江省杭州市拱墅区湖墅南路88号',
  height: '165',
  weight: '52',
  vocational_type: '教师',
  unit: '杭州市湖墅小学',
};

/**
 * The plans, the occupations and the membership offer with its coupons; and for the customer
 * orders screen, two customers of the demo member (a sales agent) with plan orders in every state.
 */
export const demoPension: SeedModule = {
  name: 'pension',
  async run(db, { now, publicBaseUrl }) {
    // Kept in the same order as plans, because the order loop finds a plan's amounts again through
    // the position of its id here.
    const planIds: number[] = [];
    for (const [index, plan] of plans.entries()) {
      const row = await db
        .insertInto('pension_plans')
        .values({
          headline: plan.headline,
          recharge_fen: plan.recharge,
          return_fen: plan.back,
          allotment_fen: plan.allotment,
          sort_order: index,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      planIds.push(row.id);
    }
    await db
      .insertInto('occupations')
      .values(occupations.map((name, index) => ({ name, sort_order: index })))
      .execute();

    // The offer comes first because each coupon link below stores its id.
    const offer = await db
      .insertInto('membership_offers')
      .values({ price_fen: 9_900, integral: 1, yearly_redemptions: 12, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each entry gets a template of its own, and the link row holds how many copies belong to the
    // offer. Together they are worth 4 × 500 + 3 × 1 000 + 2 × 2 000 = 9 000 fen. The templates
    // have no fixed start or end date, just a validity of 365 days.
    for (const [index, coupon] of membershipCoupons.entries()) {
      const template = await db
        .insertInto('coupon_templates')
        .values({
          name: coupon.name,
          type: 1,
          satisfy_fen: 0,
          discount_fen: coupon.discount,
          starts_at: null,
          ends_at: null,
          valid_days: 365,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('membership_offer_coupons')
        .values({
          offer_id: offer.id,
          template_id: template.id,
          quantity: coupon.quantity,
          sort_order: index,
        })
        .execute();
    }

    // The plans, occupations and offer above are already written and stay in place if the
    // customers are skipped below.
    const agent = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    // A single match is enough to skip both customers and the five orders, so the demo history is
    // added whole or not at all.
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where(
        'phone',
        'in',
        customers.map((customer) => customer.phone),
      )
      .execute();
    // A database where those numbers signed in already keeps its own members.
    if (!agent || taken.length > 0) return;
    // customerOf is declared at the end of this function; as a function declaration it is hoisted
    // and can be called here.
    const first = await customerOf(db, customers[0], agent.id);
    const second = await customerOf(db, customers[1], agent.id);
    const [wang, li] = customers;
    // The plan field holds a database id, not a position, and age is in days before now. A set
    // forOther adds a beneficiary and changes means_purchase from 1 to 2.
    const orders: {
      member: number;
      plan: number;
      state: number;
      age: number;
      forOther?: true;
      who: DemoCustomer;
    }[] = [
      { member: first, plan: planIds[0], state: PlanOrderState.completed, age: 60, who: wang },
      { member: first, plan: planIds[1], state: PlanOrderState.toDeduct, age: 20, who: wang },
      { member: first, plan: planIds[0], state: PlanOrderState.toPay, age: 6, who: wang },
      { member: second, plan: planIds[2], state: PlanOrderState.sentBack, age: 4, forOther: true, who: li },
      { member: second, plan: planIds[0], state: PlanOrderState.toSign, age: 1, forOther: true, who: li },
    ];
    for (const order of orders) {
      const created = now - order.age * dayMs;
      // Turns the stored id back into the plan's figures: the id at position 1 of planIds gives
      // the plan with a recharge of 500 000 fen.
      const plan = plans[planIds.indexOf(order.plan)];
      // The kind and subject_id tie this bill to the plan bought. It counts as paid at the moment
      // it was created, and the payment below uses the same time and amount.
      const bill = await db
        .insertInto('bills')
        .values({
          bill_code: serialNumber('B', created),
          member_id: order.member,
          goods_fen: plan.recharge,
          coupon_fen: 0,
          payable_fen: plan.recharge,
          member_coupon_id: null,
          state: BillState.paid,
          pay_type: PayType.wechat,
          created_at: created,
          closes_at: created + paymentWindowMs,
          paid_at: created,
          kind: 'plan',
          subject_id: order.plan,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Paid by WeChat Pay like any plan: the bill has its settled payment, as the notify leaves one.
      await db
        .insertInto('payments')
        .values({
          out_trade_no: serialNumber('T', created),
          bill_id: bill.id,
          member_id: order.member,
          pay_type: PayType.wechat,
          pay_situation: 0,
          amount_fen: plan.recharge,
          state: 'paid',
          gateway_trade_no: serialNumber('W', created),
          created_at: created,
          settled_at: created,
        })
        .execute();
      // Only an order in toSign has no signing date; the other states are dated one day after
      // creation. The virtual card and opening bank below follow this value, so they are filled
      // exactly when a signing date exists.
      const signed = order.state === PlanOrderState.toSign ? null : created + dayMs;
      // Each stage adds one day: the completed order, 60 days old, was signed 59 days ago and
      // deducted 57 days ago. The test for programme_paid_at compares states as numbers, so it
      // depends on the numeric order of PlanOrderState. Headline and amounts are copied from the
      // plan into the order.
      const row = await db
        .insertInto('plan_orders')
        .values({
          code: serialNumber('P', created),
          member_id: order.member,
          bill_id: bill.id,
          plan_id: order.plan,
          headline: plan.headline,
          recharge_fen: plan.recharge,
          return_fen: plan.back,
          allotment_fen: plan.allotment,
          state: order.state,
          salesman_id: null,
          means_purchase: order.forOther ? 2 : 1,
          informed_at: created + 10 * 60_000,
          virtual_bank_card: signed === null ? '' : '6230580000012345678',
          opening_bank: signed === null ? '' : '中国农业银行杭州余杭支行',
          signed_at: signed,
          programme_paid_at: order.state >= PlanOrderState.toDeduct ? created + 2 * dayMs : null,
          deducted_at: order.state === PlanOrderState.completed ? created + 3 * dayMs : null,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The purchaser row is always written and the beneficiary row only with forOther. The const
      // assertion keeps the role a literal type inside the conditional array.
      await db
        .insertInto('plan_order_people')
        .values([
          { plan_order_id: row.id, role: 'purchaser', ...purchaser(order.who) },
          ...(order.forOther
            ? [{ plan_order_id: row.id, role: 'beneficiary' as const, ...beneficiary }]
            : []),
        ])
        .execute();
    }

    // Creates the member before the real-name record, which needs its id, and returns that id for
    // the orders. Both are dated 90 days back, ahead of the oldest order at 60 days. The
    // inviter_id is what links the customer to the demo member. It takes now and publicBaseUrl
    // from the enclosing run.
    async function customerOf(trx: Db, customer: DemoCustomer, inviterId: number): Promise<number> {
      const member = await trx
        .insertInto('members')
        .values({
          phone: customer.phone,
          nick_name: customer.nickName,
          avatar_url: defaultAvatarUrl(publicBaseUrl),
          inviter_id: inviterId,
          created_at: now - 90 * dayMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('real_name_records')
        .values({
          member_id: member.id,
          name: customer.name,
          id_card: customer.idCard,
          phone: customer.phone,
          verified_at: now - 90 * dayMs,
        })
        .execute();
      return member.id;
    }
  },
};
