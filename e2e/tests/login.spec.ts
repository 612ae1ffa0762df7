/*
 * Walks the login screen with phone numbers made fresh for each run, so no earlier member state
 * gets in the way. The first test presses the same button four times, supplying one more missing
 * piece after each refusal, and then follows the stored token into the next request. The second
 * stops at a wrong code, and the third needs no member at all because it compares the agreement
 * texts with the web page.
 */
import { expect, test } from '@playwright/test';
import { toastText } from '../support/app';
import { freshPhone, readSmsCode } from '../support/service';

test('a new member is refused on each missing piece, then signs in with the SMS code', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/#/pages/logins/index');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();

  const signInButton = page.getByRole('button', { name: '登录' });
  await signInButton.click();
  await expect(toastText(page)).toHaveText('请输入手机号');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await signInButton.click();
  await expect(toastText(page)).toHaveText('请输入验证码');

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.login__code')).toContainText('秒后重发');
  // Reading comes after the countdown shows, since that text is the sign that a code was asked
  // for.
  const code = await readSmsCode(page.request, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await signInButton.click();
  await expect(toastText(page)).toHaveText('请阅读并同意Tillora的用户《服务协议》、《隐私政策》');

  await page.locator('.van-checkbox').click();
  // The wait is registered before the click; started afterwards, it could miss a request already
  // sent.
  const login = page.waitForRequest((request) => request.url().includes('/weixin/login/phoneLogin'));
  await signInButton.click();
  // The header must be present and empty: an absent one would be undefined and fail.
  expect((await login).headers()['authorization']).toBe('');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // Home is the only page: nothing to go back to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toBeVisible();

  const token = await page.evaluate(() => localStorage.getItem('comtoken') ?? '');
  expect(token).not.toBe('');
  // The next request the app sends carries the new token.
  const next = page.waitForRequest((request) => request.url().includes('/common/obtainProtocol'));
  await page.evaluate(() => (location.hash = '#/pages/allcontent/index?id=4'));
  expect((await next).headers()['authorization']).toBe(token);
});

test('a wrong code is refused with the service message and stores the signed-out flag', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/#/pages/logins/index');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The result is dropped. A code has to exist for this phone so that the refusal concerns wrong
  // digits.
  await readSmsCode(page.request, phone);
  await page.getByPlaceholder('请输入验证码').fill('000000');
  await page.locator('.van-checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toastText(page)).not.toHaveText('');
  await expect(page).toHaveURL(/logins/);
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('2');
});

test('the agreement links show their texts, as the web agreement pages do', async ({ page, request }) => {
  await page.goto('/#/pages/logins/index');
  await page.getByText('《用户服务协议》、').click();
  await expect(page.getByRole('heading', { name: '使用协议' })).toBeVisible();
  const agreement = (await page.locator('.rich-text').innerText()).trim();
  // This also guards the comparison below, because every string contains an empty one.
  expect(agreement.length).toBeGreaterThan(50);
  const web = await request.get('/common/agreement/getProtocol?type=USE_AGREEMENT');
  expect(web.headers()['content-type']).toContain('text/html');
  // Twelve characters are enough to recognise the text, while a longer piece could run across HTML
  // tags.
  expect(await web.text()).toContain(agreement.slice(0, 12));

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('《隐私政策》').click();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(page.locator('.rich-text')).not.toBeEmpty();
});
