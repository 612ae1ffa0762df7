// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import RichText from './RichText.vue';

describe('RichText', () => {
  it('should render markup but run neither an event handler nor a script', async () => {
    const ran = vi.fn();
    // The inline handler and the script both look up `__ran` as a global, so the spy must sit on
    // globalThis before the markup is mounted.
    (globalThis as Record<string, unknown>).__ran = ran;
    const wrapper = mount(RichText, {
      props: {
        html: '<p>协议<b>正文</b></p><img src=x onerror="__ran()"><script>__ran()</script>',
      },
      attachTo: document.body,
    });
    // An image's error event would arrive only after mount has returned, so checking the spy at
    // once could pass before a surviving handler had its chance to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wrapper.find('b').text()).toBe('正文');
    expect(wrapper.html()).not.toContain('onerror');
    expect(wrapper.html()).not.toContain('<script');
    expect(ran).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('should keep links from replacing the app', () => {
    const wrapper = mount(RichText, { props: { html: '<a href="https://example.com">条款</a>' } });
    const link = wrapper.find('a');
    expect(link.attributes('target')).toBe('_blank');
    expect(link.attributes('rel')).toContain('noopener');
  });

  it('should show nothing for an absent text', () => {
    // A null text must render as empty, not as the word "null".
    expect(mount(RichText, { props: { html: null } }).text()).toBe('');
  });
});
