/*
 * Walks one browser page through a member's account life: profile edit, real-name check, trade
 * password, account switch, then a second number that signs in and cancels itself. The steps share
 * the page and its local storage and build on each other, so their order matters. Codes sent by
 * SMS are read back through the page's request context and typed into the forms. The second
 * account's token is kept aside before cancelling and replayed at the end, so the service's answer
 * is tested as well as the app's screens.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { testIdentityNumber } from '../support/member';
import { signIn, toastText } from '../support/app';
import { freshPhone, readSmsCode } from '../support/service';

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts in.
 */
const avatarPicture = fileURLToPath(new URL('../../service/assets/images/heds.png', import.meta.url));

/**
 * Gives null when the key is absent, so a caller that needs a string has to supply a fallback.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('comtoken'));

/**
 * Taps a code button until the service sends the code. The service keeps a 60-second gap between
 * two account codes to one number, and it says how long is left; a member would wait as long.
 */
async function requestAccountCode(
  page: Page,
  button: ReturnType<Page['locator']>,
  phone: string,
): Promise<string> {
  // Allows three taps. A "wait" outcome sleeps and loops; a third one also sleeps before the loop
  // ends and the error is thrown.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await button.click();
    // The first text to appear decides the outcome. The losing assertion goes on polling until its
    // own timeout, but the race has already handled its rejection, so it cannot fail the test
    // later. If neither text shows, the first timeout rejects and ends the helper.
    const outcome = await Promise.race([
      expect(button)
        .toContainText('秒后重发')
        .then(() => 'sent' as const),
      expect(toastText(page))
        .toContainText('秒后再试')
        .then(() => 'wait' as const),
    ]);
    if (outcome === 'sent') return readSmsCode(page.request, phone);
    // Takes the digits directly before 秒: a toast with "37秒后再试" gives 37 and a pause of 38
    // seconds. Without a match it falls back to 60, so the pause is 61 seconds.
    const seconds = Number((await toastText(page).innerText()).match(/(\d+)秒/)?.[1] ?? 60);
    await page.waitForTimeout((seconds + 1) * 1000);
  }
  throw new Error(`no account code was sent to ${phone}`);
}

