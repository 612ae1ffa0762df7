import { expect, test, type Browser, type Page } from '@playwright/test';
import { identityCheckCharacter } from '@tillora/protocol';
import { operatorKey } from '../playwright.config';
import { signIn, toastText } from '../support/app';
import { callAsMember, verifyRealName } from '../support/member';
import { freshPhone } from '../support/service';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(500); // let popups and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A member signed in on a phone of their own, having opened the app from `link` first when given. */
async function phoneOf(browser: Browser, link?: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const phone = freshPhone();
  if (link) await page.goto(link);
  await signIn(page, phone);
  return { page, phone };
}

/** Opens an entry of the My page's service grid, from whatever screen the phone shows. */
async function openService(page: Page, caption: string, shot?: string): Promise<void> {
  await page.goto('/#/pages/my/index');
  const entry = page.locator('.my__grid').getByText(caption, { exact: true });
  await expect(entry).toBeVisible();
  if (shot) await shoot(page, shot);
  await entry.click();
}

/** Pays at the WeChat Pay sandbox cashier over the app. */
async function confirmWechatPay(page: Page, amount: string): Promise<void> {
  const cashier = page.frameLocator('.sandbox-cashier iframe');
  await expect(cashier.getByText(`￥${amount}`)).toBeVisible();
  await shoot(page, `wechat-sandbox-${amount}`);
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.sandbox-cashier')).toHaveCount(0);
}

/** A beneficiary's identity number (born 1986-02-24 in Hangzhou), different on each run. */
function beneficiaryIdentity(): string {
  const first17 = `33011019860224${String(Date.now() % 1000).padStart(3, '0')}`;
  return first17 + identityCheckCharacter(first17);
}

test('a verified member buys a plan for somebody else, the inviting agent signs it, and the member buys the membership', async ({
  browser,
}) => {
  // The sales agent, marked by the operator, and the member they invited.
  const agent = await phoneOf(browser);
  const marked = await agent.page.request.post('/operator/salesmen', {
    headers: { 'X-Operator-Key': operatorKey },
    data: { phone: agent.phone },
  });
  expect(await marked.json()).toMatchObject({ code: 0 });
  const agentInfo = (await callAsMember(agent.page, 'getUserInfo', {})) as { data: { userId: number } };
  const { page, phone } = await phoneOf(browser, `/#/pages/index/index?uid=${agentInfo.data.userId}`);
  await verifyRealName(page, phone);

  // Pension plans, from the wallet screen of the My page.
  await openService(page, '我的钱包');
  await page.locator('.wallet__offer').click();
  await expect(page.getByText('优惠套餐等您选')).toBeVisible();
  await shoot(page, 'invest');
  await page.locator('.plan-card', { hasText: '基础套餐' }).click();
  await confirmWechatPay(page, '1000.00');

  // The purchase information, for somebody else.
  await expect(page).toHaveURL(/#\/pages\/tenant\/index$/);
  const purchaser = page.locator('.person').nth(0);
  await expect(purchaser.getByPlaceholder('请输入姓名')).toHaveValue('张三');
  await purchaser.getByPlaceholder('请输入银行卡号').fill('6228480402564890018');
  await purchaser.getByPlaceholder('请输入现居地址').fill('浙江省杭州市余杭区良渚街道1号');
  await purchaser.getByPlaceholder('请输入身高').fill('170');
  await purchaser.getByPlaceholder('请输入体重').fill('65');
  await purchaser.locator('.person__pick').click();
  const picker = page.locator('.van-popup:visible');
  await picker.getByText('农业种植', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(purchaser.locator('.person__pick')).toContainText('农业种植');
  await purchaser.getByPlaceholder('请输入工作单位').fill('良渚村股份经济合作社');
  await page.locator('.van-radio', { hasText: '为他人购买' }).click();
  const beneficiary = page.locator('.person').nth(1);
  await beneficiary.getByPlaceholder('请输入姓名').fill('李晓梅');
  await beneficiary.getByPlaceholder('请输入身份证号').fill(beneficiaryIdentity());
  await beneficiary.getByPlaceholder('请输入联系手机号').fill('13900011122');
  await beneficiary.getByPlaceholder('请输入银行卡号').fill('6217001540012345678');
  await shoot(page, 'tenant');
  await page.getByRole('button', { name: '提交数据' }).click();
  await expect(toastText(page)).toContainText('恭喜您已成功参加我们的养老金返还计划');
  await expect(page).toHaveURL(/#\/pages\/wallet\/index/);

  // The member's plan record and its detail.
  await openService(page, '活动记录');
  const record = page.locator('.myactive__card', { hasText: '养老金返还计划·基础套餐' });
  await expect(record).toHaveCount(1);
  await shoot(page, 'myactive');
  await record.click();
  await expect(page.getByRole('heading', { name: '待签约订单' })).toBeVisible();
  await expect(page.getByText('受益人信息：')).toBeVisible();
  await expect(page.getByText('李晓梅')).toBeVisible();
  await shoot(page, 'mydetail');

  // The agent finds the customer's order and signs it.
  await openService(agent.page, '我的客户', 'my-agent');
  const card = agent.page.locator('.client-card', { hasText: '张三' });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.client-card__state')).toHaveAttribute('src', /lient1\.png$/);
  await shoot(agent.page, 'myclient');
  await card.click();
  await expect(agent.page.getByRole('heading', { name: '待签约订单' })).toBeVisible();
  await shoot(agent.page, 'myclientdet');
  await agent.page.getByRole('button', { name: '完成签约' }).click();
  await agent.page.getByRole('button', { name: '完成签约' }).click();
  await expect(toastText(agent.page)).toHaveText('请输入虚拟银行卡号');
  await agent.page.getByPlaceholder('请输入虚拟银行卡号').fill('6230580000012345678');
  await agent.page.getByPlaceholder('请输入开户行').fill('中国农业银行杭州余杭支行');
  await shoot(agent.page, 'mysign');
  await agent.page.getByRole('button', { name: '完成签约' }).click();
  await expect(agent.page).toHaveURL(/#\/pages\/myclient\/index$/);
  await expect(card.locator('.client-card__state')).toHaveAttribute('src', /lient2\.png$/);
  await agent.page.getByRole('tab', { name: '待支付' }).click();
  await expect(agent.page.locator('.client-card', { hasText: '张三' })).toHaveCount(1);

  // The membership, paid by WeChat Pay; its coupons are in the coupon list.
  await openService(page, '开通会员');
  await expect(page.getByText('领劵真香')).toBeVisible();
  await expect(page.locator('.enlighten__rule').first()).toHaveText('1、按实际支付每消费1元人民币计1积分。');
  await shoot(page, 'enlighten');
  await page.locator('.enlighten__buy').click();
  await confirmWechatPay(page, '99.00');
  await expect(page).toHaveURL(/#\/pages\/my\/index$/);
  await page.locator('.my__grid').getByText('优惠券', { exact: true }).click();
  // The list pages by 10 and the welcome coupons expire first: scroll until every page has come.
  const membershipCoupons = page.locator('.coupon', { hasText: '会员现金券' });
  await expect(async () => {
    await page.locator('.coupon').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await expect(membershipCoupons).toHaveCount(9, { timeout: 1000 });
  }).toPass();
  await shoot(page, 'coupons-after-membership');
});
