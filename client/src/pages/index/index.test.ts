/*
 * Drives the mounted Home screen against a fake service and checks what it sends, shows and opens.
 * Each test builds the service before opening the page, since the loads go out as soon as the page
 * is shown, and flushPromises then lets the replies land. Results are read from the service's
 * request log, the rendered elements and shared app state: the page stack, the tab badges, the
 * session and the recorded toasts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ListedGoods } from '@tillora/protocol';
import { pageStack, tabBadges, topPage } from '@/app/navigation';
import { readSession, recordFailedSignIn, saveSignIn } from '@/app/session';
import { listedGoods } from '@/test/goods';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import Home from './index.vue';

/**
 * Beside the texts derived from the id, only marketValue varies: 1.68 and 0 give one card with a
 * money value and one without.
 */
function goods(id: number, marketValue: number): ListedGoods {
  return listedGoods(id, {
    storeGoodsCover: `http://x/${id}.png`,
    storeGoodWeight: '5kg/袋',
    storeGoodsName: `大米${id}`,
    storeGoodsPrice: '69.90',
    nongYuan: '1.39800',
    marketValue,
  });
}

function homeService() {
  return fakeService({
    getRotation: {
      code: 0,
      data: {
        pictureRotation: [{ image: 'http://x/b.png', jumpType: 1, jumpPath: '/pages/shop/index' }],
        textRotation: null,
        functionalArea: [
          { image: 'http://x/f1.png', name: '健康驿站', jumpType: 2, jumpPath: '/pages/cailist/index?id=1' },
          { image: 'http://x/f2.png', name: '农元积分', jumpType: 5, jumpPath: '/pages/inchart/index' },
        ],
      },
    },
    getCarefullyChosen: { code: 0, data: null },
    getTodaysSpecial: { code: 0, data: [goods(7, 1.68), goods(8, 0)] },
    // One request name serves two settings, so the answer depends on the type in the body: the
    // title is read from value, the header picture from rule1.
    getIsHide: (request) => ({
      code: 0,
      data:
        (request.body as { type: string }).type === 'RECOMMENDED_TITLE'
          ? { value: '今日特惠', rule1: '' }
          : { value: '', rule1: 'http://x/h.png' },
    }),
    obtainShoppingCarts: { code: 0, data: 12 },
    getUserInfo: { code: 0, data: userInfo() },
    isItRealNameAuthentication: { code: 0, data: false },
    addCart: { code: 0 },
  });
}

/**
 * Returns once the first replies have landed, so callers find the sections filled. The url is a
 * parameter because the scanned-code test needs a query.
 */
async function openHome(url = '/pages/index/index') {
  const home = mountPage(Home, { url });
  await flushPromises();
  return home;
}

const addIcons = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
  wrapper.findAll('.goods-card__add');

describe('Home screen', () => {
  it('should send the seven loads on every show, getUserInfo only with a stored token', async () => {
    const service = homeService();
    const home = await openHome();
    const names = service.sent.map((request) => request.name);
    expect(names).toEqual([
      'getRotation',
      'getCarefullyChosen',
      'obtainShoppingCarts',
      'getIsHide',
      'getIsHide',
      'getTodaysSpecial',
      'isItRealNameAuthentication',
    ]);
    // The cart count arrives as the number 12 and is kept in the badge as text.
    expect(tabBadges[2]).toBe('12');

    saveSignIn('token');
    // Emptying the log in place makes the counts below cover the second show alone.
    service.sent.length = 0;
    // Covering and uncovering shows the same page again. With a token now stored, the seven loads
    // and getUserInfo make 8 requests.
    home.cover();
    home.uncover();
    await flushPromises();
    expect(service.calls('getUserInfo')).toHaveLength(1);
    expect(service.sent).toHaveLength(8);
  });

  it('should show a specials item worth 0 without the money value', async () => {
    homeService();
    const { wrapper } = await openHome();
    const points = wrapper.findAll('.goods-card__points').map((line) => line.text());
    // The item worth 0 keeps its points; only the bracketed money part is dropped.
    expect(points).toEqual(['约得1.39800NYT（￥1.68）', '约得1.39800NYT']);
    expect(wrapper.find('.home__specials-title').text()).toBe('今日特惠');
  });

  it('should do nothing on add to cart with the flag unset, and ask the member to sign in on the invitation', async () => {
    const service = homeService();
    const { wrapper } = await openHome();
    // This tap is silent: the single toast expected below belongs to the invitation tapped after
    // it.
    await addIcons(wrapper)[0]!.trigger('click');
    await wrapper.find('.home__invite').trigger('click');
    await flushPromises();
    expect(service.calls('addCart')).toHaveLength(0);
    expect(pageStack.value).toHaveLength(1);
    expect(ui.toasts).toEqual(['请先登录']);
  });

  it('should open the Login screen from add to cart with the flag 2', async () => {
    // Must come before the tap, because the flag decides between doing nothing, opening Login and
    // adding to the cart.
    recordFailedSignIn();
    const service = homeService();
    const { wrapper } = await openHome();
    await addIcons(wrapper)[0]!.trigger('click');
    expect(service.calls('addCart')).toHaveLength(0);
    expect(topPage.value?.route.path).toBe('/pages/logins/index');
  });

  it('should add one piece with the flag 1, say so and refresh the badge, without opening the goods', async () => {
    saveSignIn('token');
    const service = homeService();
    const { wrapper } = await openHome();
    // The page has already loaded a count of 12, so a badge of 13 can only come from a refresh
    // after the add.
    service.answer('obtainShoppingCarts', { code: 0, data: 13 });
    // The second card holds the item with id 8, hence storeGoodsId 8 in the body. The stack
    // staying at one page shows that the tap on the icon did not also open the goods.
    await addIcons(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(service.calls('addCart')[0]!.body).toEqual({ num: 1, storeGoodsId: 8 });
    expect(ui.toasts).toEqual(['操作成功']);
    expect(tabBadges[2]).toBe('13');
    expect(pageStack.value).toHaveLength(1);
  });

  it('should follow the function entries by their jump rule', async () => {
    homeService();
    const { wrapper } = await openHome();
    const [health, points] = wrapper.findAll('.functions__entry');
    // The type 5 entry is tapped first, while Home is the only page, so an unwanted jump would
    // show as a second page.
    await points!.trigger('click');
    expect(pageStack.value).toHaveLength(1);
    await health!.trigger('click');
    expect(topPage.value?.url).toBe('/pages/cailist/index?id=1&name=健康驿站');
  });

  it('should keep the inviter of a scanned code', async () => {
    homeService();
    // The scene value is percent-encoded because it contains an equals sign of its own; the part
    // after uid= ends up in the session as interid.
    await openHome(`/pages/index/index?scene=${encodeURIComponent('uid=57')}`);
    expect(readSession('interid')).toBe('57');
  });
});
