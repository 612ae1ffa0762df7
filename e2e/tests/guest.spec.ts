import { expect, test, type Page } from '@playwright/test';
import { operation } from '@tillora/protocol';
import { toastText } from '../support/app';
import { watchReplies } from '../support/replies';

/** Waits past the request function's relaunch delay: a 10000 reply would have sent the page to Login by then. */
async function staysAt(page: Page, address: RegExp): Promise<void> {
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(address);
}

test('a new visitor browses Home, Category, Search, a product and its comments without signing in, by tap and by link', async ({
  page,
}) => {
  const replies = watchReplies(page);

  // Home: the whole window, and no stylesheet fetched twice on the first load.
  await page.goto('/');
  const home = page.locator('.home');
  await expect(home.locator('.home__specials .goods-card').first()).toBeVisible();
  await staysAt(page, /#\/pages\/index\/index$/);
  expect(replies.duplicateStyles()).toEqual([]);

  // Taps that need a member: the silent gate ignores add to cart, the invitation asks to sign in.
  await home
    .locator('.home__specials .goods-card')
    .first()
    .getByRole('button', { name: '加入购物车' })
    .click();
  await home.locator('.home__invite').click();
  await expect(toastText(page)).toHaveText('请先登录');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  // A product by tap, then all its comments.
  await home.locator('.pick', { hasText: '五常稻花香大米' }).click();
  await expect(page).toHaveURL(/#\/pages\/shopdetail\/index\?id=\d+$/);
  const detail = page.locator('.detail');
  await expect(detail.locator('.detail__title')).toContainText('五常稻花香大米');
  for (const control of ['.detail__collect', '.detail__cart', '.detail__buy'])
    await detail.locator(control).click();
  await staysAt(page, /#\/pages\/shopdetail\/index\?id=\d+$/);
  await detail.locator('.detail__comments-head').click();
  await expect(page.locator('.judge__comment').first()).toBeVisible();
  await staysAt(page, /#\/pages\/judge\/index\?id=\d+$/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  // Category: goods of the first category; add to cart is ignored.
  await page.locator('.tab-bar').getByText('分类').click();
  const firstRow = page.locator('.shop__goods .goods-row').first();
  await expect(firstRow).toBeVisible();
  await firstRow.getByRole('button', { name: '加入购物车' }).click();
  await staysAt(page, /#\/pages\/shop\/index$/);

  // Search from the category bar: no history for a guest, results by name, a product from them.
  await page.locator('.shop__search').click();
  await expect(page.locator('.history__none')).toHaveText('暂无搜索记录');
  await page.getByRole('button', { name: '编辑搜索历史' }).click();
  await page.getByRole('button', { name: '全部删除' }).click();
  await page.getByPlaceholder('搜索产品').fill('米');
  await page.getByPlaceholder('搜索产品').press('Enter');
  await expect(page.locator('.search .goods-card').first()).toBeVisible();
  await page.locator('.search .goods-card').first().click();
  await expect(detail.locator('.detail__title')).toBeVisible();
  await staysAt(page, /#\/pages\/shopdetail\/index\?id=\d+/);

  expect(replies.signInRequired()).toEqual([]);
  expect(replies.memberOnlyAsked()).toEqual([]);
});

test('a shared product link opens for a new visitor and Back leads Home', async ({ page }) => {
  const replies = watchReplies(page);
  const goods = await page.request.post(operation('getTodaysSpecial').path, { data: {} });
  const id = ((await goods.json()) as { data: { storeGoodsId: number }[] }).data[0]!.storeGoodsId;

  await page.goto(`/#/pages/shopdetail/index?id=${id}&uid=5`);
  await expect(page.locator('.detail__title')).toBeVisible();
  await staysAt(page, new RegExp(`#/pages/shopdetail/index\\?id=${id}&uid=5$`));
  expect(await page.evaluate(() => localStorage.getItem('interid'))).toBe('5');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.home__header-picture')).toBeVisible();
  expect(replies.signInRequired()).toEqual([]);
});

test('a missing product by link says so and goes back Home', async ({ page }) => {
  await page.goto('/#/pages/shopdetail/index?id=abc');
  await expect(toastText(page)).toHaveText('该商品已下架或不存在');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});

test("the browser's Back shows the page below after a reload and after two typed links", async ({ page }) => {
  await page.goto('/');
  await page.locator('.home__search').click();
  await page.getByPlaceholder('搜索产品').fill('米');
  await page.getByPlaceholder('搜索产品').press('Enter');
  await page.locator('.search .goods-card').first().click();
  await expect(page).toHaveURL(/#\/pages\/shopdetail\/index\?id=\d+/);
  const productUrl = page.url();

  // A reload keeps the three pages: Back shows Search, then Home; forward does not bring Search back.
  await page.reload();
  await expect(page.locator('.detail__title')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/search\/index$/);
  await expect(page.getByPlaceholder('搜索产品')).toBeVisible();
  await page.reload();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.home__header-picture')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.home__header-picture')).toBeVisible();

  // Two links typed into the address bar one after the other: the last one shows, Back the one before.
  const id = new URL(productUrl).hash.match(/id=(\d+)/)![1];
  await page.goto(`/#/pages/shopdetail/index?id=${id}`);
  await page.goto(`/#/pages/judge/index?id=${id}`);
  await expect(page.getByRole('heading', { name: '商品评价' })).toBeVisible();
  await staysAt(page, new RegExp(`#/pages/judge/index\\?id=${id}$`));
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/pages/shopdetail/index\\?id=${id}$`));
  await expect(page.locator('.detail__title')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});
