/*
 * Takes a member through checkout with each way to pay: balance, bank card, and the Alipay sandbox
 * both cancelled and confirmed. A shared helper brings three of the tests from Home to the cart
 * checkout, while the card test buys straight from a product. Each test waits for the screen that
 * ends the payment and then asks the service for the order, so the state, amount and payment type
 * are checked apart from what the app displays. The amounts are fixed, so a change in the demo
 * prices breaks these expectations.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from '../support/app';
import {
  bindBankCard,
  callAsMember,
  creditBalance,
  memberOrders,
  saveDefaultAddress,
  verifyRealName,
} from '../support/member';
import { freshPhone, readSmsCode } from '../support/service';

// Beside the demo co-operative's eastern pickup point.
test.use({ geolocation: { latitude: 30.5449, longitude: 119.9811 }, permissions: ['geolocation'] });

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(600); // let sheets and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const checkout = (page: Page) => page.locator('.checkout');
const payItem = (page: Page, text: string) =>
  page.locator('.pay-sheet .van-action-sheet__item', { hasText: text });

/** Puts one bag of 五常稻花香大米 (69.90, brought to the door) in the cart and opens the checkout with it. */
async function checkOutRice(page: Page): Promise<void> {
  // Expects the page to be on Home and the cart to be empty: it does not navigate there itself,
  // and both the badge and the pay button must show exactly one piece.
  await page
    .locator('.home .pick', { hasText: '五常稻花香大米' })
    .getByRole('button', { name: '加入购物车' })
    .click();
  // The badge confirms that the product has reached the cart before the cart is opened.
  await expect(page.locator('.tab-bar .van-badge')).toHaveText('1');
  await page.locator('.tab-bar').getByText('购物车').click();
  await page.locator('.cart__line', { hasText: '五常稻花香大米' }).locator('.van-checkbox').click();
  await page.getByRole('button', { name: '去支付（1）' }).click();
  // The address carries the list of cart line ids, a single one here, and the total. The
  // backslashes make the brackets and the dot literal.
  await expect(page).toHaveURL(/#\/pages\/payment\/index\?carid=\[\d+\]&tatpice=69\.90$/);
  // A one-item array also asserts that there is just one delivery block, so no pickup block may
  // appear beside it.
  await expect(checkout(page).locator('.checkout__heading')).toHaveText(['送货上门']);
  await expect(checkout(page).locator('.checkout__amount')).toHaveText('￥69.90');
}

test('a member checks out the cart, chooses the address in the Address list and pays with the balance', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  expect(await creditBalance(page.request, phone, '500.00')).toBe('500.00');
  await checkOutRice(page);
  const block = checkout(page).locator('.checkout__where');
  // A pattern matches part of the text, whereas a string given to toHaveText must equal all of it.
  await expect(block).toHaveText(/请选择地址/);
  await expect(checkout(page).locator('.checkout__line')).toContainText('数量：×1');
  // The points are two percent of the amount: 69.90 × 0.02 = 1.398, shown here with five decimals.
  // The string is compared whole, so the trailing zeros count.
  await expect(checkout(page).locator('.checkout__points')).toHaveText('预计获得1.39800NYT（￥1.68）');

  // The address comes back from the Address list in choose mode.
  await block.click();
  await expect(page).toHaveURL(/#\/pages\/adress\/index\?numid=2$/);
  await page.getByRole('button', { name: '添加收货地址' }).click();
  await page.getByPlaceholder('请输入您购买产品的收货人姓名').fill('王五');
  await page.getByPlaceholder('请输入收货人的手机号码').fill('13812345678');
  await page.getByPlaceholder('请输入您的详细地址：如小区、单元楼、门牌号等').fill('南湖路88号');
  await page.locator('.editor__bottom').getByRole('button', { name: '确认' }).click();
  // In choose mode, a tap on the main part of the entry picks the address and leads back to the
  // checkout, which must still hold the cart lines.
  await page.locator('.adress__entry', { hasText: '王五' }).locator('.adress__main').click();
  await expect(page).toHaveURL(/#\/pages\/payment\/index/);
  await expect(block).toContainText('收货人：王五 13812345678');
  await shoot(page, 'checkout-cart');

  // The balance item shows the balance; it covers the total and pays at once.
  await page.getByRole('button', { name: '立即付款' }).click();
  await expect(page.locator('.pay-sheet .van-action-sheet__header')).toHaveText('请选择支付方式');
  await expect(page.locator('.pay-sheet .van-action-sheet__item')).toHaveText([
    '支付宝',
    '银行卡',
    '零钱支付（可用余额￥500.00）',
  ]);
  await shoot(page, 'pay-sheet');
  await payItem(page, '零钱支付').click();
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=1$/);

  // memberOrders is read once without retrying, so the wait for the order list address above has
  // to come first.
  const [order] = await memberOrders(page.request, phone);
  expect(order).toMatchObject({ orderState: 1, paymentAmount: '69.90', payType: 2 });
  const member = await callAsMember(page, 'getUserInfo', {});
  // 500.00 less 69.90 leaves 430.10.
  expect(member.data).toMatchObject({ brokerage: '430.10' });
});

test('a member buys three of one product with a coupon and pays by bank card with the SMS code', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await verifyRealName(page, phone);
  const { cardNumber, reservedPhone } = await bindBankCard(page);
  await saveDefaultAddress(page);

  await page.locator('.home__specials .goods-card', { hasText: '沁州黄小米' }).click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page).toHaveURL(/#\/pages\/single\/index\?cartonsGoodsId=\d+$/);
  const screen = checkout(page);
  await expect(screen.locator('.checkout__where')).toContainText('收货人：张三 13812345678');
  await expect(screen.locator('.checkout__where')).toContainText('收货地址：浙江省湖州市德清县');
  await expect(screen.locator('.checkout__amount')).toHaveText('￥39.80');
  // The stepper starts at one, so two presses make three pieces: 3 × 39.80 = 119.40.
  await screen.getByRole('button', { name: '增加' }).click();
  await screen.getByRole('button', { name: '增加' }).click();
  await expect(screen.locator('.stepper__count')).toHaveText('3');
  await expect(screen.locator('.checkout__amount')).toHaveText('￥119.40');
  // Two percent of 119.40 is 2.388, shown on this screen without padding zeros.
  await expect(screen.locator('.checkout__points')).toHaveText('预计获得2.388NYT（￥2.88）');

  // The coupon sheet offers what the service finds usable for 119.40: the larger discount first.
  await screen.locator('.checkout__coupon').click();
  const coupons = page.locator('.coupon-sheet__coupon');
  await expect(coupons.first()).toContainText('新人满减券');
  await expect(coupons.first()).toContainText('满50元可以使用');
  await shoot(page, 'coupon-sheet');
  await coupons.first().getByRole('button', { name: '立即使用' }).click();
  // The coupon needs 50 yuan, which 119.40 meets, and takes off 10, leaving 109.40.
  await expect(screen.locator('.checkout__coupon')).toContainText('新人满减券-10');
  await expect(screen.locator('.checkout__amount')).toHaveText('￥109.40');
  await shoot(page, 'checkout-single');

  // Bank card: the card sheet, the code to the card's reserved phone, the six digits.
  await page.getByRole('button', { name: '立即付款' }).click();
  await payItem(page, '银行卡').click();
  const sheet = page.locator('.bank-sheet');
  await expect(sheet.locator('.bank-sheet__row').first()).toContainText(
    `中国工商银行（${cardNumber.slice(-4)}）`,
  );
  await expect(sheet.locator('.bank-sheet__row').first()).toContainText(`接收短信手机号${reservedPhone}`);
  await shoot(page, 'bank-sheet');
  await sheet.locator('.bank-sheet__row').first().click();
  const dialog = page.locator('.sms-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.sms-dialog__field')).toBeFocused();
  // The code goes to the phone registered with the card, so it must be read for that number and
  // not for the login phone.
  const code = await readSmsCode(page.request, reservedPhone);
  // The digits are typed in two halves so that the picture shows a partly filled field. No button
  // is pressed afterwards: the sixth digit itself submits the payment.
  await dialog.locator('.sms-dialog__field').pressSequentially(code.slice(0, 3));
  await shoot(page, 'sms-dialog');
  await dialog.locator('.sms-dialog__field').pressSequentially(code.slice(3));
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=1$/);

  const [order] = await memberOrders(page.request, phone);
  expect(order).toMatchObject({ orderState: 1, paymentAmount: '109.40', payType: 4 });
  // Arrays must have the same length to match, so this also proves that the order holds a single
  // line.
  expect(order!.goods).toMatchObject([{ storeGoodsName: '沁州黄小米', number: 3 }]);
});

