import { computed, ref, shallowRef } from 'vue';
import { Codes, type GoodsComment, type GoodsDetails } from '@tillora/protocol';
import { isOk } from '@/app/catalogue';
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
import { quietCall } from '@/shared/quietCall';
import { defaultShareTitle, sharedProductPath } from './shopdetail';

/** Product detail: one product's pictures, price, comments and details; favourite, cart, buy and share. */
export function useShopdetail() {
  const images = ref('');
  const id = ref('');
  const record = shallowRef<GoodsDetails | null>(null);
  const slides = shallowRef<readonly string[]>([]);
  const details = shallowRef<readonly string[]>([]);
  const comments = shallowRef<readonly GoodsComment[]>([]);
  const shareTitle = ref('');
  const leader = ref(false);
  const sharerId = ref<number | null>(null);
  const sharePanelOpen = ref(false);
  const collected = computed(() => Number(record.value?.isCollect) === 1);
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadRecord(): Promise<void> {
    const reply = await quietCall('storeGoodsDetails', { storeGoodsId: id.value });
    if (!reply) return;
    if (codeOf(reply) === Codes.goodsUnavailable) {
      toast('该商品已下架或不存在');
      closeTimer = setTimeout(() => navigateBack(), 2000);
      return;
    }
    if (!isOk(reply)) return toast(reply.msg);
    shareTitle.value = defaultShareTitle(reply.data.storeGoodsPrice, reply.data.storeGoodsName);
    details.value = pictureList(reply.data.bannerCover);
    slides.value = pictureList(reply.data.slideshow);
    record.value = reply.data;
  }

  async function loadComments(): Promise<void> {
    const reply = await quietCall('getStoreGoodsComment', { storeGoodsId: id.value });
    if (reply && isOk(reply)) comments.value = reply.data ?? [];
  }

  async function loadLeader(): Promise<void> {
    const reply = await quietCall('leaderIdentity');
    if (!reply) return;
    if (!isOk(reply)) return toast(reply.msg);
    leader.value = Boolean(reply.data.flag);
    sharerId.value = reply.data.userId;
  }

  onLoad((query) => {
    images.value = geturls();
    captureProductInviter(query);
    id.value = query.id ?? '';
    if (id.value) {
      void loadRecord();
      void loadComments();
    }
  });
  onShow(() => void loadLeader());
  onUnload(() => clearTimeout(closeTimer));

  function toggleFavourite(): void {
    silentFlagGate(async () => {
      const reply = await quietCall('updSingleProductCollect', { businessId: id.value });
      if (!reply) return;
      if (!isOk(reply)) return toast(reply.msg);
      toast('操作成功');
      await loadRecord();
    });
  }

  function addToCart(): void {
    const product = record.value;
    if (product) void addOneToCart(product.storeGoodsId, { refreshBadge: false });
  }

  function buyNow(): void {
    silentFlagGate(() => {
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
