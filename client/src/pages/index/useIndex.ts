/*
 * Holds the Home screen's state and its actions. Opening the page sets images and hands the query
 * to captureInvitation; each show then starts independent requests whose replies fill separate
 * refs, so a slow or refused one doesn't hold up the other sections. Taps on banners and function
 * entries are first turned into a Jump by the rules in home.ts, then carried out by follow.
 */
import { computed, ref, shallowRef } from 'vue';
import type { FunctionEntry, JumpLink, ListedGoods, PickGoods } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { refreshCartBadge } from '@/app/cartBadge';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateTo, switchTab } from '@/app/navigation';
import { captureInvitation, flagGateWithHint, sessionToken } from '@/app/session';
import { geturls } from '@/app/urls';
import { addOneToCart, openGoods } from '@/shared/goodsActions';
import { bannerJump, functionJump, picksHeading, type Jump } from './home';

/**
 * A jump of kind 'none' matches neither branch, so the tap has no effect.
 */
function follow(jump: Jump): void {
  if (jump.kind === 'tab') switchTab(jump.url);
  else if (jump.kind === 'open') navigateTo(jump.url);
}

/** The Home screen: the shop window the service composes, reloaded every time the screen is shown. */
export function useIndex() {
  const images = ref('');
  // Shallow refs react only when their value is replaced. The loads assign whole new lists;
  // pushing into an existing one would not redraw the page.
  const banners = shallowRef<readonly JumpLink[]>([]);
  const notices = shallowRef<readonly string[]>([]);
  const functions = shallowRef<readonly FunctionEntry[]>([]);
  const picks = shallowRef<{ heading: string; goods: readonly PickGoods[] }>({ heading: '', goods: [] });
  const specials = shallowRef<readonly ListedGoods[]>([]);
  const specialsTitle = ref('');
  /** The header picture; null until its value has arrived, and nothing is drawn before. */
  const headerPicture = ref<string | null>(null);
  // An empty headerPicture counts as arrived, so a setting without a picture still lets the page
  // draw; only null holds it back.
  const ready = computed(() => images.value !== '' && headerPicture.value !== null);

  async function loadRotation(): Promise<void> {
    const reply = await call('getRotation');
    // A refusal is silent here and keeps what the last show loaded, while a null list in a
    // successful reply becomes an empty section.
    if (!isOk(reply)) return;
    banners.value = reply.data.pictureRotation ?? [];
    notices.value = (reply.data.textRotation ?? []).map((notice) => notice.name);
    functions.value = reply.data.functionalArea ?? [];
  }

  async function loadPicks(): Promise<void> {
    const reply = await call('getCarefullyChosen');
    if (!isOk(reply)) return toastFailure(reply);
    if (reply.data === null) return; // no picks today: the previous ones stay
    picks.value = {
      heading: picksHeading(reply.data.antonomasia, reply.data.territory),
      goods: reply.data.pgaStoreGoodsVoList ?? [],
    };
  }

  // Both settings share one call but sit in different fields, value for the title and rule1 for
  // the picture. A successful reply without data gives an empty string, which for the picture also
  // moves it off null.
  async function loadSetting(type: 'RECOMMENDED_TITLE' | 'HOMEPAGE_INVITATION_IMAGE'): Promise<void> {
    const reply = await call('getIsHide', { type });
    if (!isOk(reply)) return;
    if (type === 'RECOMMENDED_TITLE') specialsTitle.value = reply.data?.value ?? '';
    else headerPicture.value = reply.data?.rule1 ?? '';
  }

  async function loadSpecials(): Promise<void> {
    const reply = await call('getTodaysSpecial');
    // Unlike the picks, null data empties this list instead of keeping the previous goods.
    if (isOk(reply)) specials.value = reply.data ?? [];
    else toastFailure(reply);
  }

  onLoad((query) => {
    images.value = geturls();
    captureInvitation(query);
  });

  // Every show sends the seven loads at once; each fills its section when it answers.
  onShow(() => {
    void loadRotation();
    void loadPicks();
    // The token is read anew on each show, so a sign-in made on another page counts as soon as the
    // member returns.
    if (sessionToken() !== '') void call('getUserInfo');
    void refreshCartBadge();
    void loadSetting('RECOMMENDED_TITLE');
    void loadSetting('HOMEPAGE_INVITATION_IMAGE');
    void loadSpecials();
    void call('isItRealNameAuthentication');
  });

  function invite(): void {
    // The gate decides whether the callback runs at all. Even then the invitation page opens only
    // after getUserInfo has succeeded, so the stored flag alone is not enough.
    flagGateWithHint(async () => {
      const reply = await call('getUserInfo');
      if (isOk(reply)) navigateTo('/pages/shark/index');
    });
  }

  return {
    images,
    ready,
    headerPicture,
    banners,
    notices,
    functions,
    picks,
    specials,
    specialsTitle,
    openBanner: (banner: JumpLink) => follow(bannerJump(banner)),
    // For example, type 2 with the path /pages/cailist/index?id=1 and the name 健康驿站 opens
    // /pages/cailist/index?id=1&name=健康驿站.
    openFunction: (entry: FunctionEntry) => follow(functionJump(entry)),
    openSearch: () => navigateTo('/pages/search/index'),
    seeMoreSpecials: () => switchTab('/pages/shop/index'),
    openGoods: (goods: { storeGoodsId: number }) => openGoods(goods.storeGoodsId),
    addToCart: (goods: { storeGoodsId: number }) => addOneToCart(goods.storeGoodsId),
    invite,
  };
}
