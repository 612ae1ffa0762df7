import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { operation } from '@tillora/protocol';
import { routes } from '../../client/src/app/routes';
import { signIn } from '../support/app';
import { cutTexts, distortedControls, expectReadable, smallTapTargets } from '../support/axe';
import {
  bindBankCard,
  callAsMember,
  creditBalance,
  saveDefaultAddress,
  verifyRealName,
} from '../support/member';
import { freshPhone, freshTrackingNumber, readSmsCode } from '../support/service';
import { operatorKey } from '../playwright.config';

const shots = process.env.E2E_SHOTS;

/** The stored flag of the large-text mode, as the app's storage port writes it in the browser. */
const LARGE_TEXT_KEY = 'largeText';

type Mode = 'normal' | 'large';

/** A screen to open: its route and query, and the route it lands on when it hands over to another. */
interface Screen {
  url: string;
  landsOn?: string;
}

/** What the member's screens are opened with: ids and codes of the member's own data. */
interface MemberData {
  goodsId: number;
  price: string;
  cartLineId: number;
  orderNumber: string;
  orderLineId: number;
  unpaidBillCode: string;
  trackingNumber: string;
  articleId: number;
  addressId: number;
}

/** Opens a screen as a link would and waits until its page is on top and its loads have settled. */
async function openScreen(page: Page, screen: Screen): Promise<void> {
  // A fresh start for each screen: a link opened in the running app would pile pages on its stack.
  await page.goto('about:blank');
  await page.goto(`/#${screen.url}`);
  const path = screen.landsOn ?? screen.url.split('?')[0]!;
  await expect.soft(page.locator(`section.page[data-route="${path}"]`), `${path} opens`).toBeVisible();
  await page.waitForLoadState('networkidle');
  // let lists, pictures and transitions settle before reading colours and names
  await page.waitForTimeout(500);
}

/** Runs `read` with the large-text class taken off the page for a moment, as the switch would. */
async function withoutLargeText<T>(page: Page, read: () => Promise<T>): Promise<T> {
  await page.evaluate(() => document.documentElement.classList.remove('tl-large'));
  await page.waitForTimeout(100);
  const result = await read();
  await page.evaluate(() => document.documentElement.classList.add('tl-large'));
  return result;
}

async function checkScreens(page: Page, screens: readonly Screen[], mode: Mode, who: string) {
  for (const screen of screens) {
    await openScreen(page, screen);
    const name = screen.url.split('/')[2]!;
    const label = `${name} (${who}, ${mode})`;
    if (shots) await page.screenshot({ path: `${shots}/${mode}-${who}-${name}.png` });
    await expectReadable(page, label);
    if (mode === 'large') {
      expect.soft(await smallTapTargets(page), `${label}: controls under 44 px`).toEqual([]);
      expect.soft(await distortedControls(page), `${label}: controls stretched out of shape`).toEqual([]);
      // what the larger text cuts off that the normal size shows whole
      const cutLarge = await cutTexts(page);
      const cutNormal = await withoutLargeText(page, () => cutTexts(page));
      expect
        .soft(
          cutLarge.filter((text) => !cutNormal.includes(text)),
          `${label}: texts cut`,
        )
        .toEqual([]);
    }
  }
}

async function operatorPost(request: APIRequestContext, path: string, data: object) {
  const reply = await request.post(path, { headers: { 'X-Operator-Key': operatorKey }, data });
  const body = (await reply.json()) as { code: number; msg: string };
  expect(body.code, body.msg).toBe(0);
}

/**
 * A verified member with a trade password, a card, an address, a balance, a package, a paid and
 * shipped order, an unpaid one and one more line in the cart.
 */
