/*
 * Exercises the product page from its address to its actions: reading the id and inviter, loading
 * product, comments and leader status, then favourite, cart, purchase and share. detailService
 * gives a product that can be bought and a member who is no leader; cases override single replies,
 * or change them midway to see what the page asks for again. The page stack has a home page
 * underneath, which is where leaving a missing product ends.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { GoodsDetails } from '@tillora/protocol';
import { pageStack, topPage } from '@/app/navigation';
import { useWechatPorts, type MiniProgramCard } from '@/app/platform/wechat';
import { readSession, recordFailedSignIn, saveSignIn } from '@/app/session';
import { fakeService, mountPage, ui } from '@/test/harness';
import Shopdetail from './index.vue';

/**
 * The picture fields are comma-separated lists: two slides and one detail picture, which the
 * counts below rely on. isCollect is 0 or 1 and selects the favourite picture.
 */
function record(isCollect: number, marketValue = 1.68): GoodsDetails {
  return {
    storeGoodsId: 9,
    gid: 1,
    storeGoodsCover: 'http://x/cover.png',
    storeGoodWeight: '5kg/袋',
    storeGoodsName: '五常大米',
    storeGoodsPrice: '69.90',
    discountExplain: '满59包邮',
    nongYuan: '1.39800',
    marketValue,
    slideshow: 'http://x/s1.svg,http://x/s2.svg',
    bannerCover: 'http://x/d1.svg',
    isCollect,
    stock: 10,
    cartonsGoodsList: [{ storeGoodsId: 9, storeGoodsName: '五常大米', storeGoodsPrice: '69.90' }],
  };
}

/**
 * Overrides are spread last and replace whole replies. User id 31 is the sharer expected in the
 * card path.
 */
function detailService(overrides: Parameters<typeof fakeService>[0] = {}) {
  return fakeService({
    storeGoodsDetails: { code: 0, data: record(0) },
    getStoreGoodsComment: { code: 0, data: [] },
    leaderIdentity: { code: 0, data: { flag: false, userId: 31 } },
    updSingleProductCollect: { code: 0 },
    addCart: { code: 0 },
    ...overrides,
  });
}

async function openDetail(url = '/pages/shopdetail/index?id=9') {
  const screen = mountPage(Shopdetail, { url });
  await flushPromises();
  return screen;
}

const favouritePicture = (wrapper: Awaited<ReturnType<typeof openDetail>>['wrapper']) =>
  wrapper.find('.detail__collect img').attributes('src');

