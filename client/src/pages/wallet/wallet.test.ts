/*
 * Checks that the Wallet screen shows the balance handed over in `num`, and that its two links
 * open the right pages.
 */
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage } from '@/test/harness';
import WalletPage from './index.vue';

const topPath = () => pageStack.value.at(-1)?.route.path;

describe('Wallet screen', () => {
  // The balance stays text, so "66.50" keeps its last zero, and a missing `num` gives "0" rather
  // than "0.00".
  it.each([
    ['/pages/wallet/index?num=66.50', '￥66.50'],
    ['/pages/wallet/index', '￥0'],
  ])('should show the balance of %s as %s', (url, shown) => {
    fakeService();
    const { wrapper } = mountPage(WalletPage, { url });
    expect(wrapper.find('.wallet__balance').text()).toBe(shown);
  });

  it('should open the statements and the pension plan', async () => {
    fakeService();
    const { wrapper } = mountPage(WalletPage, { url: '/pages/wallet/index?num=1' });
    await wrapper.find('.wallet__link').trigger('click');
    expect(topPath()).toBe('/pages/vsetlist/index');

    // Mounted again because the first tap has left the statements on top.
    const again = mountPage(WalletPage, { url: '/pages/wallet/index?num=1' });
    await again.wrapper.find('.wallet__offer').trigger('click');
    expect(topPath()).toBe('/pages/invest/index');
  });
});