async function memberWithData(page: Page): Promise<MemberData> {
  const phone = freshPhone();
  await signIn(page, phone);
  await verifyRealName(page, phone);
  await bindBankCard(page);
  // a trade password, so that the points screens open instead of sending the member to My page
  expect(await callAsMember(page, 'sendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
  const password = await callAsMember(page, 'improvePassword', {
    password: 'abc12345',
    phone,
    verificationCode: await readSmsCode(page.request, phone),
  });
  expect(password.code, password.msg).toBe(0);
  await saveDefaultAddress(page);
  await creditBalance(page.request, phone, '500.00');
  await operatorPost(page.request, '/operator/packages/grant', { phone, packageId: 1 });

  const list = await callAsMember(page, 'getAppStoreGoodsItemList', {
    pageNo: 1,
    pageSize: 10,
    name: '五常稻花香大米',
  });
  const goods = (list.data as { records: { storeGoodsId: number; storeGoodsPrice: string }[] }).records[0]!;
  const address = (await callAsMember(page, 'getDefaultAddress', {})).data as { id: number };

  expect(await callAsMember(page, 'addCart', { num: 1, storeGoodsId: goods.storeGoodsId })).toMatchObject({
    code: 0,
  });
  const cartLines = async () =>
    ((await callAsMember(page, 'findCart', {})).data as { cartVos: { id: number }[] }[]).flatMap(
      (group) => group.cartVos,
    );
  const ordered = await callAsMember(page, 'createOrder', {
    cartIdList: (await cartLines()).map((line) => line.id),
    addressId: String(address.id),
    pickupId: '',
  });
  expect(ordered.code, ordered.msg).toBe(0);
  const paid = await callAsMember(page, 'pubPay', {
    billCode: ordered.data as string,
    paySituation: 0,
    payType: 2,
  });
  expect(paid.code, paid.msg).toBe(0);
  const orders = await callAsMember(page, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
  const order = (orders.data as { records: { orderNumber: string; orderStoreGoodsVos: { id: number }[] }[] })
    .records[0]!;

  // shipped in one parcel, so its tracking shows
  const trackingNumber = freshTrackingNumber();
  await operatorPost(page.request, '/operator/orders/ship', {
    orderNumber: order.orderNumber,
    parcels: [{ company: '顺丰速运', trackingNumber, orderStoreGoodsIds: [order.orderStoreGoodsVos[0]!.id] }],
  });

  // one more order left unpaid, and one more line left in the cart
  expect(await callAsMember(page, 'addCart', { num: 1, storeGoodsId: goods.storeGoodsId })).toMatchObject({
    code: 0,
  });
  const unpaid = await callAsMember(page, 'createOrder', {
    cartIdList: (await cartLines()).map((line) => line.id),
    addressId: String(address.id),
    pickupId: '',
  });
  expect(unpaid.code, unpaid.msg).toBe(0);
  expect(await callAsMember(page, 'addCart', { num: 1, storeGoodsId: goods.storeGoodsId })).toMatchObject({
    code: 0,
  });
  const articles = await callAsMember(page, 'getArticleList', { pageNo: 1, pageSize: 10 });
  const article = (articles.data as { records: { id: number }[] }).records[0]!;

  return {
    goodsId: goods.storeGoodsId,
    price: goods.storeGoodsPrice,
    cartLineId: (await cartLines())[0]!.id,
    orderNumber: order.orderNumber,
    orderLineId: order.orderStoreGoodsVos[0]!.id,
    unpaidBillCode: unpaid.data as string,
    trackingNumber,
    articleId: article.id,
    addressId: address.id,
  };
}

/** The screens a guest reads. */
function guestScreens(goodsId: number): Screen[] {
  return [
    { url: '/pages/index/index' },
    { url: '/pages/shop/index' },
    { url: '/pages/search/index' },
    { url: `/pages/shopdetail/index?id=${goodsId}` },
    { url: `/pages/judge/index?id=${goodsId}` },
    { url: '/pages/carlist/index' },
    { url: '/pages/my/index' },
    { url: '/pages/logins/index' },
  ];
}

/** Every route of the app, opened by a member with the data it shows. */
function memberScreens(data: MemberData): Screen[] {
  const order = `code=${data.orderNumber}`;
  const position = 'lat=30.54&long=119.97';
  const byName: Record<string, Screen> = {
    shopdetail: { url: `/pages/shopdetail/index?id=${data.goodsId}` },
    judge: { url: `/pages/judge/index?id=${data.goodsId}` },
    addadress: { url: `/pages/addadress/index?id=${data.addressId}` },
    adminoder: { url: `/pages/adminoder/index?${order}` },
    oderdetail: { url: `/pages/oderdetail/index?code=${data.unpaidBillCode}` },
    logistics: { url: `/pages/logistics/index?code=${data.trackingNumber}` },
    oderinfo: { url: `/pages/oderinfo/index?${order}` },
    evalu: { url: `/pages/evalu/index?${order}` },
    invoice: { url: `/pages/invoice/index?${order}&mcode=${data.orderNumber}` },
    refund: { url: `/pages/refund/index?${order}&cooid=${data.orderLineId}` },
    refsure: { url: `/pages/refsure/index?${order}&adlist=${data.orderLineId}&cooid=1` },
    oder: { url: '/pages/oder/index?id=0' },
    payment: {
      url: `/pages/payment/index?carid=${encodeURIComponent(JSON.stringify([data.cartLineId]))}&tatpice=${data.price}`,
    },
    single: { url: `/pages/single/index?cartonsGoodsId=${data.goodsId}&money=${data.price}` },
    caildetail: { url: `/pages/caildetail/index?id=${data.articleId}` },
    allcontent: { url: '/pages/allcontent/index?id=1' },
    zadress: { url: `/pages/zadress/index?${position}` },
    cut: { url: `/pages/cut/index?${position}` },
    draw: { url: '/pages/draw/index?pice=500.00' },
    wallet: { url: '/pages/wallet/index?num=500.00' },
    sharks: { url: '/pages/sharks/index', landsOn: '/pages/pics/index' },
    mention: { url: '/pages/mention/index', landsOn: '/pages/pickUp/index' },
  };
  return routes.map((route) => byName[route.name] ?? { url: route.path });
}

for (const mode of ['normal', 'large'] as const) {
  test.describe(`in ${mode === 'large' ? 'large-text' : 'normal'} mode`, () => {
    test('a guest reads the shop window, goods, cart, My page and login with no serious axe finding', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const goods = await page.request.post(operation('getTodaysSpecial').path, { data: {} });
      const goodsId = ((await goods.json()) as { data: { storeGoodsId: number }[] }).data[0]!.storeGoodsId;
      // a guest has no Settings: the choice is stored as the switch would keep it
      if (mode === 'large') await page.addInitScript((key) => localStorage.setItem(key, '1'), LARGE_TEXT_KEY);
      await checkScreens(page, guestScreens(goodsId), mode, 'guest');
      if (mode === 'large') await expect(page.locator('html')).toHaveClass(/\btl-large\b/);
    });

    // The route table in two halves, run side by side; each half by its own fresh member.
    for (const half of [0, 1] as const) {
      test(`a member reads the ${half === 0 ? 'first' : 'second'} half of the app's screens with no serious axe finding`, async ({
        page,
      }) => {
        test.setTimeout(240_000);
        const data = await memberWithData(page);
        if (mode === 'large') {
          // switched on in Settings; every screen below is a fresh start that reads the kept choice
          await openScreen(page, { url: '/pages/setup/index' });
          await page.getByRole('switch', { name: '大字模式' }).click();
          await expect(page.locator('html')).toHaveClass(/\btl-large\b/);
        }
        const screens = memberScreens(data);
        const opened = new Set(screens.map((screen) => screen.url.split('?')[0]));
        expect(routes.filter((route) => !opened.has(route.path)).map((route) => route.name)).toEqual([]);
        const middle = Math.ceil(screens.length / 2);
        await checkScreens(
          page,
          half === 0 ? screens.slice(0, middle) : screens.slice(middle),
          mode,
          'member',
        );

        if (half === 1) {
          // what opens over a screen: the pay sheet of a checkout, the trade password dialog of Settings
          await openScreen(
            page,
            screens.find((screen) => screen.url.startsWith('/pages/payment/'))!,
          );
          await page.getByRole('button', { name: '立即付款' }).click();
          await expect(page.getByRole('dialog', { name: '请选择支付方式' })).toBeVisible();
          await expectReadable(page, `pay sheet (member, ${mode})`);
          await openScreen(page, { url: '/pages/setup/index' });
          await page.getByRole('button', { name: /交易密码/ }).click();
          await expect(page.getByRole('dialog', { name: '请设置交易密码' })).toBeVisible();
          await page.waitForTimeout(400);
          await expectReadable(page, `trade password dialog (member, ${mode})`);
        }
        if (mode === 'large') await expect(page.locator('html')).toHaveClass(/\btl-large\b/);
      });
    }
  });
}
