/*
 * Drives the staff console and the phone app in one journey: an admin creates a warehouse account,
 * a member pays for an order, the warehouse ships it and the member sees the parcel. The console
 * runs in the test's own desktop page, while the member lives in a separate browser context with
 * its own storage. The member helper hands back the phone number and order number that the console
 * then searches for, and the tracking number travels the other way. Both staff accounts use the
 * same page in turn, so the admin must sign out before the warehouse signs in.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { openRoute, signIn } from '../support/app';
import { callAsMember, creditBalance, saveDefaultAddress } from '../support/member';
import { freshPhone, freshTrackingNumber } from '../support/service';
import { operatorKey } from '../playwright.config';

const shots = process.env.E2E_SHOTS;

// The staff console is a desktop app.
test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

async function shoot(page: Page, name: string): Promise<void> {
  // Without a folder the function returns before the pause, so ordinary runs lose no time here.
  if (!shots) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The first admin of a fresh service. In production it comes from `npm run admin:create -- <name>`;
 * the journeys' service is made at the start of the run, so the operator key (which acts with every
 * role) creates it instead.
 */
async function bootstrapAdmin(request: APIRequestContext): Promise<{ name: string; password: string }> {
  // The upper bound of randomInt is exclusive, so the suffix runs from 100000 to 999998 and has
  // six digits each time. It makes a name clash unlikely when the same service is used again.
  const account = { name: `admin${randomInt(100_000, 999_999)}`, password: 'Harvest-Moon-2026' };
  const reply = await request.post('/operator/staff/create', {
    headers: { 'X-Operator-Key': operatorKey },
    data: { ...account, role: 'admin' },
  });
  // Compares the code and ignores other fields in the reply, so a refused creation stops here and
  // not at the sign-in form.
  expect(await reply.json()).toMatchObject({ code: 0 });
  return account;
}

/**
 * Expects a signed-out page, because it waits for the redirect to the sign-in address. It returns
 * once the staff name is shown, so a caller can go on to use the console's menu at once.
 */
async function signInToConsole(page: Page, account: { name: string; password: string }): Promise<void> {
  await page.goto('/admin/');
  await expect(page).toHaveURL(/\/admin\/signin/);
  await page.getByPlaceholder('请输入用户名').fill(account.name);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-test="staff-name"]')).toHaveText(account.name);
}

