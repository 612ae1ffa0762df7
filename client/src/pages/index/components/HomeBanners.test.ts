/*
 * Mounts the banner component with three banners and checks that only the first picture is
 * requested until that one has loaded or failed, after which all three appear in order.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HomeBanners from './HomeBanners.vue';

const banners = [1, 2, 3].map((n) => ({ image: `http://x/banner-${n}.png`, jumpType: 1, jumpPath: '' }));
const pictures = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => img.attributes('src'));

describe('the Home banners', () => {
  it.each(['load', 'error'])(
    "should ask for the later banners' pictures only once the first one's has come (%s)",
    async (outcome) => {
      const wrapper = mount(HomeBanners, { props: { banners } });
      await flushPromises();
      expect(pictures(wrapper)).toEqual(['http://x/banner-1.png']);
      // A failed first picture releases the others too, so one broken image can't hold them back.
      await wrapper.find('img').trigger(outcome);
      await flushPromises();
      expect(pictures(wrapper)).toEqual(banners.map((banner) => banner.image));
    },
  );
});
