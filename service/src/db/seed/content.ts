import { invitationRewards } from '@tillora/protocol';
import { nytText } from '../../domain/invitations';
import { credit } from '../../domain/ledger';
import { defaultAvatarUrl } from '../../domain/members';
import { recordNotice } from '../../domain/notices';
import { OrderState } from '../../domain/orderStates';
import { serialNumber } from '../../domain/orders';
import type { Db } from '../connect';
import {
  articles as healthArticles,
  GOODS_PICTURE_PATH,
  SHOP_PICTURE_PATH,
  type CatalogueArticle,
} from './catalogue';
import { demoPhone } from './members';
import type { SeedModule } from '.';

const dayMs = 24 * 60 * 60 * 1000;

/** Article classes by id on a fresh database: the Home screen's health entry opens class 1. */
export const articleClasses = ['健康驿站', '合作社动态'];

/** Articles of the co-operative's news column (class 2). */
const newsArticles: CatalogueArticle[] = [
  {
    title: '社区自提点延长营业时间',
    cover: 'article-2.png',
    backgroundImage: null,
    paragraphs: [
      '即日起，各社区自提点营业时间延长至每天 8:00—21:00。',
      '下单时选择“社区自提”，备货完成后会收到通知，凭提货码取货。',
    ],
  },
  {
    title: '邀请好友注册，双重好礼等你拿',
    cover: 'article-4.png',
    backgroundImage: 'article-4.png',
    paragraphs: [
      '在“我的 - 邀请新用户”分享给好友，好友注册即得5元无门槛优惠券。',
      '好友完成首单后，您可获得0.5NYT（平台数字资产）奖励。',
    ],
  },
];

/** A goods picture in each article's text, beside its cover: the produce the article is about. */
const inlineGoods = ['greens-bokchoy', 'millet-yellow', 'eggs-free-range', 'tea-black'];
const newsInlineGoods = ['rice-wuchang', 'honey-wild'];

/**
 * The markup of an article: its first paragraph, a picture, then the rest. Markup from the
 * service's editors comes in any letter case; one article keeps an upper-case picture tag so the
 * app's picture-width rule shows on real data too.
 */
function articleMarkup(
  article: CatalogueArticle,
  goodsKey: string | undefined,
  upperCaseTag: boolean,
): string {
  const [first = '', ...rest] = article.paragraphs;
  const tag = upperCaseTag ? 'IMG' : 'img';
  const source = goodsKey
    ? `${GOODS_PICTURE_PATH}${goodsKey}/cover.png`
    : `${SHOP_PICTURE_PATH}${article.cover}`;
  const picture = `<${tag} src="${source}" alt="${article.title}">`;
  return [`<p>${first}</p>`, `<p>${picture}</p>`, ...rest.map((text) => `<p>${text}</p>`)].join('');
}

const helpEntries: [string, string][] = [
  [
    '如何修改收货地址？',
    '进入“我的 - 收货地址”，点击地址右侧的编辑即可修改；下单时也可以在确认订单页选择其他地址。',
  ],
  ['社区自提怎么取货？', '订单备货完成后会收到通知，到所选自提点出示订单中的提货码，管家核销后即可取货。'],
  ['农元（NYT）是什么？', '农元是平台数字资产，购物和邀请好友均可获得，可在“我的 - 数字资产”中查看和交易。'],
  ['邀请好友有什么奖励？', '好友通过您的邀请注册可获得5元无门槛优惠券；好友完成首单后，您可获得0.5NYT奖励。'],
  ['申请退款多久到账？', '退款审核通过后，款项按原支付方式退回，余额支付即时到账，其他方式1—3个工作日到账。'],
  ['如何联系客服？', '可在“我的 - 反馈建议”中留言，我们会在1个工作日内通过您留下的联系方式回复。'],
];

const adviceTypes = ['功能异常', '商品问题', '配送问题', '优化建议', '其他'];

