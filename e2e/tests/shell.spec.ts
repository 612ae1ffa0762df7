/*
 * Checks how the app's hash addresses map to screens: the start on Home, a direct link, the
 * browser's own back button and tab routes. The tests are independent, need no signed-in member
 * and look at both the address and what is on screen.
 */
import { expect, test } from '@playwright/test';

test('the app starts on the Home tab with the four-item tab bar', async ({ page }) => {
  await page.goto('/');
  const items = page.locator('.tab-bar .van-tabbar-item');
  await expect(items).toHaveText(['首页', '分类', '购物车', '我的Tillora']);
  await expect(items.nth(0)).toHaveClass(/van-tabbar-item--active/);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});

test('a link opens its screen with its query above Home, and back returns', async ({ page }) => {
  await page.goto('/#/pages/oder/index?id=1');
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/oder\/index\?id=1$/);
  // The query is handed to the screen without its question mark.
  await expect(page.locator('[data-route="/pages/oder/index"]')).toHaveAttribute('data-query', 'id=1');
  // The link was the first address opened, so Home can only be there because the app put it
  // underneath.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.tab-bar')).toBeVisible();
});

test("the browser's back button goes back one screen", async ({ page }) => {
  await page.goto('/');
  // Assigning the hash moves within the loaded app and adds a browser history entry, which goBack
  // then undoes.
  await page.evaluate(() => (location.hash = '#/pages/help/index'));
  await expect(page.getByRole('heading', { name: '帮助服务' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});

test('pushing a tab route switches tabs instead', async ({ page }) => {
  await page.goto('/#/pages/help/index');
  await expect(page.getByRole('heading', { name: '帮助服务' })).toBeVisible();
  await page.evaluate(() => (location.hash = '#/pages/shop/index'));
  await expect(page.locator('.tab-bar .van-tabbar-item').nth(1)).toHaveClass(/van-tabbar-item--active/);
  // No back button means that the tab screen was not stacked on top of the help screen.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});
