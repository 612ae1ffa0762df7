/*
 * Takes one verified member through charting, buying, selling and the detail lists of NYT, and
 * checks where a member without verification ends up. trader() prepares the account, the page then
 * does the trading, and the expected holdings are worked out with the protocol package's unit
 * functions from the price the service reports. The steps of the long scenario share one account
 * and must keep their order: the sale and the detail lists count on both purchases, and the
 * awaiting points come from the order paid in trader().
 */
import { expect, test, type Page } from '@playwright/test';
import { unitsForMoney, unitsToNyt, yuanToFen, type PointDetails } from '@tillora/protocol';
import { openRoute, signIn, toastText } from '../support/app';
import {
  bindBankCard,
  callAsMember,
  creditBalance,
  goodsNamed,
  orderOnePiece,
  payWithBalance,
  saveDefaultAddress,
  verifyRealName,
} from '../support/member';
import { freshPhone, readSmsCode } from '../support/service';

const shots = process.env.E2E_SHOTS;
/**
 * Set as the trade password in trader() and typed again in each password prompt, so the two uses
 * must stay the same.
 */
const tradePassword = 'nyt2026';

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  // With no folder named the settling wait is skipped too, so ordinary runs lose no time here.
  if (!shots) return;
  await page.waitForTimeout(700); // let sheets, charts and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Asks as the member on the page, so the page must be signed in. The scenario reads it before
 * trading for the price and after selling for the points still waiting.
 */
async function pointDetails(page: Page): Promise<PointDetails> {
  return (await callAsMember(page, 'getUserPointDetails', {})).data as PointDetails;
}

