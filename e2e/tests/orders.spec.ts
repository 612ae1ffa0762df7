/*
 * Follows paid orders from the member's list to the receipt, once by courier and once by
 * self-pickup. Orders are prepared through direct service calls, which is quicker than clicking
 * through the shop, and the screens are then used for the steps under test. Between those steps
 * the tests act as the operator through separate endpoints, so the page has to load again or
 * switch tabs before it shows the new state. An unpaid order is looked up by its bill code; once
 * paid, it is read back from the service and followed by its order number.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { openRoute, signIn } from '../support/app';
import { callAsMember, creditBalance, goodsNamed, saveDefaultAddress } from '../support/member';
import { freshPhone, freshTrackingNumber } from '../support/service';
import { operatorKey } from '../playwright.config';

/**
 * When unset or empty, shoot returns at once, so ordinary runs skip both the pictures and their
 * 600 ms waits.
 */
const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(600); // let sheets and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Puts one piece of each product in the cart and makes an order of them, left unpaid; answers its bill code. */
async function unpaidOrder(page: Page, goodsIds: number[], where: { addressId?: string; pickupId?: string }) {
  for (const storeGoodsId of goodsIds) {
    expect(await callAsMember(page, 'addCart', { num: 1, storeGoodsId })).toMatchObject({ code: 0 });
  }
  const cart = await callAsMember(page, 'findCart', {});
  // The cart answers in groups, while createOrder wants the ids of cart lines, not of products.
  // The groups are flattened and matched by product: for goods 7 and 9, lines {id 31, goods 7} and
  // {id 32, goods 9} give [31, 32].
  const lines = (cart.data as { cartVos: { id: number; storeGoodsId: number }[] }[]).flatMap(
    (group) => group.cartVos,
  );
  // Each caller gives either an address or a pickup choice, and the other is sent as an empty
  // string. The service message goes into the assertion, so a refusal explains itself in the
  // report.
  const created = await callAsMember(page, 'createOrder', {
    cartIdList: lines.filter((line) => goodsIds.includes(line.storeGoodsId)).map((line) => line.id),
    addressId: where.addressId ?? '',
    pickupId: where.pickupId ?? '',
  });
  expect(created.code, created.msg).toBe(0);
  return created.data as string;
}

interface Listed {
  id: number;
  orderNumber: string;
  orderStoreGoodsVos: { id: number; storeGoodsName: string }[];
}

/**
 * Returns the first record of the given state. Both tests use a new member with a single order, so
 * the first is the right one; with an empty list the result is undefined in spite of the type, and
 * the caller fails on its next property read.
 */
async function firstOrderOn(page: Page, orderState: number): Promise<Listed> {
  const list = await callAsMember(page, 'obtainOrderList', { orderState, pageNo: 1, pageSize: 10 });
  return (list.data as { records: Listed[] }).records[0]!;
}

async function operatorPost(request: APIRequestContext, path: string, data: object) {
  const reply = await request.post(path, { headers: { 'X-Operator-Key': operatorKey }, data });
  // Success is judged by the code in the body, so a refusal that arrives with a normal HTTP status
  // still fails the test.
  const body = (await reply.json()) as { code: number; msg: string };
  expect(body.code, body.msg).toBe(0);
}

const tab = (page: Page, text: string) => page.locator('.oder__tab', { hasText: text });
/**
 * The text matches anywhere in a card, so the same helper finds an order by bill code or by order
 * number. The locator is resolved again on each use and survives list reloads.
 */
const card = (page: Page, text: string) => page.locator('.order-card', { hasText: text });

