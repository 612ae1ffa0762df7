import { picturesPerEntry, type EvaluationGoods } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { OrdersTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { memberOrderByNumber, orderNotFoundMessage, refundedLineIds } from './afterSales';
import { pictureAddress } from './goods';
import { withMemberLock } from './member-lock';
import { completeEvaluatedOrder } from './ordersProgress';
import { OrderState } from './orderStates';
import { Refusal } from './refusal';
import { memberUploads } from './uploads';

export const cannotEvaluateMessage = '该订单暂不能评价';
export const evaluatedMessage = '该订单已评价';
export const enterCommentMessage = '请输入评价内容';
export const evaluateEveryMessage = '请评价订单中的每件商品';
export const evaluationPictureMessage = '评价图片无效，请重新上传';
export const evaluationPicturesTooManyMessage = `每件商品最多上传${picturesPerEntry}张图片`;

/** Received and not evaluated yet: awaiting evaluation, or completed without one. */
function canEvaluate(order: Selectable<OrdersTable>): boolean {
  return (
    order.evaluate_state === 0 &&
    (order.state === OrderState.awaitingEvaluation || order.state === OrderState.completed)
  );
}

async function evaluableOrder(db: Db, memberId: number, orderNumber: string) {
  const order = await memberOrderByNumber(db, memberId, orderNumber);
  if (!order) throw new Refusal(orderNotFoundMessage);
  if (order.evaluate_state !== 0) throw new Refusal(evaluatedMessage);
  if (!canEvaluate(order)) throw new Refusal(cannotEvaluateMessage);
  return order;
}

/** The products of an order the member kept (refunded lines left out), one per product, in line order. */
async function productsOf(db: Db, orderId: number) {
  const refunded = await refundedLineIds(db, orderId);
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'name', 'weight', 'cover', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const products = new Map<number, (typeof lines)[number]>();
  for (const line of lines) {
    if (refunded.has(line.id)) continue;
    const seen = products.get(line.goods_id);
    products.set(line.goods_id, seen ? { ...seen, quantity: seen.quantity + line.quantity } : line);
  }
  return [...products.values()];
}

/** `toEvaluate`: the products of the member's received order to write a comment for. */
export async function goodsToEvaluate(
  db: Db,
  memberId: number,
  orderNumber: string,
  publicBaseUrl: string,
): Promise<EvaluationGoods[]> {
  const order = await evaluableOrder(db, memberId, orderNumber);
  return (await productsOf(db, order.id)).map((line) => ({
    storeGoodsId: line.goods_id,
    storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
    storeGoodsName: line.name,
    storeGoodWeight: line.weight,
    number: line.quantity,
  }));
}

export interface EvaluationEntry {
  comment?: string;
  storeGoodsId?: number;
  /** Picture addresses joined with ","; empty for none. */
  imgUrl?: string;
}

/**
 * `evaluate`: one comment, with up to three of the member's own uploaded pictures, for every
 * product of the member's received order, all at once; then the order is completed. The comments
 * join the products' comments at once. Every entry is judged before anything is written.
 */
export async function evaluateOrder(
  db: Db,
  memberId: number,
  request: { orderNumber: string; storeGoodsCommentParams: readonly EvaluationEntry[] },
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<void> {
  const entries: { goodsId: number; comment: string; photos: string[] }[] = [];
  for (const entry of request.storeGoodsCommentParams) {
    // A comment of spaces is written, as the app takes it; an empty one is not.
    if (!entry.comment) throw new Refusal(enterCommentMessage);
    if (entry.storeGoodsId === undefined) throw new Refusal(evaluateEveryMessage);
    const photos = await memberUploads(db, memberId, entry.imgUrl ?? '', {
      publicBaseUrl,
      max: picturesPerEntry,
      invalid: evaluationPictureMessage,
      tooMany: evaluationPicturesTooManyMessage,
    });
    entries.push({ goodsId: entry.storeGoodsId, comment: entry.comment.trim(), photos });
  }

  await withMemberLock(db, memberId, async (trx) => {
    const order = await evaluableOrder(trx, memberId, request.orderNumber);
    const products = new Set((await productsOf(trx, order.id)).map((line) => line.goods_id));
    const named = new Set(entries.map((entry) => entry.goodsId));
    if (
      named.size !== entries.length ||
      named.size !== products.size ||
      [...named].some((goodsId) => !products.has(goodsId))
    ) {
      throw new Refusal(evaluateEveryMessage);
    }
    await completeEvaluatedOrder(trx, order);
    await trx
      .insertInto('goods_comments')
      .values(
        entries.map((entry) => ({
          goods_id: entry.goodsId,
          member_id: memberId,
          order_id: order.id,
          comment: entry.comment,
          photos: entry.photos.join(','),
          created_at: now,
        })),
      )
      .execute();
  });
}
