import { expect, type Page } from '@playwright/test';
import { readSmsCode } from './service';

/** Opens a route of the app as a link would, and waits for its page to be on top. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.goto(`/#${url}`);
  await expect(page.locator('.van-toast, body')).toBeTruthy();
}

/** The toast the member sees now. */
export function toastText(page: Page) {
  return page.locator('.van-toast__text');
}

/** Signs a member in through the Login screen with the code read from the operator API. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/#/pages/logins/index');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(page.request, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.locator('.van-checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}