/** A trader: verified, with a trade password, a card, 130.10 yuan and an order (69.90) whose points wait. */
async function trader(page: Page, phone: string): Promise<{ reservedPhone: string }> {
  await signIn(page, phone);
  await verifyRealName(page, phone);
  const { reservedPhone } = await bindBankCard(page);
  // The real-name code was used, so the phone may be sent the next one at once.
  expect(await callAsMember(page, 'sendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
  const set = await callAsMember(page, 'improvePassword', {
    password: tradePassword,
    phone,
    verificationCode: await readSmsCode(page.request, phone),
  });
  // The service's message is passed along so that a refusal shows its reason in the test report.
  expect(set.code, set.msg).toBe(0);
  // Comparing the returned balance with exactly 200.00 also proves that the new member started
  // from nothing.
  expect(await creditBalance(page.request, phone, '200.00')).toBe('200.00');
  await saveDefaultAddress(page);
  // The awaits run from the inside out: find the goods, order one piece, pay. The payment takes
  // 69.90 from 200.00 and leaves the 130.10 that the pay sheet must show later.
  await payWithBalance(page, await orderOnePiece(page, await goodsNamed(page, '五常稻花香大米')));
  return { reservedPhone };
}

/** Whether the chart's canvas has anything drawn on it. */
async function chartDrawn(page: Page): Promise<boolean> {
  return page.locator('.price-chart__canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    // getImageData throws for an area of zero width, so a canvas that has no size yet counts as
    // not drawn and the caller can ask again.
    if (!context || canvas.width === 0) return false;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Each pixel is four bytes, red, green, blue and alpha, so the alpha bytes sit at 3, 7, 11 and
    // so on. A single one above zero means something was painted.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

test('a member charts the price, buys NYT with the balance and a bank card, sells some and reads both lists of details', async ({
  page,
}) => {
  // One long scenario with code requests, settling waits and many screens, hence three minutes.
  test.setTimeout(180_000);
  const phone = freshPhone();
  const { reservedPhone } = await trader(page, phone);

  // The farm-coin screen: the chart draws for every period, at the width its points need.
  await openRoute(page, '/pages/inchart/index');
  // The released part is matched by its shape only, a number with 万 (ten thousand) or 亿 (hundred
  // million), while the total must be exactly 1000000000.
  await expect(page.locator('.inchart__release')).toContainText(
    /已释放\/总量：[\d.]+(万|亿)NYT\/1000000000NYT/,
  );
  const canvas = page.locator('.price-chart__canvas');
  // Each row gives the label to tap, the number of points and the canvas width in pixels. The
  // 7-day period comes last, so it is the one in the picture taken after the loop.
  for (const [label, points, width] of [
    ['30天', 30, 1200],
    ['1年', 12, 500],
    ['7天', 7, 330],
  ] as const) {
    await page.locator('.inchart__period', { hasText: label }).click();
    await expect(page.locator('.inchart__period.is-current')).toHaveText(label);
    await expect(canvas).toHaveAttribute('data-points', String(points));
    await expect(canvas).toHaveCSS('width', `${width}px`);
    // Attributes and width may be right before anything is painted, so the canvas is asked
    // repeatedly.
    await expect.poll(() => chartDrawn(page)).toBe(true);
    if (label === '1年') await shoot(page, 'inchart-year');
    if (label === '30天') {
      // Wider than the phone: the chart scrolls sideways.
      const scrolled = await page.locator('.price-chart').evaluate((area) => {
        // The browser limits scrollLeft to what can be scrolled. A chart that fits its area would
        // therefore read back 0 instead of up to 400.
        area.scrollLeft = 400;
        return area.scrollLeft;
      });
      expect(scrolled).toBeGreaterThan(0);
      await shoot(page, 'inchart-30');
    }
  }
  await shoot(page, 'inchart');
  await page.locator('.inchart__question').click();
  await expect(page.locator('.inchart__popup')).toContainText('农元说明');
  await shoot(page, 'inchart-description');
  await page.locator('.inchart__popup .van-popup__close-icon').click();
  // The popup has to be gone before the banner is tapped.
  await expect(page.locator('.inchart__popup')).toBeHidden();

  // Through the banner's gate to trading.
  await page.locator('.inchart__banner').click();
  await expect(page).toHaveURL(/#\/pages\/chart\/index$/);
  await expect(page.locator('.holdings')).toBeVisible();
  await shoot(page, 'chart-sell');
  const before = await pointDetails(page);
  // Both purchases are computed from this one price, so the expected figures hold as long as the
  // price stays put until the card purchase is done.
  const priceFen = yuanToFen(before.unitPrice);

  // Buying with the balance: the quantity the amount buys, the password, "操作成功".
  await page.locator('.trade__tab', { hasText: '买入' }).click();
  await expect(page.locator('.trade__row', { hasText: '可购买量' })).toContainText('5000.00000');
  // The quantity of the other side is cleared 100 ms after a quote arrives.
  await page.waitForTimeout(200);
  const amount = page.getByPlaceholder('请输入购买金额');
  await amount.fill('30');
  await amount.blur();
  // 3000 is the 30 yuan typed above, in fen. The result is a whole number of the smallest units,
  // 100000 to one NYT.
  const bought = unitsForMoney(3000, priceFen);
  await expect(page.locator('[data-field="quantity"]')).toHaveText(unitsToNyt(bought));
  await shoot(page, 'chart-buy');
  await page.getByRole('button', { name: '确定买入' }).click();
  // A list given to toHaveText fixes the number and order of the entries as well as their texts.
  await expect(page.locator('.pay-sheet .van-action-sheet__item')).toHaveText([
    '银行卡',
    '零钱支付（可用余额￥130.10）',
  ]);
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: '零钱支付' }).click();
  await page.locator('.trade-prompt').getByPlaceholder('请输入交易密码').fill(tradePassword);
  await shoot(page, 'chart-password');
  await page.locator('.trade-prompt').getByRole('button', { name: '确认' }).click();
  await expect(toastText(page)).toHaveText('操作成功');
  await expect(page.locator('[data-figure="settled"]')).toHaveText(`${unitsToNyt(bought)}NYT`);

  // Buying with a bank card: the code goes to the card's phone, read through the operator API.
  await amount.fill('15');
  await amount.blur();
  await page.getByRole('button', { name: '确定买入' }).click();
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: '银行卡' }).click();
  await page.locator('.bank-sheet .bank-sheet__row').first().click();
  const dialog = page.locator('.sms-dialog');
  await expect(dialog).toBeVisible();
  await shoot(page, 'chart-sms');
  // The code is typed key by key and no button is pressed afterwards: the dialog has to close by
  // itself.
  await dialog
    .locator('.sms-dialog__field')
    .pressSequentially(await readSmsCode(page.request, reservedPhone));
  await expect(dialog).toBeHidden();
  const boughtByCard = unitsForMoney(1500, priceFen);
  // The purchases are added as whole units and turned into text once, so the sum is free of
  // decimal rounding.
  await expect(page.locator('[data-figure="settled"]')).toHaveText(`${unitsToNyt(bought + boughtByCard)}NYT`);

  // Selling: the field shows the quantity the service sells, the fee beside it.
  await page.locator('.trade__tab', { hasText: '兑现' }).click();
  // This row belongs to the buying side, so its absence shows that the tab has changed before the
  // quantity is typed.
  await expect(page.locator('.trade__row', { hasText: '可购买量' })).toBeHidden();
  await page.waitForTimeout(200);
  const quantity = page.getByPlaceholder('请输入兑现数量');
  await quantity.fill('5');
  await quantity.blur();
  // The typed 5 is split into 4.75000 sold and a fee of 0.25000, which is 5 percent.
  await expect(quantity).toHaveValue('4.75000');
  await expect(page.locator('[data-field="fee"]')).toHaveText('0.25000');
  await page.getByRole('button', { name: '确定兑现' }).click();
  await page.locator('.trade-prompt').getByPlaceholder('请输入交易密码').fill(tradePassword);
  await page.locator('.trade-prompt').getByRole('button', { name: '确认' }).click();
  await expect(toastText(page)).toHaveText('操作成功');
  // The holdings drop by the full 5 NYT, fee included: 500000 units, not the 475000 that are sold.
  await expect(page.locator('[data-figure="settled"]')).toHaveText(
    `${unitsToNyt(bought + boughtByCard - 500_000)}NYT`,
  );
  // Read after the last trade, because the awaiting list at the end must show exactly this figure.
  const after = await pointDetails(page);
  expect(Number(after.outstandingPoints)).toBeGreaterThan(0);
  await shoot(page, 'chart-sold');

  // The wallet address, after a code to the verified phone; "复制" puts it on the clipboard.
  await page.locator('.holdings__button', { hasText: '钱包地址' }).click();
  const wallet = page.locator('.wallet-dialog');
  await expect(wallet).toContainText(phone);
  await wallet.getByRole('button', { name: '获取验证码' }).click();
  await wallet.getByPlaceholder('请输入验证码').fill(await readSmsCode(page.request, phone));
  await shoot(page, 'chart-wallet');
  await wallet.getByRole('button', { name: '确认' }).click();
  const shown = page.locator('.van-dialog', { hasText: '查看钱包地址' });
  await expect(shown).toContainText(/0x[0-9a-f]{40}/);
  await shoot(page, 'chart-wallet-address');
  await shown.getByRole('button', { name: '复制' }).click();
  await expect(toastText(page)).toHaveText('复制成功');

  // Both lists of the asset details.
  await page.locator('.holdings__button', { hasText: '资产明细' }).click();
  await expect(page).toHaveURL(/#\/pages\/detailed\/index$/);
  const rows = page.locator('.detailed__row');
  // Two purchases, the sale and its fee make four rows. The newest is on top, so the fee comes
  // first and the first purchase last.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('发送');
  await expect(rows.nth(0).locator('.detailed__amount')).toHaveText('- 0.25000NYT');
  await expect(rows.nth(3)).toContainText('接收');
  await shoot(page, 'detailed-settled');
  await page.locator('.detailed__tab', { hasText: '待结算资产' }).click();
  // Only the order paid in trader() has points waiting; the trades went straight to the settled
  // side.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('订单交易');
  await expect(rows.first()).toContainText('订单编号:');
  await expect(rows.first().locator('.detailed__amount')).toHaveText(`+${after.outstandingPoints}NYT`);
  await shoot(page, 'detailed-awaiting');
});

test('a member without real-name verification is sent from trading to the My page', async ({ page }) => {
  // Signing in alone leaves the real name unverified, which is why trader() is not used here.
  await signIn(page, freshPhone());
  await openRoute(page, '/pages/chart/index');
  await expect(page).toHaveURL(/#\/pages\/my\/index$/);
});