test('a member pays a pending order from the order list, follows its two parcels and confirms the receipt', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await creditBalance(page.request, phone, '500.00');
  await saveDefaultAddress(page);
  const rice = await goodsNamed(page, '五常稻花香大米');
  const millet = await goodsNamed(page, '沁州黄小米');
  const address = await callAsMember(page, 'getDefaultAddress', {});
  const billCode = await unpaidOrder(page, [rice, millet], {
    addressId: String((address.data as { id: number }).id),
  });

  // The unpaid order waits on "待付款" with both goods; it is paid there with the balance.
  await openRoute(page, '/pages/oder/index?id=0');
  const pending = card(page, billCode);
  await expect(pending).toContainText('待付款');
  await expect(pending.locator('.order-card__count')).toHaveText('共2件');
  await shoot(page, 'orders-pending');

  // Its detail counts down the time left to pay.
  await pending.locator('.order-card__head').click();
  await expect(page).toHaveURL(new RegExp(`#/pages/oderdetail/index\\?code=${billCode}$`));
  // The half hour has just started, so 30分00秒 or 29分58秒 fits. A run that takes over a minute to
  // get here would read 28 minutes and fail.
  await expect(page.locator('.oderdetail__countdown')).toHaveText(/待付款：(29|30)分\d\d秒交易关闭/);
  // One bag of rice at 69.90 and one of millet at 39.80 make 109.70, with nothing added for
  // delivery.
  await expect(page.locator('.oderdetail__total')).toHaveText('总计：￥109.70');
  await shoot(page, 'orders-pending-detail');
  await page.goBack();
  await pending.getByRole('button', { name: '立即付款' }).click();
  // An array compares the number of items and their order as well as their texts, so an extra
  // payment method would fail here.
  await expect(page.locator('.pay-sheet .van-action-sheet__item')).toHaveText([
    '零钱支付（可用余额￥500.00）',
    '微信支付',
  ]);
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: '零钱支付' }).click();
  await expect(tab(page, '待发货')).toHaveAttribute('aria-selected', 'true');
  const order = await firstOrderOn(page, 1);
  await expect(card(page, order.orderNumber)).toContainText('待发货');

  // The operator sends the millet in a parcel of its own; the rice goes in the first.
  const [first, second] = [freshTrackingNumber('SF'), freshTrackingNumber('ZT')];
  // Parcels are filled by the id of the order line, which is different from the product id used
  // for the cart.
  const milletLine = order.orderStoreGoodsVos.find((line) => line.storeGoodsName === '沁州黄小米')!;
  // The first parcel names no lines and so takes what the second leaves, here the rice; the count
  // of one item checked below confirms it.
  await operatorPost(page.request, '/operator/orders/ship', {
    orderNumber: order.orderNumber,
    parcels: [
      { company: '顺丰速运', trackingNumber: first },
      { company: '中通快递', trackingNumber: second, orderStoreGoodsIds: [milletLine.id] },
    ],
  });
  // Only the second parcel gets a trace, so the two tabs must show different stations and a mix-up
  // between them would be noticed.
  await operatorPost(page.request, '/operator/parcels/trace', {
    trackingNumber: second,
    text: '【湖州市】快件已到达德清转运中心',
  });

  await tab(page, '待收货').click();
  const shipped = card(page, order.orderNumber);
  await expect(shipped).toContainText('待收货');
  await expect(shipped.getByRole('button')).toHaveText(['申请退款', '查看物流', '确认收货']);
  await shoot(page, 'orders-shipped');
  await shipped.getByRole('button', { name: '查看物流' }).click();

  // Two parcels, each with its goods and latest trace.
  await expect(page).toHaveURL(
    new RegExp(`#/pages/oderinfo/index\\?code=${order.orderNumber}&id=2&refid=${order.id}$`),
  );
  await expect(page.locator('.oderinfo__lead')).toHaveText('您的订单被拆分成多个包裹发出：');
  await expect(page.locator('.oderinfo__tab')).toHaveText(['包裹1', '包裹2']);
  await expect(page.locator('.oderinfo__count')).toHaveText('共1件商品：');
  await expect(page.locator('.oderinfo__tracking')).toContainText(first);
  await expect(page.locator('.oderinfo__station')).toHaveText('商家已发货，顺丰速运已揽收');
  await page.locator('.oderinfo__tab', { hasText: '包裹2' }).click();
  await expect(page.locator('.oderinfo__station')).toHaveText('【湖州市】快件已到达德清转运中心');
  await shoot(page, 'orders-info');
  await page.locator('.oderinfo__tracking').click();

  await expect(page).toHaveURL(
    new RegExp(`#/pages/logistics/index\\?code=${second}&numcode=${order.orderNumber}$`),
  );
  await expect(page.locator('.logistics__name')).toHaveText('中通快递');
  await expect(page.locator('.logistics__code')).toHaveText(second);
  // The newest trace comes first, with the dispatch entry below it.
  await expect(page.locator('.logistics__station')).toHaveText([
    '【湖州市】快件已到达德清转运中心',
    '商家已发货，中通快递已揽收',
  ]);
  await expect(page.locator('.logistics__state')).toHaveText('在途中');
  await shoot(page, 'orders-logistics');

  // Back on the list, which loads afresh: the receipt is confirmed and the order waits for its evaluation.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=0$/);
  await card(page, order.orderNumber).getByRole('button', { name: '确认收货' }).click();
  await expect(page.locator('.van-dialog__header')).toHaveText('确定收到货了吗');
  await shoot(page, 'orders-receipt-dialog');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Waiting for the card to go shows that the confirmation was handled before the next tab is
  // opened.
  await expect(card(page, order.orderNumber)).toHaveCount(0);
  await tab(page, '待评价').click();
  await expect(card(page, order.orderNumber).getByRole('button')).toHaveText(['去评价']);
  await expect(card(page, order.orderNumber)).toContainText('待评价');
});

