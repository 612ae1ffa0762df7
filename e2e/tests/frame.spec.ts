/*
 * Checks by measured position and by address that screens stay usable: a close mark in its corner,
 * a floating button clear of the cart icons, and a way back from a route with no screen.
 * Playwright gives the boxes in viewport pixels, so two of them compare only when taken at the
 * same scroll position. The share panel test signs in as the demo leader, while the other two run
 * as a guest.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from '../support/app';

const demoLeader = '13800138000';

/**
 * boundingBox answers null for an element that is not visible; throwing here stops the test at the
 * cause and spares callers a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Opens the leader's share panel, checks where its close mark sits, and closes it with the mark. */
async function shareCloseMarkAtTopRight(page: Page): Promise<void> {
  await page.locator('.detail__share').click();
  const panel = await box(page.locator('.detail__panel'));
  const close = await box(page.locator('.detail__panel .van-popup__close-icon'));
  expect(close.x).toBeGreaterThan(panel.x + panel.width / 2);
  expect(close.y).toBeLessThan(panel.y + panel.height / 3);
  await page.locator('.detail__panel .van-popup__close-icon').click();
  await expect(page.locator('.detail__panel')).toBeHidden();
}

test("the leader's share panel has its close mark at the top right, by tap and by link", async ({ page }) => {
  await signIn(page, demoLeader);
  await page.locator('.pick', { hasText: '五常稻花香大米' }).click();
  await shareCloseMarkAtTopRight(page);
  const productLink = page.url();
  // Leaving for a blank page makes the next goto load the app afresh, so the second check sees the
  // product as opened from its link.
  await page.goto('about:blank');
  await page.goto(productLink);
  await shareCloseMarkAtTopRight(page);
});

test("at the end of Home the invitation button covers no special's add-to-cart icon", async ({ page }) => {
  await page.goto('/');
  const icons = page.locator('.home__specials .goods-card__add');
  // icons.all() below does not wait, and an empty list would let the loop pass without comparing
  // anything.
  await expect(icons.first()).toBeVisible();
  await page.locator('.page:visible .page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  const bubble = await box(page.locator('.home__invite'));
  for (const icon of await icons.all()) {
    const place = await box(icon);
    // Boxes overlap only when they do so on both axes, and touching edges do not count: with the
    // bubble at x 300, an icon at x 270 and 30 wide gives 300 < 300, which is false.
    const overlaps =
      place.x < bubble.x + bubble.width &&
      bubble.x < place.x + place.width &&
      place.y < bubble.y + bubble.height &&
      bubble.y < place.y + place.height;
    expect(overlaps).toBe(false);
  }
});

test('a route whose screen is not built, with a bar of its own, still has a way back', async ({ page }) => {
  await page.goto('/#/pages/invest/index');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.home__header-picture')).toBeVisible();
});
