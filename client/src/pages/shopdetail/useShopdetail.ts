/*
 * Loads one product into refs when the screen opens and turns taps into favourite, cart, buy and
 * share requests. Loading first checks the id of the query, then starts the product and comments
 * requests side by side, while the leader identity is read again at each show. `record` is the
 * state the actions lean on: while it is null, nothing is favourited, added, bought or sent as a
 * card. The share title is set from the product and can then be edited in a leader's panel before
 * the card goes out.
 */
import { computed, ref, shallowRef } from 'vue';
import { Codes, type GoodsComment, type GoodsDetails } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { shareMiniProgram } from '@/app/platform/wechat';
import { codeOf } from '@/app/request';
import { captureProductInviter, silentFlagGate } from '@/app/session';
import { toast } from '@/app/ui';
import { geturls } from '@/app/urls';
import { addOneToCart } from '@/shared/goodsActions';
import { pictureList } from '@/shared/goodsText';
import { previewPictures } from '@/shared/previewPictures';
import { defaultShareTitle, goodsIdOf, sharedProductPath } from './shopdetail';

/** Product detail: one product's pictures, price, comments and details; favourite, cart, buy and share. */
export function useShopdetail() {
  const images = ref('');
  const id = ref('');
  const record = shallowRef<GoodsDetails | null>(null);
  const slides = shallowRef<readonly string[]>([]);
  const details = shallowRef<readonly string[]>([]);
  const comments = shallowRef<readonly GoodsComment[]>([]);
  // The detail pictures sit below the comments: shown before the comments' answer, they would be
  // pushed down the screen when the comments arrive.
  const commentsSettled = ref(false);
  const shareTitle = ref('');
  const leader = ref(false);
  const sharerId = ref<number | null>(null);
  const sharePanelOpen = ref(false);
  // Number() lets 1 and "1" both count as collected; with no record yet it gives NaN, which reads
  // as not collected.
  const collected = computed(() => Number(record.value?.isCollect) === 1);
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  /** "该商品已下架或不存在", and back one screen 2000 ms later. */
  function missing(): void {
    toast('该商品已下架或不存在');
    // The timer is kept so that onUnload can cancel it. If the member leaves within the 2000 ms, a
    // late navigateBack would otherwise close whatever screen is then on top.
    closeTimer = setTimeout(() => navigateBack(), 2000);
  }

  async function loadRecord(): Promise<void> {
    const reply = await call('storeGoodsDetails', { storeGoodsId: id.value });
    // Tested before the general failure, because this code also leaves the screen, while other
    // failures show a toast and stay.
    if (codeOf(reply) === Codes.goodsUnavailable) return missing();
    if (!isOk(reply)) return toastFailure(reply);
    // Runs again after a favourite is toggled, so the title goes back to the default text then.
    shareTitle.value = defaultShareTitle(reply.data.storeGoodsPrice, reply.data.storeGoodsName);
    details.value = pictureList(reply.data.bannerCover);
    slides.value = pictureList(reply.data.slideshow);
    record.value = reply.data;
  }

  async function loadComments(): Promise<void> {
    const reply = await call('getStoreGoodsComment', { storeGoodsId: id.value });
    if (isOk(reply)) comments.value = reply.data ?? [];
    // Set after a failed reply too, so a comments failure doesn't hold the detail pictures back.
    commentsSettled.value = true;
  }

  async function loadLeader(): Promise<void> {
    const reply = await call('leaderIdentity');
    if (!isOk(reply)) return toastFailure(reply);
    leader.value = Boolean(reply.data.flag);
    // Until this answer arrives the id is null, and sendCard writes an empty uid into the path.
    sharerId.value = reply.data.userId;
  }

  onLoad((query) => {
    images.value = geturls();
    captureProductInviter(query);
    // An id that names no product (empty, not a number) is a missing product, not a skeleton forever.
    const goodsId = goodsIdOf(query.id);
    if (goodsId === null) return missing();
    id.value = goodsId;
    // Neither request waits for the other: they fill separate refs, so their answers may come in
    // either order.
    void loadRecord();
    void loadComments();
  });
  onShow(() => void loadLeader());
  onUnload(() => clearTimeout(closeTimer));

  function toggleFavourite(): void {
    if (!record.value) return;
    silentFlagGate(async () => {
      const reply = await call('updSingleProductCollect', { businessId: id.value });
      if (!isOk(reply)) return toastFailure(reply);
      toast('操作成功');
      // `collected` is computed from the record, so the product is read again instead of flipping
      // a local flag.
      await loadRecord();
    });
  }

  function addToCart(): void {
    const product = record.value;
    if (product) void addOneToCart(product.storeGoodsId, { refreshBadge: false });
  }

  function buyNow(): void {
    if (!record.value) return;
    silentFlagGate(() => {
      // The record is read again inside the gate's callback, and the checkout opens with the first
      // entry of cartonsGoodsList, not with this screen's own id. An empty or absent list opens
      // nothing.
      const first = record.value?.cartonsGoodsList?.[0];
      if (first) navigateTo(`/pages/single/index?cartonsGoodsId=${first.storeGoodsId}`);
    });
  }

  async function sendCard(title: string): Promise<void> {
    const product = record.value;
    if (!product) return;
    const outcome = await shareMiniProgram({
      title,
      imageUrl: product.storeGoodsCover,
      path: sharedProductPath(sharerId.value ?? '', id.value),
    });
    if (outcome === 'copied') toast('商品链接已复制，快去分享吧');
  }

  /** A leader first writes the card's title; everyone else shares at once. */
  function share(): void {
    if (leader.value) sharePanelOpen.value = true;
    else void sendCard(shareTitle.value);
  }

  function confirmShare(): void {
    // A blank title leaves the panel open with nothing sent; a title that passes is sent as typed,
    // without trimming.
    if (shareTitle.value.trim() === '') return;
    sharePanelOpen.value = false;
    void sendCard(shareTitle.value);
  }

  return {
    images,
    id,
    record,
    slides,
    details,
    comments,
    commentsSettled,
    collected,
    shareTitle,
    sharePanelOpen,
    toggleFavourite,
    addToCart,
    buyNow,
    share,
    confirmShare,
    previewSlides: (index: number) => previewPictures(slides.value, index),
    previewDetails: (index: number) => previewPictures(details.value, index),
    openComments: () => navigateTo(`/pages/judge/index?id=${id.value}`),
  };
}
