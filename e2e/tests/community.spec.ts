import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { operatorKey } from '../playwright.config';
import { signIn, toastText } from '../support/app';
import { freshPhone } from '../support/service';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(600); // let transitions and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function operator(request: APIRequestContext, path: string, data: object): Promise<void> {
  const reply = await request.post(`/operator${path}`, { data, headers: { 'X-Operator-Key': operatorKey } });
  expect(await reply.json()).toMatchObject({ code: 0 });
}

/** A member signed in on a phone of their own. */
async function phoneOf(browser: Browser, phone = freshPhone()) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, phone);
  return { page, phone };
}

/** Opens an entry of the My page's service grid, from whatever screen the phone shows. */
async function openService(page: Page, caption: string): Promise<void> {
  await page.goto('/#/pages/my/index');
  const entry = page.locator('.my__grid').getByText(caption, { exact: true });
  await expect(entry).toBeVisible();
  await shoot(page, `community-my-${caption}`);
  await entry.click();
}

/** The text a QR code picture on the page holds, read from its pixels as a scanner would. */
async function scanCode(page: Page, selector: string): Promise<string | null> {
  const pixels = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, 400, 400);
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
  return jsQR(Uint8ClampedArray.from(pixels), 400, 400)?.data ?? null;
}

// The demo co-operative's first two communities and a package of each (seeded in this order).
const east = { community: 1, package: 1, goods: '小油菜' };
const south = { community: 2, package: 2, goods: '散养土鸡蛋' };