test('a member shows the pickup code of a self-pickup order once it waits at the pickup point', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await creditBalance(page.request, phone, '500.00');
  const points = await callAsMember(page, 'obtainAListOfSelfPickupPoints', {});
  const [point] = points.data as { id: number }[];
  expect(
    await callAsMember(page, 'addPickUp', { groupInfoId: point!.id, name: '李四', phone: '13812345678' }),
  ).toMatchObject({
    code: 0,
  });
  // The pickup choice just added is read back as the member's default to get the id that the order
  // needs.
  const choice = await callAsMember(page, 'selfPickupDefaultAddress', {});
  const billCode = await unpaidOrder(page, [await goodsNamed(page, '盘锦蟹田大米')], {
    pickupId: String((choice.data as { id: number }).id),
  });
  // Payment is made by a direct call here, as the payment sheet is not what this test is about.
  // Type 2 is the balance, which was credited above.
  expect(await callAsMember(page, 'pubPay', { billCode, paySituation: 0, payType: 2 })).toMatchObject({
    code: 0,
  });
  const order = await firstOrderOn(page, 1);

  // On its way to the point it is "配送中", without a code; there, it shows one.
  await operatorPost(page.request, '/operator/orders/ready', { orderNumber: order.orderNumber });
  await openRoute(page, '/pages/oder/index?id=2');
  await expect(card(page, order.orderNumber)).toContainText('配送中');
  await expect(card(page, order.orderNumber).getByRole('button')).toHaveCount(0);
  // The same call moves the order one step each time: the first put it on its way, this one marks
  // it as waiting at the point. The page knows nothing of it until the reload.
  await operatorPost(page.request, '/operator/orders/ready', { orderNumber: order.orderNumber });
  await page.reload();
  const ready = card(page, order.orderNumber);
  await expect(ready.getByRole('button')).toHaveText(['申请退款', '提货码']);
  await ready.getByRole('button', { name: '提货码' }).click();
  await expect(page.locator('.oder__code-title')).toHaveText('出示提货码');
  await shoot(page, 'orders-pickup-code');
  // Decoding comes first because drawing an image that has not loaded leaves the canvas blank. The
  // picture is scaled to 400 by 400, giving four bytes per pixel, and leaves the browser as a
  // plain array.
  const text = await page.locator('.oder__code-picture').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, 400, 400);
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
  // jsQR takes the clamped byte array and answers null when it finds no code; the link is then
  // undefined and the match below fails.
  const link = jsQR(Uint8ClampedArray.from(text), 400, 400)?.data;
  expect(link).toMatch(new RegExp(`/#/pages/reusl/index\\?scene=order-${order.orderNumber}$`));

  // The order info names the point.
  // A tap outside the popup closes it.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 120 } });
  await expect(page.locator('.oder__code-title')).toBeHidden();
  await ready.click();
  await expect(page.locator('.oderinfo__state')).toHaveText(`待收货：${order.orderNumber}`);
  await expect(page.locator('.oderinfo')).toContainText('提货人：李四 13812345678');
  await shoot(page, 'orders-pickup-info');
});
