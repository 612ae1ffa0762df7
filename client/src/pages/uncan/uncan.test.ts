/*
 * Mounts the cancellation notice over a fake service and checks that its text is loaded, that the
 * way on is barred until the row is ticked, and that a refusal's message is shown. The page stack
 * tells where each tap led.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import UncanPage from './index.vue';

/**
 * Mounts the page and waits for the notice text; a test may pass another reply to stand for a
 * refusal.
 */
async function openNotice(reply = { code: 0, data: '<p>注销前请处理完订单与资产。</p>' }) {
  const service = fakeService({ obtainProtocol: reply });
  const mounted = mountPage(UncanPage, { url: '/pages/uncan/index' });
  await flushPromises();
  return { service, ...mounted };
}

/**
 * May find nothing, so callers use `?.`; a missing button then shows up in the expectation after
 * the click.
 */
const nextButton = (wrapper: Awaited<ReturnType<typeof openNotice>>['wrapper']) =>
  wrapper.findAll('button').find((b) => b.text() === '下一步');

describe('Cancellation notice', () => {
  it('should show the instructions and go on only once the row is ticked', async () => {
    const { service, wrapper } = await openNotice();
    expect(service.calls('obtainProtocol')[0]?.query).toEqual({ typeCode: 'CANCELLATION_INSTRUCTIONS' });
    expect(wrapper.text()).toContain('注销前请处理完订单与资产。');
    expect(wrapper.find('.uncan__agree img').attributes('src')).toBe('/static/images/cirern.png');

    await nextButton(wrapper)?.trigger('click');
    expect(ui.toasts).toEqual(['请先了解并同意Tillora注销须知']);
    // The toast alone would not prove that the member was held back, so the top page is checked as
    // well.
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/uncan/index');

    await wrapper.find('.uncan__agree').trigger('click');
    expect(wrapper.find('.uncan__agree img').attributes('src')).toBe('/static/images/suprig.png');
    await nextButton(wrapper)?.trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/cancel/index');
  });

  it('should open the notice text from the link without ticking the row', async () => {
    const { wrapper } = await openNotice();
    await wrapper.find('.uncan__link').trigger('click');
    expect(pageStack.value.at(-1)?.url).toBe('/pages/allcontent/index?id=5');
    // The link must not pass its click on to the row's tick.
    expect(wrapper.find('.uncan__agree').attributes('aria-checked')).toBe('false');
  });

  it('should tell the message of a refused text', async () => {
    // The cast is needed because the parameter's type comes from the default reply, which has no
    // `msg`.
    await openNotice({ code: 40001, data: '', msg: '协议类型不存在' } as never);
    expect(ui.toasts).toEqual(['协议类型不存在']);
  });
});
