import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addToCart, memberCart, removeCartLines, takeFromCart } from '../domain/cart';
import { commentPage, latestComments } from '../domain/comments';
import { isFavourite, toggleFavourite } from '../domain/favourites';
import {
  categories,
  goodsNamed,
  goodsOfCategory,
  goodsOnSale,
  toGoodsDetails,
  toGoodsItem,
} from '../domain/goods';
import { todaysSpecials } from '../domain/home-window';
import { recordSearch, searchTextMaxLength } from '../domain/search-history';
import { memberForToken } from '../domain/sessions';
import type { Member } from '../db/schema';
import { Refusal, ReplyCode } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { fields, integer, pageNo, pageSize, text, type FieldSchema, type JsonSchema } from '../http/schema';
import { signedInMember } from '../plugins/auth';

const goodsItemProperties = {
  storeGoodsId: { type: 'integer' },
  gid: { type: ['integer', 'null'] },
  storeGoodsCover: { type: 'string' },
  storeGoodWeight: { type: 'string' },
  storeGoodsName: { type: 'string' },
  storeGoodsPrice: { type: 'string' },
  discountExplain: { type: 'string' },
  nongYuan: { type: 'string' },
  marketValue: { type: 'number' },
};

/** The goods item every list of goods sends. */
export const goodsItemSchema: JsonSchema = {
  type: 'object',
  required: Object.keys(goodsItemProperties),
  properties: goodsItemProperties,
};

export function arrayOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

export function pageOf(items: JsonSchema): JsonSchema {
  return { type: 'object', required: ['records'], properties: { records: arrayOf(items) } };
}

const goodsDetailsSchema: JsonSchema = {
  type: 'object',
  properties: {
    ...goodsItemProperties,
    slideshow: { type: 'string' },
    bannerCover: { type: 'string' },
    isCollect: { type: 'integer' },
    stock: { type: 'integer' },
    cartonsGoodsList: arrayOf({
      type: 'object',
      properties: {
        storeGoodsId: { type: 'integer' },
        storeGoodsName: { type: 'string' },
        storeGoodsPrice: { type: 'string' },
      },
    }),
  },
};

const commentSchema: JsonSchema = {
  type: 'object',
  properties: {
    avatarUrl: { type: 'string' },
    nickName: { type: 'string' },
    createTime: { type: 'string' },
    comment: { type: 'string' },
    imgUrlList: arrayOf({ type: 'string' }),
  },
};

const cartLineSchema: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    storeGoodsId: { type: 'integer' },
    storeGoodsCover: { type: 'string' },
    storeGoodWeight: { type: 'string' },
    storeGoodsName: { type: 'string' },
    discountExplain: { type: 'string' },
    storeGoodsPrice: { type: 'string' },
    num: { type: 'integer' },
    nongYuan: { type: 'string' },
    marketValue: { type: 'number' },
  },
};

const deliveryGroupSchema: JsonSchema = {
  type: 'object',
  properties: {
    deliveryStatus: { type: 'integer' },
    explain: { type: 'string' },
    cartVos: arrayOf(cartLineSchema),
  },
};

const goodsId = (label = '商品') => integer(label, 1, 2_147_483_647);
/** Pieces moved by one tap of the cart controls. */
const pieces = integer('数量', 1, 999);
const cartLineIds: FieldSchema<number[]> = {
  schema: {
    type: 'array',
    title: '购物车商品',
    items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    minItems: 1,
    maxItems: 200,
  },
};

/** The member a request's token signs in, for the open operations that read a little more for members. */
async function memberIfSignedIn(app: FastifyInstance, request: FastifyRequest): Promise<Member | null> {
  return memberForToken(app.db, request.headers.authorization?.trim() ?? '', app.clock.now());
}

/**
 * /weixin/singleProduct: the goods (open to everyone, so the shop can be browsed before signing in)
 * and the member's cart and favourite marks (signed-in members only).
 */
