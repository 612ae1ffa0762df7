/*
 * Checks what the app does when the network goes or a reply is lost. The first two tests fill the
 * service worker's caches while online, cut the whole browser context off, and then reopen the
 * same screens; the second also inspects the cache keys for a member's own requests. The third
 * stays online but intercepts the payment call, letting the service settle the bill while the page
 * sees a broken connection. It then compares the retry, the order list and the balance statement
 * to show that one debit was made.
 */
import { expect, test, type Page } from '@playwright/test';
import { idempotencyKeyHeader, operation } from '@tillora/protocol';
import { openRoute, signIn } from '../support/app';
import {
  callAsMember,
  creditBalance,
  goodsNamed,
  orderOnePiece,
  saveDefaultAddress,
} from '../support/member';
import { freshPhone } from '../support/service';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' });

/** Waits until the service worker controls the page. */
async function workerInControl(page: Page): Promise<void> {
  // The controller is null until a worker has taken the page over, and only then do requests pass
  // through it. The undefined fills the argument slot, so that the timeout lands in the options
  // position.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

test('the shop window, the categories and the product last looked at open offline on a repeat visit', async ({
  page,
  context,
}) => {
  // The first visit installs the worker; the repeat visit reads through it, which keeps the answers.
  await page.goto('/');
  await expect(page.locator('.home .pick').first()).toBeVisible();
  await workerInControl(page);
  // Installable: Chromium finds nothing missing in the manifest, its icons or the worker (a test
  // browser's context is always a private one, which only a real profile is not).
  const devtools = await context.newCDPSession(page);
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
  await devtools.detach();
  await page.reload();
  await expect(page.locator('.home .pick', { hasText: '五常稻花香大米' })).toBeVisible();
  await page.locator('.tab-bar').getByText('分类').click();
  const firstRow = page.locator('.shop__goods .goods-row').first();
  await expect(firstRow).toBeVisible();
  // The title is taken before the click, because the row leaves the screen with the navigation. A
  // null text becomes an empty string, which skips the title comparison near the end.
  const product = (await firstRow.locator('.goods-row__title').textContent()) ?? '';
  await firstRow.click();
  await expect(page).toHaveURL(/#\/pages\/shopdetail\/index\?id=\d+$/);
  const productUrl = page.url();
  await expect(page.locator('.detail__title')).toBeVisible();

  // Offline: the banner says so, and a new visit still opens Home, Category and that product.
  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await page.goto('/#/pages/index/index');
  // The goto changes nothing but the hash, so the running app handles it without loading a
  // document. The reload is what makes the page itself and its scripts come from the worker.
  await page.reload();
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('.home .pick', { hasText: '五常稻花香大米' })).toBeVisible();
  await page.locator('.tab-bar').getByText('分类').click();
  await expect(page.locator('.shop__goods .goods-row').first()).toBeVisible();
  await page.goto(productUrl);
  await expect(page.locator('.detail__title')).toBeVisible();
  // Only the part after the last separator is compared: a row title 'A | B' gives 'B', and one
  // without a separator is used whole.
  if (product) await expect(page.locator('.detail__title')).toContainText(product.trim().split(' | ').pop()!);

  // Back online, the banner goes.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
});

test('a signed-in member finds the shop window and the product last looked at offline, with nothing of theirs kept', async ({
  page,
  context,
}) => {
  await signIn(page, freshPhone());
  await workerInControl(page);
  await page.reload();
  await expect(page.locator('.home .pick', { hasText: '五常稻花香大米' })).toBeVisible();
  await page.locator('.home .pick', { hasText: '五常稻花香大米' }).click();
  await expect(page.locator('.detail__title')).toContainText('五常稻花香大米');
  const productUrl = page.url();
  await page.goto('/#/pages/my/index');
  await expect(page.locator('.tab-bar')).toBeVisible();

  // Only answers a guest would get are kept: none carries the member's own records.
  const kept = await page.evaluate(async () => {
    const keys: string[] = [];
    // Goes through every cache of the origin and keeps just the path of each request, so that
    // query strings do not spoil the endsWith checks below.
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) keys.push(new URL(request.url).pathname);
    return keys;
  });
  // This positive check gives the next one its meaning: with empty caches, the search for member
  // paths would find nothing and pass.
  expect(kept.some((path) => path.endsWith('/getSingleStoreGoodsDetails'))).toBe(true);
  const memberPaths = ['getUserInfo', 'obtainTheNumberOfShoppingCarts', 'findCart', 'obtainOrderList'];
  expect(kept.filter((path) => memberPaths.some((name) => path.endsWith(name)))).toEqual([]);

  await context.setOffline(true);
  // Opening the product again is a hash change too, so the reload after it is needed to prove a
  // cold start offline.
  await page.goto(productUrl);
  await page.reload();
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('.detail__title')).toContainText('五常稻花香大米');
  await page.goto('/#/pages/index/index');
  await expect(page.locator('.home .pick', { hasText: '五常稻花香大米' })).toBeVisible();
  await context.setOffline(false);
});

test('a balance payment whose reply was lost is sent again with its key and pays the order once', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await creditBalance(page.request, phone, '500.00');
  await saveDefaultAddress(page);
  const billCode = await orderOnePiece(page, await goodsNamed(page, '五常稻花香大米'));

  // The service pays the bill, but its answer never reaches the phone.
  const keys: (string | undefined)[] = [];
  // The handler has to be in place before the payment is pressed. It sees each attempt: the first
  // is really sent with route.fetch and its answer thrown away, the later ones go through
  // untouched.
  await page.route(`**${operation('pubPay').path}`, async (route) => {
    // Playwright gives header names in lower case, hence the conversion. A request without the key
    // stores undefined, which fails the pattern check further down.
    keys.push(route.request().headers()[idempotencyKeyHeader.toLowerCase()]);
    if (keys.length > 1) return route.continue();
    const answered = await route.fetch();
    // Code 0 proves that the first attempt did pay, so the retry meets a bill that is already
    // settled.
    expect(((await answered.json()) as { code: number }).code).toBe(0);
    return route.abort('connectionreset');
  });

  await openRoute(page, '/pages/oder/index?id=0');
  const pending = page.locator('.order-card', { hasText: billCode });
  await pending.getByRole('button', { name: '立即付款' }).click();
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: '零钱支付' }).click();

  // The app sent the payment again with the same key and went on as paid.
  await expect(page.locator('.oder__tab', { hasText: '待发货' })).toHaveAttribute('aria-selected', 'true');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  const pendingNow = await callAsMember(page, 'obtainOrderList', { orderState: 0, pageNo: 1, pageSize: 10 });
  expect(JSON.stringify(pendingNow.data)).not.toContain(billCode);
  const spent = await callAsMember(page, 'getBalanceStatements', { pageNo: 1, pageSize: 10, payType: '2' });
  const debits = (spent.data as { records: { money: string; balance: string }[] }).records;
  // The member is new, so one page of ten holds all the debits; a second payment would appear here
  // as a second record.
  expect(debits).toHaveLength(1);
  const info = await callAsMember(page, 'getUserInfo', {});
  expect((info.data as { brokerage: string }).brokerage).toBe(debits[0]!.balance);
  // The balance after the debit plus the amount taken must give back the starting credit: with
  // 69.90 taken, 430.10 + 69.90 = 500. Comparing to two decimals absorbs floating-point error.
  expect(Number(debits[0]!.balance) + Number(debits[0]!.money)).toBeCloseTo(500, 2);
});
