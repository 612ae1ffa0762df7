/*
 * Follows a member through what comes after paying: an evaluation with a picture, a refund request
 * that is revoked, and an invoice request. Credit, ordering, payment, shipping and receipt are
 * prepared through helpers and service calls, while the after-sales screens are driven by taps.
 * Two orders of the same product on one account carry the journey. The first is shipped and
 * received, evaluated, and used again at the end for the invoice; the second stays unshipped and
 * gets the refund request.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openRoute, signIn, toastText } from '../support/app';
import {
  callAsMember,
  creditBalance,
  goodsNamed,
  orderOnePiece,
  payWithBalance,
  saveDefaultAddress,
} from '../support/member';
import { freshPhone, freshTrackingNumber } from '../support/service';
import { operatorKey } from '../playwright.config';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  // Leaves before the pause, so runs without E2E_SHOTS are not slowed down.
  if (!shots) return;
  await page.waitForTimeout(600); // let sheets and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A small green picture, as a member's photo of the goods. */
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoGtsAnNZzxbOBxsBSE+9EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwtdhrvTv7BYuQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The shape assumed for a listed order; the cast in paidOrder does not verify it at run time. The
 * id and the orderNumber are different values, and the invoice link carries both.
 */
interface Order {
  id: number;
  orderNumber: string;
  orderState: number;
  orderStoreGoodsVos: { id: number; storeGoodsId: number }[];
}

