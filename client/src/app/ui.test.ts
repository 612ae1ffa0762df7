/*
 * Checks the ui wrappers at two levels. The first group goes through the recording driver and
 * looks at the defaults the wrappers fill in before handing a call on. The second group puts the
 * Vant implementation in its place, clicks through the rendered elements and awaits the answers,
 * and the previous driver is put back after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as vantUi from './vantUi';
import { actionSheet, modal, toast, useUiDriver, type UiDriver } from './ui';
import { ui } from '../test/harness';

describe('the ui wrappers', () => {
  it('should show short toasts without icon unless asked, and nothing for an empty text', () => {
    toast('操作成功');
    toast('', {});
    toast(undefined);
    toast('支付成功', { icon: 'success', duration: 2000 });
    // Four calls leave two events: the empty and the undefined text return before the driver is
    // reached.
    expect(ui.events).toEqual([
      { kind: 'toast', text: '操作成功', icon: null, duration: 1500 },
      { kind: 'toast', text: '支付成功', icon: 'success', duration: 2000 },
    ]);
  });

  it('should fill in the modal defaults', async () => {
    const answer = modal({ content: '确定删除吗？' });
    ui.modals[0]?.answer({ confirm: true });
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '' });
    expect(ui.modals[0]?.options).toMatchObject({
      title: '',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    });
  });
});

describe('the Vant implementation', () => {
  // Does nothing until `useVant` replaces it, so the cleanup also works for a test that calls the
  // Vant functions directly.
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  function useVant() {
    restore = useUiDriver(vantUi as UiDriver);
  }

  it('should hand back the edited text of an editable modal', async () => {
    useVant();
    const answer = modal({
      title: '分享标题',
      content: '好物',
      editable: true,
      placeholderText: '请输入分享标题',
    });
    // Pending promise callbacks must run first, so that the dialog is in the document when it is
    // queried.
    await flushPromises();
    const field = document.querySelector<HTMLInputElement>('.van-dialog input')!;
    expect(field.placeholder).toBe('请输入分享标题');
    field.value = '好物推荐';
    // Setting `value` from a script fires no event, so the typing has to be announced by hand.
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '好物推荐' });
  });

  it('should show the text of a plain modal and hand back the cancel', async () => {
    useVant();
    const answer = modal({ title: '提示', content: '确定要删除该地址吗？', cancelText: '再想想' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除该地址吗？');
    const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel')!;
    expect(cancel.textContent).toBe('再想想');
    cancel.click();
    // `content` is empty although the dialog showed a text, because it carries only the field of
    // an editable modal.
    expect(await answer).toEqual({ confirm: false, cancel: true, content: '' });
  });

  it('should resolve the chosen item of an action sheet, and null when cancelled', async () => {
    useVant();
    const first = actionSheet(['拍照', '从相册选择']);
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click();
    expect(await first).toBe(1);
    // A cancel must give null rather than 0, which would mean the first item.
    const second = actionSheet(['拍照']);
    await flushPromises();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await second).toBeNull();
  });

  // `toast` clears the mark that `showLoading` set, so the later `hideLoading` finds nothing of
  // its own to close. Without that mark it would close the shared toast instance, which by then
  // shows "失败".
  it('should not let hiding the loading indicator close a toast shown after it', async () => {
    vi.useFakeTimers();
    vantUi.showLoading('加载中');
    await flushPromises();
    vantUi.toast('失败', { icon: null, duration: 1500 });
    vantUi.hideLoading();
    await vi.advanceTimersByTimeAsync(1000); // past any closing animation, before the toast's own end
    const shown = document.querySelector<HTMLElement>('.van-toast');
    expect(shown?.textContent).toBe('失败');
    expect(shown?.style.display).not.toBe('none');
  });
});