test('a member edits the profile, verifies the real name, sets a trade password, switches account and cancels it', async ({
  page,
}) => {
  // Two account codes go to the same number in this journey, so the second request may have to sit
  // out most of the 60-second gap.
  test.setTimeout(180_000);
  const phone = freshPhone();
  await signIn(page, phone);

  // The My tab shows who is signed in.
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的Tillora' }).click();
  // A new member's name is built from the last four digits: 13812345678 would show as 用户5678.
  await expect(page.locator('.my__name')).toHaveText(`用户${phone.slice(-4)}`);
  await expect(page.locator('.my__phone')).toHaveText(phone);

  // Profile: a real picture through the file chooser, a nickname and the gender.
  await page.locator('.my__avatar').click();
  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  // Deliberately not awaited yet: the listener has to exist before the tap that opens the chooser,
  // and awaiting it here would block that tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('点击修改').click();
  await (await chooser).setFiles(avatarPicture);
  // This assertion retries until the uploaded file's address is in place; the attribute read after
  // it runs once and would otherwise pick up the earlier picture.
  await expect(page.locator('.profile__avatar img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  const avatar = await page.locator('.profile__avatar img').getAttribute('src');
  await page.getByPlaceholder('请输入昵称').fill('禾田新社员');
  await page.locator('.profile__row', { hasText: '性别' }).click();
  await page.locator('.van-picker-column__item', { hasText: '女' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page.locator('.profile__row', { hasText: '性别' })).toContainText('女');
  await page.getByRole('button', { name: '保存' }).click();

  await expect(page.locator('.my__name')).toHaveText('禾田新社员');
  // The fallback just satisfies the nullable type, since the pattern check above already proved
  // that src is set.
  await expect(page.locator('.my__avatar')).toHaveAttribute('src', avatar ?? '');
  await page.locator('.my__avatar').click();
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('禾田新社员');
  await expect(page.locator('.profile__row', { hasText: '性别' })).toContainText('女');
  await page.getByRole('button', { name: '返回' }).click();

  // Settings: real-name authentication with a valid identity number and the SMS code.
  await page.getByRole('button', { name: '设置' }).click();
  // A locator is looked up afresh at each use, so this one constant serves both the 未认证 check now
  // and the 已认证 check after the form is sent.
  const realNameRow = page.locator('.setup__row', { hasText: '实名认证' });
  await expect(realNameRow).toContainText('未认证');
  await realNameRow.click();
  await expect(page.getByRole('heading', { name: '实名认证' })).toBeVisible();
  await page.getByPlaceholder('请输入真实姓名').fill('张三');
  await page.getByPlaceholder('请输入身份证号').fill(testIdentityNumber());
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const identCode = await requestAccountCode(page, page.locator('.ident .sms-code'), phone);
  await page.getByPlaceholder('请输入验证码').fill(identCode);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(toastText(page)).toHaveText('认证成功');
  await expect(realNameRow).toContainText('已认证');

  // The trade password, with a code sent to the verified phone.
  const passwordRow = page.locator('.setup__row', { hasText: '交易密码' });
  await expect(passwordRow).toContainText('设置密码');
  await passwordRow.click();
  const dialog = page.locator('.trade-password');
  await expect(dialog).toContainText(phone);
  // Second code to the same number, so this is where the helper's wait branch is likely to run.
  const passwordCode = await requestAccountCode(page, dialog.locator('.sms-code'), phone);
  await dialog.getByPlaceholder('请输入验证码').fill(passwordCode);
  await dialog.getByPlaceholder('请输入字母+数字,10个字符以内').fill('tian2026');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toastText(page)).toHaveText('操作成功');
  await expect(dialog).toBeHidden();
  await expect(passwordRow).toContainText('修改密码');

  // "切换账号": the Login screen, with the token emptied and the signed-out flag.
  await page.locator('.setup__row', { hasText: '切换账号' }).click();
  // The URL check retries while the storage reads below run once, so it has to come first.
  await expect(page).toHaveURL(/#\/pages\/logins\/index$/);
  expect(await storedToken(page)).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('2');

  // Another account signs in on this phone and cancels itself.
  const other = freshPhone();
  await signIn(page, other);
  // Read before cancelling, because the app's stored copy is emptied by then. The check below
  // makes sure the last request carries a real token.
  const oldToken = (await storedToken(page)) ?? '';
  expect(oldToken).not.toBe('');
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的Tillora' }).click();
  await expect(page.locator('.my__phone')).toHaveText(other);
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator('.setup__row', { hasText: '注销账号' }).click();
  // Pressed once before agreeing to show that the notice blocks the step, then again after the
  // tick.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(toastText(page)).toHaveText('请先了解并同意Tillora注销须知');
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();

  // Waiting for this text matters: a zero count passes immediately on a screen that has not
  // rendered yet.
  await expect(page.getByText('申请账号注销')).toBeVisible();
  await expect(page.locator('[data-card="balance"]')).toHaveCount(0);
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(toastText(page)).toHaveText('请确认放弃数字资产');
  await page.locator('[data-card="asset"] .cancel__toggle').click();
  // Waits for the toggle to change before confirming again, so the second press meets the accepted
  // state.
  await expect(page.locator('[data-card="asset"] .cancel__toggle')).toHaveText('已确认');
  await page.getByRole('button', { name: '确认注销' }).click();

  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.tab-bar .van-tabbar-item').nth(0)).toHaveClass(/van-tabbar-item--active/);
  expect(await storedToken(page)).toBe('');
  // Bypasses the app and sends the old token directly, so the result depends on the service rather
  // than on cleared local storage.
  const reply = await page.request.post('/weixin/user/getUserInfo', {
    headers: { Authorization: oldToken, 'Content-Type': 'application/json' },
    data: {},
  });
  expect((await reply.json()).code).toBe(10000);
});
