import { expect, test, type Page } from '@playwright/test';
import { openRoute, signIn, toastText } from '../support/app';
import { freshPhone } from '../support/service';

// Beside the demo co-operative's eastern pickup point, the nearest of the seeded ones.
const nearTheEastPoint = { latitude: 30.5449, longitude: 119.9811 };

test.use({ geolocation: nearTheEastPoint, permissions: ['geolocation'] });

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(600); // let transitions and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function fillAddress(page: Page, name: string, phone: string, address: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  await page.getByPlaceholder('请输入您购买产品的收货人姓名').fill(name);
  await page.getByPlaceholder('请输入收货人的手机号码').fill(phone);
  await page.getByPlaceholder('请输入您的详细地址：如小区、单元楼、门牌号等').fill(address);
}

test('a member keeps two addresses, moves the default and deletes one, then chooses a pickup point near the phone', async ({
  page,
}) => {
  await signIn(page, freshPhone());

  // The address book, from the My page.
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的Tillora' }).click();
  await page.getByText('收货地址', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '地址', exact: true })).toBeVisible();
  await expect(page.getByText('还没有收货地址')).toBeVisible();
  await shoot(page, 'address-list-empty');

  // First address, with a region from the picker; the editor's check speaks before anything is sent.
  await page.getByRole('button', { name: '添加收货地址' }).click();
  await shoot(page, 'address-editor-empty');
  await fillAddress(page, '张三', '1381234567', '东苑小区3幢501');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toastText(page)).toHaveText('请输入正确手机号');
  await page.getByPlaceholder('请输入收货人的手机号码').fill('13812345678');
  await page.locator('.editor__region').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await shoot(page, 'address-editor-region');
  // An option far down a column is chosen by its tap, as a member taps one once it has scrolled into sight.
  for (const place of ['浙江省', '湖州市', '德清县'])
    await picker.getByText(place, { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.editor__value')).toHaveText('浙江省湖州市德清县');
  await shoot(page, 'address-editor-filled');
  await page.locator('.editor__bottom').getByRole('button', { name: '确认' }).click();

  // Back on the list, the only address is the default.
  const entries = page.locator('.adress__entry');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('浙江省湖州市德清县东苑小区3幢501');
  await expect(entries.first().getByRole('radio')).toHaveAttribute('aria-checked', 'true');

  // A second address, without the default switch: it shows on top, unmarked.
  await page.getByRole('button', { name: '添加收货地址' }).click();
  await fillAddress(page, '李四', '13900000000', '南湖路88号');
  await page.locator('.editor__bottom').getByRole('button', { name: '确认' }).click();
  await expect(entries).toHaveCount(2);
  const second = entries.filter({ hasText: '李四' });
  const first = entries.filter({ hasText: '张三' });
  await expect(entries.first()).toContainText('李四');
  await expect(second.getByRole('radio')).toHaveAttribute('aria-checked', 'false');

  // The second becomes the default at once; the service keeps it (seen after leaving and coming back).
  await second.getByRole('radio').click();
  await expect(second.getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  await expect(first.getByRole('radio')).toHaveAttribute('aria-checked', 'false');
  await shoot(page, 'address-list-two');
  await first.locator('.adress__main').click();
  await expect(page.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await page.goBack();
  await expect(second.getByRole('radio')).toHaveAttribute('aria-checked', 'true');

  // Deleting the first asks nothing.
  await first.getByRole('button', { name: '删除' }).click();
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('李四');
  await expect(entries.first().getByRole('radio')).toHaveAttribute('aria-checked', 'true');

  // Pickup points near the phone's position, nearest first.
  await openRoute(page, '/pages/zadress/index');
  await expect(page.getByRole('heading', { name: '选择自提点' })).toBeVisible();
  const points = page.locator('.pickup__entry');
  await expect(points.first()).toContainText('禾田社区自提点（东苑店）');
  await expect(points.first()).toContainText(/距您：0\.\dkm/);
  await expect(points.nth(1)).toContainText(/距您：\d+\.\dkm/);
  await expect(page.locator('.pickup__current')).toContainText('禾田社区自提点（东苑店）');
  await shoot(page, 'pickup-start');

  // Saving asks for a point chosen in this visit first.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toastText(page)).toHaveText('请选择自提点');

  const south = points.filter({ hasText: '南湖店' });
  await south.getByRole('button', { name: '选这个' }).click();
  await expect(south.getByRole('button', { name: '选这个' })).toHaveCount(0);

  await page.getByRole('button', { name: '修改提货人' }).click();
  const nameDialog = page.locator('.van-dialog', { hasText: '请输入姓名' });
  await nameDialog.getByPlaceholder('请输入姓名').fill('王五');
  await shoot(page, 'pickup-name-dialog');
  // "取消" keeps what was typed.
  await nameDialog.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.pickup__line').first()).toHaveText('提货人：王五');
  await page.getByRole('button', { name: '修改联系方式' }).click();
  const phoneDialog = page.locator('.van-dialog', { hasText: '输入联系方式' });
  await phoneDialog.getByPlaceholder('请输入联系电话').fill('13812345678');
  await phoneDialog.getByRole('button', { name: '确认' }).click();
  await shoot(page, 'pickup-chosen');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('heading', { name: '选择自提点' })).toBeHidden();

  // The saved choice is what the screen shows next time.
  await openRoute(page, '/pages/zadress/index');
  await expect(page.locator('.pickup__current')).toContainText('禾田社区自提点（南湖店）');
  await expect(page.locator('.pickup__line').first()).toHaveText('提货人：王五');
  await expect(page.locator('.pickup__line').nth(1)).toHaveText('联系方式：13812345678');
});