test('a member cancels the Alipay sandbox payment, is back on the cart with the order unpaid, and finds it on pay-now', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await saveDefaultAddress(page);
  await checkOutRice(page);
  await expect(checkout(page).locator('.checkout__where')).toContainText('收货人：张三');

  await page.getByRole('button', { name: '立即付款' }).click();
  await payItem(page, '支付宝').click();
  // The cashier is a page inside an iframe, and locators do not look into frames unless they go
  // through frameLocator.
  const cashier = page.frameLocator('.sandbox-cashier iframe');
  await expect(cashier.getByText('￥69.90')).toBeVisible();
  await shoot(page, 'alipay-sandbox');
  await cashier.getByRole('button', { name: '取消支付' }).click();

  await expect(page).toHaveURL(/#\/pages\/carlist\/index$/);
  await expect(page.locator('.sandbox-cashier')).toHaveCount(0);
  // The order was created before the cashier opened, so the goods have left the cart even though
  // the payment was cancelled.
  await expect(page.getByText('暂无购物车')).toBeVisible();
  const [order] = await memberOrders(page.request, phone);
  expect(order).toMatchObject({ orderState: 0, paymentAmount: '69.90' });

  // The pay-now screen shows the cashier of that unpaid order, by the address the service names.
  await page.goto('/#/pages/paynow/index');
  // The address names no order, so the amount of 69.90 is what shows that the right one was found.
  // Here the class sits on the iframe itself, not on a wrapper around it.
  const payNow = page.frameLocator('.paynow__view');
  await expect(payNow.getByText('￥69.90')).toBeVisible();
  await expect(payNow.getByRole('button', { name: '确认支付' })).toBeVisible();
  await shoot(page, 'paynow');
});

test('a member confirms the Alipay sandbox payment and the order waits for shipment', async ({ page }) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await saveDefaultAddress(page);
  await checkOutRice(page);

  await page.getByRole('button', { name: '立即付款' }).click();
  await payItem(page, '支付宝').click();
  const cashier = page.frameLocator('.sandbox-cashier iframe');
  await expect(cashier.getByText('￥69.90')).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付' }).click();

  // Settled by the gateway's signed notify, not by the app: the service says the order is paid.
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=1$/);
  const [order] = await memberOrders(page.request, phone);
  // Type 5 marks an Alipay payment, as 2 marked the balance and 4 the bank card in the tests
  // above.
  expect(order).toMatchObject({ orderState: 1, paymentAmount: '69.90', payType: 5 });
});