/** Article classes and articles with pictures, help answers and feedback types. */
export const demoContent: SeedModule = {
  name: 'content',
  async run(db, { now }) {
    const classIds: number[] = [];
    for (const [index, name] of articleClasses.entries()) {
      const row = await db
        .insertInto('article_classes')
        .values({ name, sort_order: index })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.push(row.id);
    }
    const columns: [number | undefined, CatalogueArticle[], string[]][] = [
      [classIds[0], healthArticles, inlineGoods],
      [classIds[1], newsArticles, newsInlineGoods],
    ];
    for (const [classId, list, goodsKeys] of columns) {
      if (classId === undefined) continue;
      await db
        .insertInto('articles')
        .values(
          list.map((article, index) => ({
            class_id: classId,
            title: article.title,
            cover: `${SHOP_PICTURE_PATH}${article.cover}`,
            background_image:
              article.backgroundImage === null ? null : `${SHOP_PICTURE_PATH}${article.backgroundImage}`,
            content: articleMarkup(article, goodsKeys[index], index === 1),
            // The first of a list is the newest.
            published_at: now - (index + 1) * dayMs,
          })),
        )
        .execute();
    }
    await db
      .insertInto('help_entries')
      .values(helpEntries.map(([title, content], index) => ({ title, content, sort_order: index })))
      .execute();
    await db
      .insertInto('advice_types')
      .values(adviceTypes.map((name, index) => ({ name, sort_order: index })))
      .execute();
  },
};

/** Invited members of the demo member: one who has completed a first order, two registered only. */
const demoInvitees = [
  { phone: '10000000101', nickName: '稻香人家', daysAgo: 12, firstOrder: true },
  { phone: '10000000102', nickName: '青禾', daysAgo: 5, firstOrder: false },
  { phone: '10000000103', nickName: '小院菜园', daysAgo: 1, firstOrder: false },
];

/**
 * The invitation coupon (the gift of a member who signs up from an invitation) and the demo
 * member's invitations: three invited members, the first with a completed first order whose reward
 * went to the demo member through the ledger; and the demo member's notices of its paid order and
 * of that reward.
 */
export const demoInvitations: SeedModule = {
  name: 'invitations',
  async run(db, { now, publicBaseUrl }) {
    await db
      .insertInto('coupon_templates')
      .values({
        name: '好友邀请券',
        type: 1,
        satisfy_fen: 0,
        discount_fen: invitationRewards.inviteeCouponFen,
        valid_days: 30,
        welcome: 0,
        invitation: 1,
        starts_at: null,
        ends_at: null,
        created_at: now,
      })
      .execute();
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    if (!member) return;
    await noticesOfPaidOrders(db, member.id);
    for (const invitee of demoInvitees) {
      const joined = now - invitee.daysAgo * dayMs;
      const row = await db
        .insertInto('members')
        .values({
          phone: invitee.phone,
          nick_name: invitee.nickName,
          avatar_url: defaultAvatarUrl(publicBaseUrl),
          inviter_id: member.id,
          created_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (invitee.firstOrder)
        await rewardedFirstOrder(db, member.id, row.id, invitee.nickName, joined + dayMs);
    }
  },
};

async function noticesOfPaidOrders(db: Db, memberId: number): Promise<void> {
  const orders = await db
    .selectFrom('orders')
    .select(['order_number', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('paid_at', 'is not', null)
    .execute();
  for (const order of orders) {
    const text = `您的订单${order.order_number}已支付成功，我们将尽快为您发货`;
    await recordNotice(db, memberId, 'order', text, order.paid_at ?? 0);
  }
}

/** A completed order of the invited member and the inviter's reward for it, as the service grants it. */
async function rewardedFirstOrder(
  db: Db,
  inviterId: number,
  inviteeId: number,
  nickName: string,
  at: number,
): Promise<void> {
  const order = await db
    .insertInto('orders')
    .values({
      order_number: serialNumber('', at),
      member_id: inviteeId,
      state: OrderState.completed,
      created_at: at,
      bill_id: null,
      paid_at: at,
    })
    .returning(['id', 'order_number'])
    .executeTakeFirstOrThrow();
  const units = invitationRewards.inviterPointsUnits;
  await db
    .insertInto('invitation_rewards')
    .values({ invitee_id: inviteeId, inviter_id: inviterId, order_id: order.id, units, created_at: at })
    .execute();
  await credit(db, {
    memberId: inviterId,
    asset: 'points',
    amount: units,
    reason: 'invitation_reward',
    reference: order.order_number,
    now: at,
  });
  const text = `您邀请的好友${nickName}已完成首单，您获得${nytText(units)}NYT（平台数字资产）奖励`;
  await recordNotice(db, inviterId, 'invitation', text, at);
}
