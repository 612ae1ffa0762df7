/*
 * Follows invitations, articles and feedback through the screens, and uses service calls for steps
 * that have no screen here, such as shipping an order or crediting a balance. The longest test
 * keeps two members in separate browser contexts, linked only by the invitation link: the
 * inviter's id travels in it, is stored on the friend's phone before sign-up, and leads to a
 * reward once the friend's first order is received. The helpers act for whichever member is signed
 * in on the page they get, so sign-in comes before them. The remaining tests stand alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openRoute, signIn, toastText } from '../support/app';
import {
  callAsMember,
  creditBalance,
  goodsNamed,
  orderOnePiece,
  payWithBalance,
  saveDefaultAddress,
} from '../support/member';
import { freshPhone, freshTrackingNumber } from '../support/service';
import { operatorKey } from '../playwright.config';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  // Without a folder the function returns before the pause, so ordinary runs don't spend 600 ms on
  // each picture.
  if (!shots) return;
  await page.waitForTimeout(600); // let toasts and pictures settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Success is judged by the code in the JSON body, not by the HTTP status. The service's msg is
 * passed as the assertion's label, so a failed call shows its reason in the report.
 */
async function operatorPost(request: APIRequestContext, path: string, data: object) {
  const reply = await request.post(path, { headers: { 'X-Operator-Key': operatorKey }, data });
  const body = (await reply.json()) as { code: number; msg: string };
  expect(body.code, body.msg).toBe(0);
}

async function memberId(page: Page): Promise<number> {
  const info = await callAsMember(page, 'getUserInfo', {});
  return (info.data as { userId: number }).userId;
}

/** One bag of rice to the member's default address, paid with the balance; answers its order number. */
async function paidOrder(page: Page): Promise<string> {
  // The inner calls run first: find the goods, order one piece, then pay. The member needs a
  // default address and enough balance beforehand.
  await payWithBalance(page, await orderOnePiece(page, await goodsNamed(page, '五常稻花香大米')));
  // The first record is taken as the order just paid, which holds for a member with no other order
  // in this state.
  const list = await callAsMember(page, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
  return (list.data as { records: { orderNumber: string }[] }).records[0]!.orderNumber;
}

/**
 * Kept in memory, so the upload test needs no picture file on disk.
 */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4//8/AxJgYGBg+P//PwAAjAT8nKwQzAAAAABJRU5ErkJggg==',
  'base64',
);

