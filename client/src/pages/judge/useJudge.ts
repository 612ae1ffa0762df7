import { computed, ref } from 'vue';
import type { GoodsComment } from '@tillora/protocol';
import { call } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { geturls } from '@/app/urls';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { previewPictures } from '@/shared/previewPictures';

/** Product comments: the first page of what buyers wrote about one product, with their photos. */
export function useJudge() {
  const images = ref('');
  let goodsId = '';
  let gardenId: string | undefined;

  // Only the first page is ever asked for: the screen shows at most ten comments.
  const comments = usePagedList<GoodsComment>(async (pageNo) =>
    recordsOf(
      await call('getStoreGoodsCommentList', {
        ...(gardenId === undefined ? {} : { gardenId }),
        pageNo,
        pageSize: 10,
        storeGoodsId: goodsId,
      }),
    ),
  );
  const firstPageComing = computed(
    () => comments.status.value === 'loading' && comments.items.value.length === 0,
  );

  onLoad((query) => {
    images.value = geturls();
    gardenId = query.gid;
    if (query.id) {
      goodsId = query.id;
      void comments.loadMore();
    }
  });

  return {
    images,
    comments: comments.items,
    firstPageComing,
    preview: (comment: GoodsComment, index: number) => previewPictures(comment.imgUrlList ?? [], index),
  };
}
