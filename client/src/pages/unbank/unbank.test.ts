/*
 * Mounts the delete list over a fake service and drives it by clicks, checking the marks, the
 * requests sent and the toasts. Every test starts from `openDeleteList`, which puts the bank list
 * page underneath so that going back has somewhere to land. Tests that need another answer replace
 * it on the service before the tap that triggers the call.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { BankCard } from '@tillora/protocol';
import { networkFailureText } from '@/app/failure';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import UnbankPage from './index.vue';

const card = (id: number): BankCard => ({
  bankcardId: id,
  bankName: `银行${id}`,
  bankCode: 'ICBC',
  cardNumber: `************432${id}`,
  phone: '13912345678',
});

/**
 * Mounts the page and waits for its first load, so the marks are already drawn when a test gets
 * them. The default answers let both the load and the unbinding succeed.
 */
async function openDeleteList(cards = [card(11), card(12), card(13)]) {
  const service = fakeService({
    getBankList: { code: 0, data: cards },
    deleteBank: { code: 0, msg: '操作成功' },
  });
  const screen = mountPage(UnbankPage, {
    url: '/pages/unbank/index',
    below: { url: '/pages/banklist/index', exposed: {} },
  });
  await flushPromises();
  // These helpers are functions rather than stored results, so each call queries the page as it is
  // after the latest render.
  const marks = () => screen.wrapper.findAll('.unbank__mark');
  const allMark = () => screen.wrapper.find('.unbank__all');
  const allOn = () => allMark().attributes('aria-checked') === 'true';
  // Finds a button by its exact text. The assertion hides a missing one from the type checker, so
  // a wrong label fails only when the result is used.
  const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!;
  return { service, ...screen, marks, allMark, allOn, button };
}

describe('select-all on the delete list', () => {
  it('should turn the mark on once all three cards are chosen one by one, and off when one is cleared', async () => {
    const list = await openDeleteList();
    for (const [i, mark] of list.marks().entries()) {
      // Before each of the three taps at least one card is still unchosen, so the select-all mark
      // has to be off.
      expect(list.allOn()).toBe(false);
      await mark.trigger('click');
      expect(mark.attributes('aria-checked')).toBe('true');
      expect(mark.find('img').attributes('src')).toBe('/static/images/suprig.png');
      // After the first and second taps (i of 0 and 1) a card is still missing; only the third
      // completes the set.
      if (i < 2) expect(list.allOn()).toBe(false);
    }
    expect(list.allOn()).toBe(true);

    await list.marks()[1]!.trigger('click');
    expect(list.allOn()).toBe(false);
    expect(list.marks()[1]!.find('img').attributes('src')).toBe('/static/images/cirern.png');
  });

  it('should choose every card with "全选", and clear every one with a second tap', async () => {
    const list = await openDeleteList();
    // One card is chosen first, to show that "全选" completes a partial choice instead of turning
    // each mark over, which would have cleared this one.
    await list.marks()[0]!.trigger('click');
    await list.allMark().trigger('click');
    expect(list.marks().map((m) => m.attributes('aria-checked'))).toEqual(['true', 'true', 'true']);
    await list.allMark().trigger('click');
    expect(list.marks().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);
    expect(list.allOn()).toBe(false);
  });
});

describe('Delete list', () => {
  it('should send nothing for "删除" with no card chosen', async () => {
    const list = await openDeleteList();
    await list.button('删除').trigger('click');
    await flushPromises();
    // An empty choice returns before the call, so not even a request with an empty id list goes
    // out.
    expect(list.service.calls('deleteBank')).toEqual([]);
  });

  it('should unbind the chosen cards in list order, say "已删除", clear the mark and reload', async () => {
    const list = await openDeleteList();
    // Card 13 is tapped before card 11, so a body of [11, 13] can only come from the list's order
    // and not from the order of taps.
    await list.marks()[2]!.trigger('click');
    await list.marks()[0]!.trigger('click');
    // Has to be set before the tap on "删除", because the reload follows the successful unbinding in
    // the same run.
    list.service.answer('getBankList', { code: 0, data: [card(12)] });

    await list.button('删除').trigger('click');
    await flushPromises();

    expect(list.service.calls('deleteBank').map((r) => r.body)).toEqual([{ bankIds: [11, 13] }]);
    expect(ui.toasts).toEqual(['已删除']);
    expect(list.marks()).toHaveLength(1);
    // Card 12 was never chosen, and the ids chosen before are dropped when the reloaded list
    // arrives.
    expect(list.marks()[0]!.attributes('aria-checked')).toBe('false');
    expect(list.allOn()).toBe(false);
  });

  it('should leave the list and the marks as they were after a refusal, silently', async () => {
    const list = await openDeleteList();
    list.service.answer('deleteBank', { code: 40001, msg: '所选银行卡不存在或已解绑' });
    await list.allMark().trigger('click');
    await list.button('删除').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(list.allOn()).toBe(true);
    expect(list.marks().map((m) => m.attributes('aria-checked'))).toEqual(['true', 'true', 'true']);
    // The one call is the load on opening; a refused unbinding must not reload, as that would
    // clear the marks.
    expect(list.service.calls('getBankList')).toHaveLength(1);
  });

  it('should say the network failed when the unbinding got no reply, and keep the marks', async () => {
    const list = await openDeleteList();
    // Throwing stands for a request that never got an answer, unlike the refusal above, which is a
    // reply with a code of its own. Only this case shows a toast.
    list.service.answer('deleteBank', () => {
      throw new TypeError('Failed to fetch');
    });
    await list.allMark().trigger('click');
    await list.button('删除').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual([networkFailureText]);
    expect(list.allOn()).toBe(true);
  });

  it('should clear every mark when shown again, and go back with "完成"', async () => {
    const list = await openDeleteList();
    await list.allMark().trigger('click');
    // Covering and uncovering replays the show hook without mounting the page again. The hook
    // turns the select-all mark off at once, while the card marks clear when the reload's reply
    // arrives, hence the flush.
    list.cover();
    list.uncover();
    await flushPromises();
    expect(list.allOn()).toBe(false);
    expect(list.marks().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);

    await list.button('完成').trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/banklist/index');
  });
});