describe('Product detail', () => {
  it('should keep the inviter before asking for the product, and show price, points and pictures', async () => {
    let inviterWhenAsked = '';
    detailService({
      storeGoodsDetails: () => {
        // Read inside the reply, at the moment the product is requested. Reading it after opening
        // would not show that the inviter was stored first.
        inviterWhenAsked = readSession('interid');
        // With marketValue 0 the points are still shown, and their text is the nongYuan value
        // 1.39800 unchanged.
        return { code: 0, data: record(0, 0) };
      },
    });
    const { wrapper } = await openDetail('/pages/shopdetail/index?uid=57&id=9');
    expect(inviterWhenAsked).toBe('57');
    expect(wrapper.find('.detail__price').text()).toBe('￥69.90');
    expect(wrapper.find('.detail__points').text()).toBe('约得1.39800NYT');
    expect(wrapper.find('.detail__title').text()).toBe('5kg/袋 | 五常大米');
    expect(wrapper.findAll('.detail__carousel img')).toHaveLength(2);
    expect(wrapper.findAll('.detail__pictures img')).toHaveLength(1);
    // An empty comment list leaves out the whole block, heading included.
    expect(wrapper.find('.detail__comments').exists()).toBe(false);
  });

  it('should show the detail pictures only once the comments above them have answered', async () => {
    let answerComments: () => void = () => {};
    detailService({
      getStoreGoodsComment: () =>
        new Promise((resolve) => {
          answerComments = () => resolve({ code: 0, data: [] });
        }),
    });
    const { wrapper } = await openDetail();
    // The title proves that the product has already arrived, so the pictures are waiting for the
    // comments and nothing else.
    expect(wrapper.find('.detail__title').exists()).toBe(true);
    expect(wrapper.find('.detail__pictures').exists()).toBe(false);
    answerComments();
    await flushPromises();
    expect(wrapper.findAll('.detail__pictures img')).toHaveLength(1);
  });

  it('should say a withdrawn product is gone and go back after 2000 ms', async () => {
    // Has to come before the page opens: the wait for going back starts during opening, and a
    // timer set on the real clock could not be advanced.
    vi.useFakeTimers();
    detailService({ storeGoodsDetails: { code: 50008, msg: 'x' } });
    await openDetail();
    expect(ui.toasts).toEqual(['该商品已下架或不存在']);
    expect(pageStack.value).toHaveLength(2);
    // Stops 1 ms short of the 2000 ms wait, so the next single step pins the exact moment of going
    // back.
    vi.advanceTimersByTime(1999);
    expect(pageStack.value).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(topPage.value?.route.path).toBe('/pages/index/index');
  });

  // "12x" starts with a number but is refused, so the whole text has to be numeric. 0 is not a
  // valid id, and 99999999999 is refused although it is all digits.
  it.each(['?id=abc', '?id=', '?id=0', '?id=12x', '?id=99999999999', ''])(
    'should treat the id of "%s" as a missing product: no request, inert bar, back after 2000 ms',
    async (query) => {
      vi.useFakeTimers();
      // With a token stored, the disabled controls can be put down to the missing product and not
      // to a signed-out member.
      saveSignIn('token');
      const service = detailService();
      const { wrapper } = await openDetail(`/pages/shopdetail/index${query}`);
      expect(service.calls('storeGoodsDetails')).toHaveLength(0);
      expect(ui.toasts).toEqual(['该商品已下架或不存在']);
      for (const control of ['.detail__collect', '.detail__cart', '.detail__buy']) {
        expect(wrapper.find(control).attributes('disabled')).toBeDefined();
      }
      vi.advanceTimersByTime(2000);
      expect(topPage.value?.route.path).toBe('/pages/index/index');
    },
  );

  it('should toggle the favourite and let the picture follow the reloaded record', async () => {
    saveSignIn('token');
    const service = detailService();
    const { wrapper } = await openDetail();
    // The pattern needs the dot right after "coll", so it does not match the "colls.png" of a kept
    // favourite.
    expect(favouritePicture(wrapper)).toMatch(/coll\.png$/);
    // Changed before the click because the page fetches the product again after toggling. The
    // picture follows isCollect in that new record, not a local flip.
    service.answer('storeGoodsDetails', { code: 0, data: record(1) });
    await wrapper.find('.detail__collect').trigger('click');
    await flushPromises();
    // The id is sent as text here, whereas addCart sends it as a number.
    expect(service.calls('updSingleProductCollect')[0]!.body).toEqual({ businessId: '9' });
    expect(favouritePicture(wrapper)).toMatch(/colls\.png$/);
    service.answer('storeGoodsDetails', { code: 0, data: record(0) });
    await wrapper.find('.detail__collect').trigger('click');
    await flushPromises();
    expect(favouritePicture(wrapper)).toMatch(/coll\.png$/);
    expect(ui.toasts).toEqual(['操作成功', '操作成功']);
  });

  it('should do nothing for favourite, cart and buy with the flag unset, and open the Login screen with the flag 2', async () => {
    const service = detailService();
    const { wrapper } = await openDetail();
    for (const control of ['.detail__collect', '.detail__cart', '.detail__buy'])
      await wrapper.find(control).trigger('click');
    expect(service.calls('updSingleProductCollect')).toHaveLength(0);
    expect(service.calls('addCart')).toHaveLength(0);
    // Still the home page and this one: with the flag unset, the three clicks neither send a
    // request nor open a screen.
    expect(pageStack.value).toHaveLength(2);

    recordFailedSignIn();
    await wrapper.find('.detail__buy').trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/logins/index');
  });

  it('should add one piece and open the single-product checkout with the first purchasable item', async () => {
    saveSignIn('token');
    const service = detailService();
    const { wrapper } = await openDetail();
    await wrapper.find('.detail__cart').trigger('click');
    await flushPromises();
    expect(service.calls('addCart')[0]!.body).toEqual({ num: 1, storeGoodsId: 9 });
    // Adding to the cart from this page does not ask for the cart count.
    expect(service.calls('obtainShoppingCarts')).toHaveLength(0);
    await wrapper.find('.detail__buy').trigger('click');
    // The id comes from the first entry of cartonsGoodsList. The full address is compared so that
    // the query is covered as well.
    expect(topPage.value?.url).toBe('/pages/single/index?cartonsGoodsId=9');
  });

  it('should share a card with the price title and the sharer, and let a leader write the title first', async () => {
    const cards: MiniProgramCard[] = [];
    // Replaces only the sharing port. The comma expression records the card and then reports
    // 'wechat' as the outcome.
    useWechatPorts({ share: { shareMiniProgram: async (card) => (cards.push(card), 'wechat') } });
    const service = detailService();
    const { wrapper } = await openDetail();
    await wrapper.find('.detail__share').trigger('click');
    // For a member who is no leader the click shares at once, with the title made of price and
    // name and the uid taken from the leaderIdentity reply.
    expect(cards).toEqual([
      {
        title: '￥69.90 五常大米',
        imageUrl: 'http://x/cover.png',
        path: 'pages/shopdetail/index?uid=31&id=9',
      },
    ]);

    service.answer('leaderIdentity', { code: 0, data: { flag: true, userId: 31 } });
    // A second page is opened so that its own leaderIdentity request gets the leader answer.
    const screen = await openDetail();
    await screen.wrapper.find('.detail__share').trigger('click');
    // Still the one card from before: for a leader the click opens the title panel and shares
    // nothing until it is confirmed.
    expect(cards).toHaveLength(1);
    const field = screen.wrapper.find('.detail__panel-field');
    await field.setValue('');
    expect(screen.wrapper.find('.detail__panel-ok').attributes('disabled')).toBeDefined();
    await field.setValue('自家种的好米');
    await screen.wrapper.find('.detail__panel-ok').trigger('click');
    // The written title replaces the price and name entirely; it is not added to them.
    expect(cards[1]?.title).toBe('自家种的好米');
  });

  it('should list the latest comments with "查看更多" leading to all of them', async () => {
    detailService({
      getStoreGoodsComment: {
        code: 0,
        data: [
          {
            avatarUrl: 'http://x/a.png',
            nickName: '小满',
            comment: '好吃',
            createTime: '2026-06-01 12:00',
            imgUrlList: [],
          },
        ],
      },
    });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.detail__comment').text()).toContain('好吃');
    await wrapper.find('.detail__comments-head').trigger('click');
    // The product id travels in the query, so the comments screen knows which product to list.
    expect(topPage.value?.url).toBe('/pages/judge/index?id=9');
  });
});
