import { picturesPerEntry, type EvaluationGoods, type Requests } from '@tillora/protocol';

/** One product's evaluation as the member writes it. */
export interface EvaluationEntry {
  storeGoodsId: number;
  comment: string;
  /** Addresses of the uploaded pictures, at most three. */
  pictures: string[];
}

export function entriesFor(goods: readonly EvaluationGoods[]): EvaluationEntry[] {
  return goods.map((item) => ({ storeGoodsId: item.storeGoodsId, comment: '', pictures: [] }));
}

/** An entry takes another picture while it has fewer than three. */
export function canAddPicture(entry: EvaluationEntry): boolean {
  return entry.pictures.length < picturesPerEntry;
}

/** True when some comment is empty; a comment of spaces counts as written. */
export function lacksComment(entries: readonly EvaluationEntry[]): boolean {
  return entries.some((entry) => entry.comment === '');
}

/** What `evaluate` carries: one object per entry, in order, the pictures joined with ",". */
export function commentParams(
  entries: readonly EvaluationEntry[],
): Requests['evaluate']['storeGoodsCommentParams'] {
  return entries.map((entry) => ({
    comment: entry.comment,
    storeGoodsId: entry.storeGoodsId,
    imgUrl: entry.pictures.join(','),
  }));
}
