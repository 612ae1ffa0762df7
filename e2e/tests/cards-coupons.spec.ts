import { expect, test, type Page } from '@playwright/test';
import { testCardNumber, testIdentityNumber } from '../support/member';
import { signIn, toastText } from '../support/app';
import { freshPhone, readSmsCode } from '../support/service';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Passes real-name authentication for the signed-in member through the service, as the app would. */
async function verifyRealName(page: Page, phone: string): Promise<void> {
  const token = (await page.evaluate(() => localStorage.getItem('comtoken'))) ?? '';
  const headers = { Authorization: token, 'Content-Type': 'application/json' };
  const sent = await page.request.post('/wexin/pensionPlan/sendVerificationCode', {
    headers,
    data: { phones: phone },
  });
  expect((await sent.json()).code).toBe(0);
  const verificationCode = await readSmsCode(page.request, phone);
  const verified = await page.request.post('/wexin/pensionPlan/addRealNameAuthentication', {
    headers,
    data: { name: '张三', idCard: testIdentityNumber(), phone, verificationCode },
  });
  expect(await verified.json()).toMatchObject({ code: 0 });
}

test('a verified member binds a bank card with the SMS code, sees it masked, and finds the welcome coupons', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await verifyRealName(page, phone);

  // The card list, from the settings.
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的Tillora' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator('.setup__row', { hasText: '银行卡列表' }).click();
  await expect(page.getByRole('heading', { name: '银行卡列表' })).toBeVisible();
  await expect(page.locator('.bank-card')).toHaveCount(0);
  await shoot(page, 'banklist-empty');

  // The add-card form shows the verified holder and what cannot be bound.
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await expect(page.getByRole('heading', { name: '提现' })).toBeVisible();
  await expect(page.getByPlaceholder('输入持卡人')).toHaveValue('张三');
  await expect(page.locator('.addbank__refused')).toContainText('信用卡');
  const number = testCardNumber();
  const reserved = freshPhone();
  await page.getByPlaceholder('请输入卡号').fill(number);
  await page.getByPlaceholder('请输入预留手机号').fill(reserved);
  const codeButton = page.locator('.addbank .sms-code');
  await codeButton.click();
  await expect(codeButton).toContainText('秒后重发');
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(page.request, reserved));
  await expect(page.locator('.van-toast')).toBeHidden();
  await shoot(page, 'addbank-filled');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toastText(page)).toHaveText('添加成功');

  // Back on the list after 1500 ms: the bank from the number, only the last four digits.
  await expect(page.getByRole('heading', { name: '银行卡列表' })).toBeVisible();
  const card = page.locator('.bank-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.bank-card__name')).toHaveText('中国工商银行');
  await expect(card.locator('.bank-card__code')).toHaveText('ICBC');
  await expect(card.locator('.bank-card__number')).toHaveText(`●●●● ●●●● ●●●● ${number.slice(-4)}`);
  await expect(page.locator('body')).not.toContainText(number.slice(6, -4));
  await shoot(page, 'banklist-card');

  // The delete list: select-all marks the card.
  await page.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('checkbox', { name: '全选' }).click();
  await expect(page.getByRole('checkbox', { name: '选择中国工商银行' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shoot(page, 'unbank-all');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.locator('.bank-card')).toHaveCount(1);

  // The coupon list, from the My page: the welcome coupons of a new member.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('优惠券', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '优惠券' })).toBeVisible();
  const coupons = page.locator('.coupon');
  await expect(coupons).toHaveCount(2);
  await expect(coupons.nth(0)).toContainText('新人无门槛券');
  await expect(coupons.nth(0).locator('.coupon__amount')).toHaveText('5元');
  await expect(coupons.nth(1)).toContainText('满50元可以使用');
  await shoot(page, 'couplist-welcome');

  // "立即使用" leads to the shop.
  await coupons.nth(1).getByRole('button', { name: '立即使用' }).click();
  await expect(page.locator('.tab-bar .van-tabbar-item').nth(1)).toHaveClass(/van-tabbar-item--active/);
});