export default async function singleProductRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(
    app,
    'getTypeList',
    {
      data: arrayOf({
        type: 'object',
        properties: { typeId: { type: 'integer' }, typeName: { type: 'string' } },
      }),
    },
    () => categories(app.db),
  );

  operationRoute(app, 'getTodaysSpecial', { data: arrayOf(goodsItemSchema) }, () =>
    todaysSpecials(app.db, base),
  );

  operationRoute(
    app,
    'getAppStoreGoodsItemList',
    {
      fields: fields(
        {
          pageNo,
          pageSize: pageSize(),
          type: goodsId('分类'),
          name: text('商品名称', searchTextMaxLength),
        },
        ['pageNo', 'pageSize'],
      ),
      data: pageOf(goodsItemSchema),
    },
    async (input, request) => {
      const page = { pageNo: input.pageNo, pageSize: input.pageSize };
      if (input.type !== undefined) {
        const found = await goodsOfCategory(app.db, input.type, page);
        return { records: found.map((goods) => toGoodsItem(base, goods)) };
      }
      if (input.name === undefined) throw new Refusal('请选择分类或输入商品名称', ReplyCode.invalidInput);
      const name = input.name.trim();
      if (name !== '' && page.pageNo === 1) {
        const member = await memberIfSignedIn(app, request);
        if (member) await recordSearch(app.db, member.id, name, app.clock.now());
      }
      const found = await goodsNamed(app.db, name, page);
      return { records: found.map((goods) => toGoodsItem(base, goods)) };
    },
  );

  operationRoute(
    app,
    'storeGoodsDetails',
    { fields: fields({ storeGoodsId: goodsId() }, ['storeGoodsId']), data: goodsDetailsSchema },
    async ({ storeGoodsId }, request) => {
      const goods = await goodsOnSale(app.db, storeGoodsId);
      const member = await memberIfSignedIn(app, request);
      const collected = member ? await isFavourite(app.db, member.id, goods.id) : false;
      return toGoodsDetails(base, goods, collected);
    },
  );

  operationRoute(
    app,
    'getStoreGoodsComment',
    { fields: fields({ storeGoodsId: goodsId() }, ['storeGoodsId']), data: arrayOf(commentSchema) },
    ({ storeGoodsId }) => latestComments(app.db, storeGoodsId, base),
  );

  operationRoute(
    app,
    'getStoreGoodsCommentList',
    {
      fields: fields(
        // The garden the app may name is where the goods came from; comments belong to the product.
        { gardenId: text('园区', 32), pageNo, pageSize: pageSize(), storeGoodsId: goodsId() },
        ['pageNo', 'pageSize', 'storeGoodsId'],
      ),
      data: pageOf(commentSchema),
    },
    async (input) => ({
      records: await commentPage(app.db, input.storeGoodsId, input, base),
    }),
  );

  await app.register(async (members) => {
    members.addHook('onRequest', app.requireMember);

    operationRoute(
      members,
      'addCart',
      { fields: fields({ num: pieces, storeGoodsId: goodsId() }, ['num', 'storeGoodsId']) },
      async ({ num, storeGoodsId }, request) => {
        await addToCart(app.db, signedInMember(request).id, storeGoodsId, num, app.clock.now());
        return null;
      },
    );

    operationRoute(
      members,
      'delCart',
      { fields: fields({ num: pieces, storeGoodsId: goodsId() }, ['num', 'storeGoodsId']) },
      async ({ num, storeGoodsId }, request) => {
        await takeFromCart(app.db, signedInMember(request).id, storeGoodsId, num);
        return null;
      },
    );

    operationRoute(
      members,
      'delCartList',
      { fields: fields({ cartIdList: cartLineIds }, ['cartIdList']) },
      async ({ cartIdList }, request) => {
        await removeCartLines(app.db, signedInMember(request).id, cartIdList);
        return null;
      },
    );

    operationRoute(members, 'findCart', { data: arrayOf(deliveryGroupSchema) }, (_input, request) =>
      memberCart(app.db, signedInMember(request).id, base),
    );

    operationRoute(
      members,
      'updSingleProductCollect',
      { fields: fields({ businessId: goodsId() }, ['businessId']) },
      async ({ businessId }, request) => {
        await toggleFavourite(app.db, signedInMember(request).id, businessId, app.clock.now());
        return null;
      },
    );
  });
}