/** Orders one piece of the product to the member's default address and pays it with the balance. */
async function paidOrder(page: Page, storeGoodsId: number): Promise<Order> {
  // The inner call finishes first and its result is what gets paid. The order is then read back
  // from the list, which supplies the id and order number that the test needs.
  await payWithBalance(page, await orderOnePiece(page, storeGoodsId));
  const list = await callAsMember(page, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
  // Taking the first record suits this journey, because the earlier order has been shipped and
  // received before the next one is paid.
  return (list.data as { records: Order[] }).records[0]!;
}

async function ship(request: APIRequestContext, orderNumber: string): Promise<void> {
  // Acts with the operator key instead of the member's session, and checks the code here so that a
  // failed shipment does not surface later as a failed receipt.
  const reply = await request.post('/operator/orders/ship', {
    headers: { 'X-Operator-Key': operatorKey },
    data: { orderNumber, parcels: [{ company: '顺丰速运', trackingNumber: freshTrackingNumber() }] },
  });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}

/**
 * Matches any card containing the text, so an order number narrows it to one order.
 */
const card = (page: Page, text: string) => page.locator('.order-card', { hasText: text });

test('a member evaluates a received order with a picture, asks for a refund on another and revokes it, and requests an invoice', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  // Has to cover both purchases: at the ￥69.90 shown on the refund and invoice screens, two pieces
  // take 139.80.
  await creditBalance(page.request, phone, '500.00');
  await saveDefaultAddress(page);
  const rice = await goodsNamed(page, '五常稻花香大米');

  // The first order is paid, shipped by the operator and received: it waits for its evaluation.
  const received = await paidOrder(page, rice);
  await ship(page.request, received.orderNumber);
  // Receipt comes after shipping, and the evaluation screen opened next is for an order that has
  // been received.
  expect(await callAsMember(page, 'confirmReceipt', { orderNumber: received.orderNumber })).toMatchObject({
    code: 0,
  });

  await openRoute(page, `/pages/evalu/index?code=${received.orderNumber}`);
  const evaluation = page.locator('.evalu__card');
  await expect(evaluation).toHaveCount(1);
  await expect(evaluation).toContainText('五常稻花香大米');
  // The listener is set up before the tap, since the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await evaluation.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: photo });
  // Waits for the picture to appear on the card before submitting, so the evaluation is not sent
  // ahead of it.
  await expect(evaluation.locator('.evalu__picture img')).toHaveCount(1);
  await evaluation.locator('textarea').fill('米粒饱满，煮出来很香');
  await shoot(page, 'evalu');
  await page.getByRole('button', { name: '立即评价' }).click();
  await expect(toastText(page)).toHaveText('评价完成');

  // This screen is opened by product id, not by order number, and the new comment is expected at
  // the top of the product's list.
  await openRoute(page, `/pages/judge/index?id=${rice}`);
  const comment = page.locator('.judge__comment').first();
  await expect(comment.locator('.judge__text')).toHaveText('米粒饱满，煮出来很香');
  await expect(comment.locator('.judge__photos img')).toHaveCount(1);

  // The second order asks for a refund from the order list, shows on 退款售后, and is revoked.
  const refunded = await paidOrder(page, rice);
  // A fresh start of the app on the order list, as from the My page.
  await page.goto('about:blank');
  // Routes sit in the URL's hash, and a change of hash alone does not reload the document; passing
  // through a blank page makes the app start again.
  await openRoute(page, '/pages/oder/index?id=1');
  await card(page, refunded.orderNumber).getByRole('button', { name: '申请退款' }).click();
  await expect(page).toHaveURL(/#\/pages\/refsure\/index\?adlist=\d+&code=\d+&cooid=1&detail=2$/);
  await expect(page.locator('.refsure__amount')).toHaveText('￥69.90');
  // Checked after the amount, because a zero count would also pass on a screen that is still
  // empty.
  await expect(page.locator('.refsure__types')).toHaveCount(0);
  await page.getByRole('button', { name: /退款原因/ }).click();
  await page.locator('.van-picker-column__item', { hasText: '拍错了或多拍了' }).click();
  await page.locator('.van-picker__confirm').click();
  await page.locator('.refsure__explain').fill('地址写错了');
  await shoot(page, 'refsure');
  await page.getByRole('button', { name: '申请退款' }).click();
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=1$/);

  // Registered before the tab is tapped, so even a quick reply is caught; awaiting it then makes
  // sure the refund list has arrived.
  const listed = page.waitForResponse(/\/weixin\/refund\/getAfterSalesList/);
  await page.locator('.oder__tab', { hasText: '退款售后' }).click();
  await listed;
  // Looked up again at each use, so the same constant still works after the trip to the status
  // screen and after the revoke.
  const request = page.locator('.order-card', { hasText: '退款编号' }).first();
  await expect(request).toContainText('退款申请');
  await expect(request).toContainText('￥69.90');
  // Tapping the amount opens the status screen; the card's 撤销申请 button is used separately below.
  await request.locator('.order-card__amount').click();
  await expect(page).toHaveURL(/#\/pages\/odrefinfo\/index\?code=\d+&id=4&refid=\d+$/);
  await expect(page.locator('.odrefinfo__badge')).toHaveText('退款申请');
  await expect(page.locator('.odrefinfo__status')).toHaveText('商家处理中');
  await expect(page.locator('.odrefinfo__rows')).toContainText('地址写错了');
  await shoot(page, 'odrefinfo');
  await page.getByRole('button', { name: '返回' }).click();
  await request.getByRole('button', { name: '撤销申请' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确定撤销退款吗？');
  // The list also reloads on coming back from the status screen, so wait for the revoke itself.
  const revoked = page.waitForResponse(/\/revokeAfterSalesApplication/);
  await page.locator('.van-dialog__confirm').click();
  await revoked;
  await expect(request.getByRole('button', { name: '撤销申请' })).toHaveCount(0);
  // Asks the service directly as well. Matching against an array also fixes its length, so the
  // order must have exactly one line, with state 0.
  const lines = await callAsMember(page, 'applyForAfterSalesService', { orderNumber: refunded.orderNumber });
  expect(lines.data).toMatchObject([{ state: 0 }]);

  // The evaluated order is completed: its invoice is asked for from the order list.
  await page.locator('.oder__tab', { hasText: '已完成' }).click();
  await card(page, received.orderNumber).getByRole('button', { name: '申请开票' }).click();
  await expect(page).toHaveURL(
    new RegExp(`#/pages/invoice/index\\?code=${received.id}&mcode=${received.orderNumber}$`),
  );
  await expect(page.locator('.invoice__amount')).toHaveText('￥69.90');
  await page.getByPlaceholder('请输入发票抬头').fill('张三');
  await page.getByRole('button', { name: '立即开票' }).click();
  // The first press is made with the tax number still empty, to show that the form stops there;
  // the fields are then completed and sent again.
  await expect(toastText(page)).toHaveText('请输入税号');
  await page.getByPlaceholder('请输入税号').fill('330106199001011234');
  await page.getByPlaceholder('请输入电子邮箱').fill('zhang@example.cn');
  await shoot(page, 'invoice');
  await page.getByRole('button', { name: '立即开票' }).click();
  // Left open at the end, so whatever query follows the order list's address is accepted.
  await expect(page).toHaveURL(/#\/pages\/oder\/index/);
  await expect(card(page, received.orderNumber).getByRole('button', { name: '申请开票' })).toHaveCount(0);
});