/** A member on a phone of their own who has paid, with the balance in the app, one home-delivery order. */
async function memberWithPaidOrder(browser: Browser, baseURL: string) {
  // A context of its own keeps the member's session apart from the staff session, and the phone
  // measurements replace the desktop ones set for this file.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const phone = await context.newPage();
  const number = freshPhone();
  await signIn(phone, number);
  // The credit and the default address have to be in place first: the order below uses that
  // address and is paid from this balance.
  await creditBalance(phone.request, number, '300.00');
  await saveDefaultAddress(phone, '刘社员');
  const found = await callAsMember(phone, 'getAppStoreGoodsItemList', {
    pageNo: 1,
    pageSize: 10,
    name: '沁州黄小米',
  });
  // The search may return several products, so the exact name picks one. The closing "!" is a type
  // assertion with no check at run time: a missing product fails at the next property read.
  const millet = (found.data as { records: { storeGoodsId: number; storeGoodsName: string }[] }).records.find(
    (goods) => goods.storeGoodsName === '沁州黄小米',
  )!;
  expect(await callAsMember(phone, 'addCart', { num: 2, storeGoodsId: millet.storeGoodsId })).toMatchObject({
    code: 0,
  });
  const cart = await callAsMember(phone, 'findCart', {});
  // The cart comes back as groups, each with its own cartVos, so they are flattened before the
  // search. The line's id is what createOrder takes, not the product's id.
  const line = (cart.data as { cartVos: { id: number; storeGoodsId: number }[] }[])
    .flatMap((group) => group.cartVos)
    .find((each) => each.storeGoodsId === millet.storeGoodsId)!;
  const address = await callAsMember(phone, 'getDefaultAddress', {});
  const created = await callAsMember(phone, 'createOrder', {
    cartIdList: [line.id],
    addressId: String((address.data as { id: number }).id),
    pickupId: '',
  });
  // The second argument becomes the failure message, so a refused order reports the service's own
  // text.
  expect(created.code, created.msg).toBe(0);

  // Paid in the app, from the order list, with the balance.
  await openRoute(phone, '/pages/oder/index?id=0');
  // The text returned by createOrder is expected on the card, which ties the tap to this order.
  const pending = phone.locator('.order-card', { hasText: created.data as string });
  await pending.getByRole('button', { name: '立即付款' }).click();
  await phone.locator('.pay-sheet .van-action-sheet__item', { hasText: '零钱支付' }).click();
  // The app moving to the 待发货 tab is the sign that payment went through; asking for the paid list
  // earlier could find it empty.
  await expect(phone.locator('.oder__tab', { hasText: '待发货' })).toHaveAttribute('aria-selected', 'true');
  const list = await callAsMember(phone, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
  // The member is new and has placed one order, so the first record is that order.
  const order = (list.data as { records: { orderNumber: string }[] }).records[0]!;
  // The context stays open for the caller, who goes on using the phone page and must call close
  // when done.
  return { phone, number, orderNumber: order.orderNumber, close: () => context.close() };
}

test('an admin makes a warehouse account, which ships a paid order; the member sees the parcel', async ({
  page,
  browser,
  baseURL,
}) => {
  const admin = await bootstrapAdmin(page.request);
  await signInToConsole(page, admin);
  await expect(page.locator('.n-statistic', { hasText: '待发货' })).toBeVisible();
  await shoot(page, 'admin-dashboard');

  // The admin makes a warehouse account.
  const warehouse = { name: `wh${randomInt(100_000, 999_999)}`, password: 'Granary-Door-77' };
  await page.getByRole('link', { name: '员工账号' }).click();
  await page.getByRole('button', { name: '新建账号' }).click();
  const dialog = page.locator('.n-modal');
  await dialog.locator('[data-test="staff-name-input"] input').fill(warehouse.name);
  await dialog.locator('[data-test="staff-role"]').click();
  // Looked up on the whole page, so the option is found wherever the select places its menu.
  await page.locator('.n-base-select-option', { hasText: '仓库' }).click();
  await dialog.locator('[data-test="staff-password"] input').fill(warehouse.password);
  await dialog.locator('[data-test="staff-password-again"] input').fill(warehouse.password);
  await shoot(page, 'admin-new-staff');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.locator('.n-message')).toContainText(`已创建账号 ${warehouse.name}`);
  await expect(page.locator('tr', { hasText: warehouse.name })).toBeVisible();
  // Needed before the next console sign-in, which expects to be redirected to the sign-in page.
  await page.locator('[data-test="sign-out"]').click();
  await expect(page).toHaveURL(/\/admin\/signin/);

  // A member pays an order in the phone app.
  const member = await memberWithPaidOrder(browser, baseURL!);

  // The warehouse account sees only its screens, finds the order and ships it.
  await signInToConsole(page, warehouse);
  // The missing link is paired with a visible one below, which shows that the menu itself has been
  // drawn.
  await expect(page.getByRole('link', { name: '员工账号' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: '商品' })).toBeVisible();
  await page.getByRole('link', { name: '订单', exact: true }).click();
  await page.getByPlaceholder('订单编号或会员手机号').fill(member.number);
  await page.getByRole('button', { name: '查询' }).click();
  // Found by phone number but opened by order number, so the search result has to match both.
  await page.locator(`[data-test="open-${member.orderNumber}"]`).click();
  await expect(page.locator('[data-test="order-state"]')).toHaveText('待发货');
  await shoot(page, 'admin-order-to-ship');
  await page.getByRole('button', { name: '发货' }).click();
  // Kept in a variable because the same number is checked in the console and later on the member's
  // phone.
  const tracking = freshTrackingNumber();
  await page.locator('[data-test="parcel-company"] input').fill('顺丰速运');
  await page.locator('[data-test="parcel-tracking"] input').fill(tracking);
  await shoot(page, 'admin-ship');
  await page.getByRole('button', { name: '确认发货' }).click();
  await expect(page.locator('[data-test="order-state"]')).toHaveText('待收货');
  await expect(page.locator('[data-test="parcel"]')).toContainText(tracking);
  await expect(page.locator('[data-test="deadline"]')).toContainText('后自动确认收货');
  await shoot(page, 'admin-shipped');

  // A warehouse account cannot open the staff accounts.
  await page.goto('/admin/staff');
  // Opening the address directly goes round the hidden menu link, so the page itself has to refuse
  // the role.
  await expect(page.locator('.n-result')).toContainText('你的账号角色不能使用这个页面');

  // The member, still on the order list, sees the parcel in the phone app.
  await member.phone.locator('.oder__tab', { hasText: '待收货' }).click();
  const shipped = member.phone.locator('.order-card', { hasText: member.orderNumber });
  await expect(shipped).toContainText('待收货');
  await shipped.getByRole('button', { name: '查看物流' }).click();
  await expect(member.phone.getByText(tracking)).toBeVisible();
  await expect(member.phone.getByText('顺丰速运').first()).toBeVisible();
  await member.close();
});