test('a member claims goods of two communities, one delivered home and one collected with the shown code, and both end completed', async ({
  browser,
}) => {
  const member = await phoneOf(browser);
  const eastManager = await phoneOf(browser);
  const southManager = await phoneOf(browser);
  const request = member.page.request;
  await operator(request, '/packages/grant', { phone: member.phone, packageId: east.package });
  await operator(request, '/packages/grant', { phone: member.phone, packageId: south.package });
  await operator(request, '/communities/manager', { phone: eastManager.phone, communityId: east.community });
  await operator(request, '/communities/manager', {
    phone: southManager.phone,
    communityId: south.community,
  });

  // The member's packages, from the My page; one item of each community ticked.
  const { page } = member;
  await openService(page, '待领套餐');
  await shoot(page, 'community-my');
  const cards = page.locator('.package');
  await expect(cards).toHaveCount(5);
  await cards.filter({ hasText: south.goods }).click();
  await cards.filter({ hasText: east.goods }).click();
  await expect(page.getByText('已选 2 件')).toBeVisible();
  await shoot(page, 'community-packages');
  await page.getByRole('button', { name: '领取到家' }).click();

  // The claim: the southern group collected at the counter, two pieces delivered home in the east.
  const groups = page.locator('.receive__group');
  await expect(groups).toHaveCount(2);
  const southGroup = groups.filter({ hasText: south.goods });
  const eastGroup = groups.filter({ hasText: east.goods });
  await southGroup.getByRole('button', { name: '社区自取' }).click();
  await expect(southGroup).toContainText('社区地址');
  await eastGroup.getByRole('button', { name: '增加' }).click();
  await expect(eastGroup.locator('.stepper__num')).toHaveText('2');
  await page.getByRole('button', { name: '提交订单' }).click();
  await expect(toastText(page)).toHaveText('请选择地址');
  await shoot(page, 'community-claim');

  // A new member has no address yet: one is added and chosen from the Address list.
  await eastGroup.getByText('请选择地址').click();
  await page.getByRole('button', { name: '添加收货地址' }).click();
  await page.getByPlaceholder('请输入您购买产品的收货人姓名').fill('张三');
  await page.getByPlaceholder('请输入收货人的手机号码').fill('13812345678');
  await page.getByPlaceholder('请输入您的详细地址：如小区、单元楼、门牌号等').fill('东苑小区3幢501');
  await page.locator('.editor__bottom').getByRole('button', { name: '确认' }).click();
  await page.locator('.adress__entry .adress__main').first().click();
  await expect(eastGroup).toContainText('张三');
  await shoot(page, 'community-claim-address');
  await page.getByRole('button', { name: '提交订单' }).click();

  // Back on the packages: what was claimed is taken from the claims left.
  await expect(cards.filter({ hasText: south.goods })).toContainText('可领次数：×3');
  await expect(cards.filter({ hasText: east.goods })).toContainText('可领次数：×2');
  await page.getByRole('tab', { name: '已领取' }).click();
  await expect(page.locator('.shipment')).toHaveCount(2);
  await expect(page.locator('.waitoder__state')).toHaveText(['备货中', '备货中']);

  // The eastern manager sends the delivery out; the southern one prepares the pickup.
  await openService(eastManager.page, '送货订单');
  // The demo member's claims are in these communities too: the cards are told apart by the claimant.
  const delivery = eastManager.page.locator('.shipment').filter({ hasText: '东苑小区3幢501' });
  await expect(delivery).toHaveCount(1);
  await shoot(eastManager.page, 'community-deliver');
  await delivery.getByRole('button', { name: '确认配送' }).click();
  await expect(delivery.locator('.orders__label')).toHaveText('待收货');
  await openService(southManager.page, '自提订单');
  const pickup = southManager.page.locator('.shipment').filter({ hasText: member.phone });
  await expect(pickup).toHaveCount(1);
  await pickup.getByRole('button', { name: '备货完成' }).click();
  await expect(pickup.locator('.orders__label')).toHaveText('待自提');
  await shoot(southManager.page, 'community-pickup');

  // The member shows the code; it holds the link of the pickup verification screen.
  await page.getByRole('tab', { name: '已领取' }).click();
  const ready = page.locator('.shipment').filter({ hasText: '待自提' });
  await ready.getByRole('button', { name: '出示二维码' }).click();
  await expect(page.getByRole('heading', { name: '出示二维码' })).toBeVisible();
  await shoot(page, 'community-code');
  const link = await scanCode(page, '.waitoder__code-picture');
  expect(link).toMatch(/\/#\/pages\/reusl\/index\?scene=\d+$/);

  // The southern manager opens the scanned link and writes the pickup off, once.
  await southManager.page.goto(link!);
  await expect(southManager.page.locator('.reusl')).toContainText(south.goods);
  await shoot(southManager.page, 'community-verify');
  await southManager.page.getByRole('button', { name: '确认核销' }).click();
  await expect(toastText(southManager.page)).toHaveText('核销成功');
  await expect(southManager.page.getByRole('button', { name: '确认核销' })).toBeHidden({ timeout: 5000 });
  await southManager.page.goto(link!);
  await expect(toastText(southManager.page)).toHaveText('亲，此订单已经核销过了哦');

  // The member closes the code and confirms the delivery; both claims are completed.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('.shipment')).toHaveCount(1);
  await page.getByRole('button', { name: '确认收货' }).click();
  await expect(toastText(page)).toHaveText('成功');
  await expect(page.locator('.shipment')).toHaveCount(0);
  await page.getByRole('tab', { name: '已完成' }).click();
  await expect(page.locator('.waitoder__state')).toHaveText(['已完成', '已完成']);
  await shoot(page, 'community-completed');

  await openService(eastManager.page, '已完成订单');
  await expect(eastManager.page.locator('.shipment').filter({ hasText: '东苑小区3幢501' })).toHaveCount(1);
  await openService(southManager.page, '已完成订单');
  await southManager.page.getByRole('tab', { name: '已自提' }).click();
  await expect(southManager.page.locator('.shipment').filter({ hasText: member.phone })).toHaveCount(1);
  await shoot(southManager.page, 'community-completed-manager');
});

test.describe('the manager application', () => {
  // Beside the demo co-operative's southern community.
  test.use({ geolocation: { latitude: 30.5363, longitude: 119.9745 }, permissions: ['geolocation'] });

  test('a member chooses the community nearest the phone and applies to manage it, once', async ({
    browser,
  }) => {
    const { page, phone } = await phoneOf(browser);
    await openService(page, '申请社区管家');
    await shoot(page, 'community-apply');
    await page.getByRole('button', { name: '按距离选择附近社区' }).click();
    const rows = page.locator('.community');
    await expect(rows.first()).toContainText('禾田南湖社区');
    await expect(rows.first()).toContainText(/距您：\d+m/);
    await shoot(page, 'community-cut');
    await rows.first().getByRole('button', { name: '选这个' }).click();
    await expect(page.locator('.apply__value')).toHaveText('禾田南湖社区');

    await page.getByRole('button', { name: '申请' }).click();
    await expect(toastText(page)).toHaveText('请输入申请人');
    await page.getByPlaceholder('请输入您的姓名').fill('赵六');
    await page.getByPlaceholder('请输入您的手机号码').fill(phone);
    await page.getByRole('button', { name: '申请' }).click();
    await expect(page.locator('.my__grid')).toBeVisible();

    const reply = await page.request.get('/operator/communities/applications', {
      headers: { 'X-Operator-Key': operatorKey },
    });
    expect((await reply.json()).data).toContainEqual(
      expect.objectContaining({ memberPhone: phone, name: '赵六', communityName: '禾田南湖社区' }),
    );
    await openService(page, '申请社区管家');
    await page.locator('.apply__row', { hasText: '所属社区' }).click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await page.getByPlaceholder('请输入您的姓名').fill('赵六');
    await page.getByPlaceholder('请输入您的手机号码').fill(phone);
    await page.getByRole('button', { name: '申请' }).click();
    await expect(toastText(page)).toHaveText('您的申请正在审核中，请耐心等待');
  });
});
