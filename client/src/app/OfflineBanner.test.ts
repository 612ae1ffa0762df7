/*
 * Checks the offline banner against two sources of connection news: a fake port the test controls,
 * and the browser's own events. `useNetworkPort` installs a port and returns the function that
 * undoes it, which runs after each case.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import OfflineBanner from './OfflineBanner.vue';
import { useNetworkPort } from './platform/network';

describe('the offline banner', () => {
  // Starts as a no-op, so `afterEach` can call it even if a case fails before installing a port.
  let restore = () => {};
  afterEach(() => restore());

  it('should show while the phone has no connection, and go when it is back', async () => {
    let online = false;
    let tell: (online: boolean) => void = () => {};
    restore = useNetworkPort({
      online: () => online,
      // Keeps the banner's listener in `tell` and returns an empty stop function. Until something
      // watches, `tell` does nothing.
      watch: (listener) => ((tell = listener), () => {}),
    });
    const wrapper = mount(OfflineBanner);
    expect(wrapper.get('[role="status"]').text()).toBe('网络已断开，请检查网络设置');
    online = true;
    tell(true);
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    // `online` is still true here, so the banner has to follow the value it is told rather than
    // ask the port again.
    tell(false);
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
  });

  it('should follow the browser online and offline events on the web', async () => {
    restore = useNetworkPort({ online: () => true, watch: () => () => {} });
    restore(); // back to the platform's own port: the browser's, here
    const wrapper = mount(OfflineBanner);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });
});
