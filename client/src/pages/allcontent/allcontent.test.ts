/*
 * Mounts the Rule text screen at a URL against a fake service, then checks the title in the bar,
 * the type code asked for and the text shown. Answers are registered before mounting because the
 * request goes out as the screen opens. flushPromises then lets the reply reach the page before
 * anything is read.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { topPage } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import Allcontent from './index.vue';

describe('Rule text screen', () => {
  // Id 9 has no entry in ruleTexts, so ruleTextFor gives a null title and an empty type code. The
  // route's own title, trailing space included, therefore stays, and the request is still sent.
  it.each([
    ['1', 'NYT技术概述', 'WHITE_PAPER'],
    ['2', '释放规则', 'RELEASE_RULES'],
    ['3', '隐私政策', 'PRIVACY_POLICY_USER'],
    ['4', '使用协议', 'USE_AGREEMENT'],
    ['5', '注销须知', 'CANCELLATION_NOTICE'],
    ['9', '规则 ', ''],
  ])('should title id %s "%s" and ask for "%s"', async (id, title, typeCode) => {
    const service = fakeService({ obtainProtocol: { code: 0, data: '<p>正文</p>' } });
    const { wrapper } = mountPage(Allcontent, { url: `/pages/allcontent/index?id=${id}` });
    await flushPromises();
    expect(service.calls('obtainProtocol')[0]!.query).toEqual({ typeCode });
    expect(topPage.value?.view.title).toBe(title);
    expect(wrapper.text()).toContain('正文');
  });

  it('should show a refusal and stay empty', async () => {
    fakeService({ obtainProtocol: { code: 1, msg: '协议类型不存在' } });
    const { wrapper } = mountPage(Allcontent, { url: '/pages/allcontent/index?id=7' });
    await flushPromises();
    expect(ui.toasts).toEqual(['协议类型不存在']);
    expect(wrapper.text()).toBe('');
  });

  it('should not load again when shown again', async () => {
    const service = fakeService({ obtainProtocol: { code: 0, data: '<p>正文</p>' } });
    const screen = mountPage(Allcontent, { url: '/pages/allcontent/index?id=1' });
    await flushPromises();
    screen.cover();
    // Coming back into view runs the show step, not onLoad, where the text is fetched, so the
    // count stays at 1.
    screen.uncover();
    await flushPromises();
    expect(service.calls('obtainProtocol')).toHaveLength(1);
  });
});