test('a member shares the invitation link, a friend signs up from it and completes a first order, and the reward shows', async ({
  browser,
  page,
}) => {
  // Member A: the Invitations screen from the My page, and the link copied (no share sheet here).
  const inviterPhone = freshPhone();
  // The test reads the copied link back with readText, which the browser can refuse without this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, inviterPhone);
  const inviterId = await memberId(page);
  await page.locator('.tab-bar').getByText('我的').click();
  await page.getByText('邀请新用户').click();
  await expect(page).toHaveURL(/#\/pages\/shark\/index$/);
  await expect(page.locator('.shark__achievements')).toContainText('已成功邀请0人');
  await expect(page.locator('.shark__empty')).toHaveText('暂无邀请记录');
  await page.getByRole('button', { name: '邀请好友' }).click();
  await expect(toastText(page)).toHaveText('邀请链接已复制，发给好友即可注册');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The link must end with the inviter's own id: for member 42 it ends in
  // /#/pages/index/index?uid=42.
  expect(link).toMatch(new RegExp(`/#/pages/index/index\\?uid=${inviterId}$`));
  await shoot(page, 'invitations');

  // Member B opens the link on another phone: Home with the inviter, then signs up.
  const friend = await browser.newPage();
  const friendPhone = freshPhone();
  await friend.goto(link);
  await expect(friend.locator('.home__search')).toBeVisible();
  // The inviter's id has to be stored before sign-up, since the sign-in below starts from this
  // phone's state. localStorage holds strings, hence String().
  expect(await friend.evaluate(() => localStorage.getItem('interid'))).toBe(String(inviterId));
  await signIn(friend, friendPhone);
  const coupons = await callAsMember(friend, 'getUserCoupon', { status: 1, pageNo: 1, pageSize: 10 });
  expect((coupons.data as { records: { name: string }[] }).records.map((c) => c.name)).toContain(
    '好友邀请券',
  );

  // B's first order: paid with the balance, shipped by the operator, received from the order list.
  await creditBalance(friend.request, friendPhone, '100.00');
  await saveDefaultAddress(friend);
  const orderNumber = await paidOrder(friend);
  // The order must be shipped before the friend can confirm its receipt in the list opened next.
  await operatorPost(friend.request, '/operator/orders/ship', {
    orderNumber,
    parcels: [{ company: '顺丰速运', trackingNumber: freshTrackingNumber() }],
  });
  await openRoute(friend, '/pages/oder/index?id=2');
  const card = friend.locator('.order-card', { hasText: orderNumber });
  await card.getByRole('button', { name: '确认收货' }).click();
  await friend.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Once received, the order leaves this list. Waiting for that also ensures the receipt went
  // through before the inviter's screen is read.
  await expect(card).toHaveCount(0);

  // B's notices tell of the order's payment and shipment, newest first.
  await openRoute(friend, '/pages/notity/index');
  // An array makes toHaveText check the number and order of notices as well. The two strings must
  // match the whole text, while the pattern may match a part of it.
  await expect(friend.locator('.notity__text')).toHaveText([
    `您的订单${orderNumber}已发货，可在订单详情查看物流`,
    `您的订单${orderNumber}已支付成功，我们将尽快为您发货`,
    /您通过好友邀请注册，获得5元优惠券「好友邀请券」/,
  ]);
  await friend.close();

  // A, back on the Invitations screen: B has completed a first order and the reward is in.
  await page.goBack();
  // Opening the screen again from the My page makes it show the friend's progress instead of the
  // empty list seen earlier.
  await page.getByText('邀请新用户').click();
  const record = page.locator('.shark__record');
  await expect(record).toHaveCount(1);
  // The name and the mask both come from the friend's number: 13800001111 gives 用户1111 here and
  // 138****1111 below.
  await expect(record.locator('.shark__name')).toHaveText(`用户${friendPhone.slice(-4)}`);
  await expect(record.locator('.shark__phone')).toHaveText(
    `${friendPhone.slice(0, 3)}****${friendPhone.slice(7)}`,
  );
  await expect(record.locator('.shark__state-text')).toHaveText('已完成首单');
  await expect(page.locator('.shark__achievements')).toContainText('已成功邀请1人');
  await expect(page.locator('.shark__achievements')).toContainText('已获得奖励0.5NTY');
  await shoot(page, 'invitations-rewarded');
  await openRoute(page, '/pages/notity/index');
  await expect(page.locator('.notity__item').first()).toContainText('邀请通知');
  await expect(page.locator('.notity__text').first()).toHaveText(
    `您邀请的好友用户${friendPhone.slice(-4)}已完成首单，您获得0.5NYT（平台数字资产）奖励`,
  );
});

test('a member saves the invitation poster, drawn with the invitation code', async ({ page }) => {
  await signIn(page, freshPhone());
  await openRoute(page, '/pages/shark/index');
  await page.getByRole('button', { name: '保存分享图' }).click();
  await expect(page).toHaveURL(/#\/pages\/pics\/index$/);
  const save = page.getByRole('button', { name: '保存图片' });
  // The button becoming enabled is the signal to go on; the canvas pixels are read only after it.
  await expect(save).toBeEnabled();
  // The poster is drawn: its band in the brand colour, the code's dark and light modules.
  const drawn = await page.locator('.poster__canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    // Positions are given in poster units, and the canvas has three pixels to a unit: at(150, 10)
    // reads the pixel at 450, 30.
    const at = (x: number, y: number) => Array.from(context.getImageData(x * 3, y * 3, 1, 1).data);
    // The code's square of 80 units is 240 by 240 pixels, so 57,600 pixels of four bytes each.
    const code = context.getImageData(202 * 3, 378 * 3, 80 * 3, 80 * 3).data;
    let dark = 0;
    // Steps over whole RGBA pixels and looks at the red byte alone, which is enough to tell dark
    // modules from light ones.
    for (let i = 0; i < code.length; i += 4) if (code[i]! < 60) dark += 1;
    // the theme's brand colour, as the page paints it
    const probe = document.createElement('canvas').getContext('2d')!;
    // Painting one pixel turns the theme's CSS colour, however it is written, into the same RGBA
    // bytes that the poster's band is read as.
    probe.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--tl-brand').trim();
    probe.fillRect(0, 0, 1, 1);
    const brand = Array.from(probe.getImageData(0, 0, 1, 1).data);
    return { band: at(150, 10), brand, darkShare: dark / (code.length / 4) };
  });
  // This also rules out a blank canvas: its transparent pixels have a red byte of 0 and would all
  // count as dark in the share below.
  expect(drawn.band).toEqual(drawn.brand);
  // More than 11,520 of the 57,600 pixels must be dark.
  expect(drawn.darkShare).toBeGreaterThan(0.2);
  await shoot(page, 'share-picture');

  // The wait starts before the click, because a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await save.click();
  expect((await download).suggestedFilename()).toMatch(/^tillora-invitation-\d+\.png$/);
  await expect(toastText(page)).toHaveText('已保存分享图');
});

test('a guest opens an article from the Home function entry, its pictures as wide as the text', async ({
  page,
}) => {
  await openRoute(page, '/pages/index/index');
  await page.locator('.functions').getByText('健康驿站').click();
  await expect(page).toHaveURL(/#\/pages\/cailist\/index\?id=1&name=/);
  await expect(page.locator('.cailist__title')).toHaveText([
    '春季养生：多吃时令蔬菜',
    '五谷杂粮怎么搭配更健康',
    '土鸡蛋和普通鸡蛋有什么不同',
    '秋冬喝茶小知识',
  ]);
  await shoot(page, 'articles');
  // The second article's picture tag is written in upper case.
  await page.locator('.cailist__row', { hasText: '五谷杂粮怎么搭配更健康' }).click();
  await expect(page.locator('.caildetail__title')).toHaveText('五谷杂粮怎么搭配更健康');
  const picture = page.locator('.rich-text img');
  // The width is measured only once the browser has finished with the picture, as its box can
  // change while loading.
  await expect(picture).toHaveJSProperty('complete', true);
  const widths = await picture.evaluate((img: HTMLImageElement) => ({
    picture: img.getBoundingClientRect().width,
    text: img.closest('.rich-text')!.getBoundingClientRect().width,
  }));
  expect(widths.picture).toBe(widths.text);
  await shoot(page, 'article');
  await page.goBack();
  await page.locator('.cailist__row', { hasText: '土鸡蛋和普通鸡蛋有什么不同' }).click();
  // The title is awaited first; otherwise the count of zero below could pass before the article
  // has been drawn.
  await expect(page.locator('.caildetail__title')).toHaveText('土鸡蛋和普通鸡蛋有什么不同');
  await expect(page.locator('.caildetail__header')).toHaveCount(0);
});

test('a member sends feedback with two pictures from the My page', async ({ page }) => {
  await signIn(page, freshPhone());
  await page.locator('.tab-bar').getByText('我的').click();
  await page.getByText('反馈建议').click();
  await expect(page).toHaveURL(/#\/pages\/qfeedback\/index$/);
  await page.getByRole('button', { name: '商品问题' }).click();
  await expect(page.getByRole('button', { name: '商品问题' })).toHaveAttribute('aria-pressed', 'true');

  for (const name of ['one.png', 'two.png']) {
    // The chooser event fires during the click, so the wait is set up first and awaited
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: tinyPng });
    // Waiting for the tile keeps the second picture from being added before the first is in place.
    await expect(page.locator('.qfeedback__tile')).toHaveCount(name === 'one.png' ? 1 : 2);
  }
  await page.getByRole('button', { name: '提交' }).click();
  // Phone and text are both empty here, and the phone is asked for first. With the phone filled
  // in, the next attempt asks for the text.
  await expect(toastText(page)).toHaveText('请输入手机号');
  await page.getByPlaceholder('请输入联系方式').fill('13800001111');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toastText(page)).toHaveText('请输入反馈意见');
  await page.getByPlaceholder('有什么想说的，尽管给我留言吧（300字以内）').fill('收到的鸡蛋有一个破了');
  await shoot(page, 'feedback');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/index$/);
});
