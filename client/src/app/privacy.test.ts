/*
 * Checks the consent gate in two layers. The first tests run `ensurePrivacyConsent` against a fake
 * phone with scripted answers and judge it by the returned boolean, the steps asked and what the
 * store holds. The later ones mount the dialog component in the page, compare its wording, and
 * follow a click outward: to `Browser.open` for an agreement, to the `done` event for an answer.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { ensurePrivacyConsent, PRIVACY_CONSENT_KEY, type PrivacyDeps, type PrivacyStep } from './privacy';
import PrivacyPrompt from './PrivacyPrompt.vue';
import { memoryStore } from './platform/storage';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));

/**
 * Each dialog takes the next of `answers`, and one too many counts as a refusal, so an unexpected
 * question shows up in `asked`. The array passed in is emptied along the way.
 */
function phone(
  answers: boolean[],
  stored: Record<string, string> = {},
  platform: PrivacyDeps['platform'] = 'android',
) {
  const asked: PrivacyStep[] = [];
  const deps = {
    platform,
    store: memoryStore(stored),
    ask: vi.fn(async (step: PrivacyStep) => (asked.push(step), answers.shift() ?? false)),
    quit: vi.fn(),
  };
  return { deps, asked };
}

describe('the privacy prompt', () => {
  it.each([
    ['agrees at once', [true], ['first'], true],
    ['agrees on the second dialog', [false, true], ['first', 'confirm'], true],
    ['refuses twice', [false, false], ['first', 'confirm'], false],
  ])(
    'should start the app when the member %s, and remember only a consent',
    async (_n, answers, steps, starts) => {
      const { deps, asked } = phone(answers);
      // With [false, true] the first dialog is refused and the second accepted, so both steps are
      // asked, true comes back and '1' is stored.
      expect(await ensurePrivacyConsent(deps)).toBe(starts);
      expect(asked).toEqual(steps);
      expect(deps.quit).toHaveBeenCalledTimes(starts ? 0 : 1);
      expect(deps.store.data.get(PRIVACY_CONSENT_KEY)).toBe(starts ? '1' : undefined);
      // The size catches a write under some other key, which the check above would miss.
      expect(deps.store.data.size).toBe(starts ? 1 : 0);
    },
  );

  it('should ask again only when the version changes, and never off Android', async () => {
    const agreed = phone([], { [PRIVACY_CONSENT_KEY]: '1' });
    // No answer is scripted here, so a prompt would end in false; true means the stored '1' was
    // enough.
    expect(await ensurePrivacyConsent(agreed.deps)).toBe(true);
    const older = phone([true], { [PRIVACY_CONSENT_KEY]: '0' });
    await ensurePrivacyConsent(older.deps);
    const browser = phone([], {}, 'web');
    expect(await ensurePrivacyConsent(browser.deps)).toBe(true);
    expect([agreed.asked, older.asked, browser.asked]).toEqual([[], ['first'], []]);
  });

  it('should show the first dialog with its indented paragraphs and open the agreements', async () => {
    const wrapper = mount(PrivacyPrompt, { props: { step: 'first' }, attachTo: document.body });
    await flushPromises();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('服务协议和隐私政策');
    const paragraphs = [...dialog.querySelectorAll('.privacy__paragraph')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]);
    expect([...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual([
      '暂不同意',
      '同意并接受',
    ]);
    // `paragraphParts` links only the names in 《》, so the names in plain quotes in the first
    // paragraph stay text and both links belong to the second, service agreement first.
    const links = dialog.querySelectorAll<HTMLElement>('.privacy__link');
    links[0]!.click();
    links[1]!.click();
    expect(vi.mocked(Browser.open).mock.calls.map(([o]) => new URL(o.url).search)).toEqual([
      '?type=USE_AGREEMENT',
      '?type=PRIVACY_POLICY_USER',
    ]);
    expect(new URL(vi.mocked(Browser.open).mock.calls[0]![0].url).pathname).toBe(
      '/common/agreement/getProtocol',
    );
    // A dialog left in the page would be the first match for the next test's `.van-dialog` lookup.
    wrapper.unmount();
  });

  it('should show the confirmation with its exit button and report the answer', async () => {
    const wrapper = mount(PrivacyPrompt, {
      props: { step: 'confirm' },
      attachTo: document.body,
      global: { stubs: { transition: false } }, // the answer comes once the dialog has closed
    });
    await flushPromises();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('确认提示');
    expect(dialog.querySelector('.privacy')?.textContent).toBe(
      '进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。',
    );
    const exit = dialog.querySelector<HTMLElement>('.van-dialog__cancel')!;
    expect(exit.textContent).toBe('退出应用');
    exit.click();
    // The nested array stands for exactly one event, carrying the single argument false.
    await vi.waitFor(() => expect(wrapper.emitted('done')).toEqual([[false]]), { timeout: 3000 });
    wrapper.unmount();
  });
});
