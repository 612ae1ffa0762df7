/*
 * Walks a new member through the shop: Home's sections, a goods page, the cart and the search. The
 * cart is filled from three places, and its later totals depend on exactly those three goods, so
 * the steps cannot be reordered. The favourite mark, cart badge, totals and search history are
 * each checked after the action that should change them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, toastText } from '../support/app';
import { freshPhone } from '../support/service';

/** Every picture in the area has loaded (a lazy one once scrolled into view). */
async function expectPicturesLoaded(area: Locator): Promise<void> {
  await area.scrollIntoViewIfNeeded();
  // A picture that failed to load is also "complete", but its natural width is 0, so both are
  // asked. Polling gives lazy pictures time to arrive, and an area without any img counts as
  // loaded.
  await expect
    .poll(() =>
      area
        .locator('img')
        .evaluateAll((pictures) =>
          pictures.every(
            (picture) =>
              (picture as HTMLImageElement).complete && (picture as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

const cartBadge = (page: Page) => page.locator('.tab-bar .van-badge');
/**
 * Picks the group by its own label element, so the same words elsewhere in a group do not match.
 */
const cartGroup = (page: Page, label: string) =>
  page.locator('.cart__group').filter({ has: page.locator('.cart__group-label', { hasText: label }) });

test('a member browses the shop window, favourites a special, fills the cart by delivery group and searches', async ({
  page,
}) => {
  await signIn(page, freshPhone());

  // Home: every section of the shop window, with its pictures.
  const home = page.locator('.home');
  await expect(home.locator('.home__header-picture')).toBeVisible();
  await expect(home.locator('.notices')).toContainText('新米上市');
  await expect(home.locator('.functions__entry')).toHaveCount(8);
  await expect(home.locator('.picks__heading')).toHaveText('田园优选-产地直供');
  await expect(home.locator('.home__specials-title')).toHaveText('今日特惠');
  for (const area of ['.home__header', '.banners', '.functions', '.picks', '.home__specials']) {
    await expectPicturesLoaded(home.locator(area));
  }

  // A special: its detail, the favourite mark following the service, one piece into the cart.
  await home.locator('.home__specials .goods-card').first().click();
  // The id is left open because the test goes by the goods' title, not by a fixed number.
  await expect(page).toHaveURL(/#\/pages\/shopdetail\/index\?id=\d+$/);
  const detail = page.locator('.detail');
  await expect(detail.locator('.detail__title')).toHaveText('1.5kg/盒 | 丹东草莓');
  await expectPicturesLoaded(detail.locator('.detail__carousel'));
  const favourite = detail.locator('.detail__collect img');
  await expect(favourite).toHaveAttribute('src', /\/coll\.png$/);
  await detail.locator('.detail__collect').click();
  await expect(toastText(page)).toHaveText('操作成功');
  // The marked picture differs from the unmarked one by a single letter, colls.png against
  // coll.png.
  await expect(favourite).toHaveAttribute('src', /\/colls\.png$/);
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await expect(toastText(page)).toHaveText('操作成功');

  // Back on Home the badge follows; two goods brought to the door go in from their add icons.
  await page.locator('.bar__back').click();
  await expect(cartBadge(page)).toHaveText('1');
  await home
    .locator('.pick', { hasText: '五常稻花香大米' })
    .getByRole('button', { name: '加入购物车' })
    .click();
  await expect(cartBadge(page)).toHaveText('2');
  await home
    .locator('.home__specials .goods-card', { hasText: '沁州黄小米' })
    .getByRole('button', { name: '加入购物车' })
    .click();
  await expect(cartBadge(page)).toHaveText('3');

  // The cart: choosing in one group hides the other group's boxes; total and button follow.
  await page.locator('.tab-bar').getByText('购物车').click();
  const pickup = cartGroup(page, '自提商品');
  const delivered = cartGroup(page, '送货上门');
  // The strawberries from the goods page are the one pickup line; the rice and the millet are the
  // two delivered ones.
  await expect(pickup.locator('.cart__line')).toHaveCount(1);
  await expect(delivered.locator('.cart__line')).toHaveCount(2);
  // Before anything is chosen the amount has no decimals; after choosing and clearing it reads
  // ￥0.00.
  await expect(page.locator('.cart__amount')).toHaveText('￥0');
  await delivered.locator('.cart__line', { hasText: '五常稻花香大米' }).locator('.van-checkbox').click();
  // All boxes of the pickup group go, its heading's included, so one payment cannot mix the two
  // kinds of delivery.
  await expect(pickup.locator('.van-checkbox')).toHaveCount(0);
  await expect(page.locator('.cart__amount')).toHaveText('￥69.90');
  await expect(page.locator('.cart__pay')).toHaveText('去支付（1）');
  await delivered.locator('.cart__line', { hasText: '沁州黄小米' }).locator('.van-checkbox').click();
  // Rice at 69.90 plus millet at 39.80 makes 109.70.
  await expect(page.locator('.cart__amount')).toHaveText('￥109.70');
  await expect(page.locator('.cart__pay')).toHaveText('去支付（2）');
  await delivered
    .locator('.cart__line', { hasText: '沁州黄小米' })
    .getByRole('button', { name: '增加' })
    .click();
  // The second piece of millet adds another 39.80, and the line stays chosen while its number
  // changes.
  await expect(page.locator('.cart__amount')).toHaveText('￥149.50');
  await expect(delivered.locator('.cart__line', { hasText: '沁州黄小米' }).locator('.cart__num')).toHaveText(
    '2',
  );
  // Both lines are chosen by now, so the box in the group's heading clears them instead of
  // choosing them.
  await delivered.locator('.cart__group-head .van-checkbox').click();
  // The pickup group's boxes return once nothing is chosen in the other group: one in its heading
  // and one on its single line.
  await expect(pickup.locator('.van-checkbox')).toHaveCount(2);
  await expect(page.locator('.cart__amount')).toHaveText('￥0.00');

  // Search by part of a name; the text comes back as a history chip, which can be deleted.
  await page.locator('.tab-bar').getByText('首页').click();
  await home.locator('.home__search').click();
  await page.getByPlaceholder('搜索产品').fill('稻花');
  // Enter starts the search, and this search is what leaves the history chip looked for below.
  await page.getByPlaceholder('搜索产品').press('Enter');
  await expect(page.locator('.search .goods-card')).toHaveCount(1);
  await expect(page.locator('.search .goods-card')).toContainText('五常稻花香大米');
  await page.locator('.bar__back').click();
  // The search screen is left and opened again to show that the text was kept.
  await home.locator('.home__search').click();
  const chip = page.locator('.history__chip', { hasText: '稻花' });
  await expect(chip).toBeVisible();
  // The chip's delete button is used only after switching the history to editing.
  await page.getByRole('button', { name: '编辑搜索历史' }).click();
  await chip.getByRole('button', { name: '删除稻花' }).click();
  await expect(chip).toHaveCount(0);
  await expect(page.locator('.history__none')).toHaveText('暂无搜索记录');
});
