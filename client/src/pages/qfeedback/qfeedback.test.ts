/*
 * Drives the Feedback form through its rendered controls and compares what reaches `addAdvice`
 * with what the member sees. Answers come from a fake service and a mocked picture picker, and a
 * my page lies below so that going back can be observed. Most refusals here are deliberate: they
 * keep the screen open, so its state can still be checked after sending.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { fakeService, mountPage, ui } from '@/test/harness';
import QfeedbackPage from './index.vue';

// The picker is mocked as a whole; `openFeedback` gives it a picture to answer with, and a test
// may override one pick.
vi.mock('@/app/platform/album', () => ({ pickPicture: vi.fn() }));

/**
 * Neither id is 1, the form's starting type, so a sent 4 proves that the first arrived type was
 * taken over.
 */
const types = [
  { id: 4, name: '功能异常' },
  { id: 9, name: '商品问题' },
];

function openFeedback(replies: Parameters<typeof fakeService>[0] = {}) {
  // Counted per opened form, so the addresses start again at 1.png in each test and show the order
  // of the uploads.
  let uploads = 0;
  vi.mocked(pickPicture).mockResolvedValue({
    file: new Blob(['x'], { type: 'image/png' }),
    name: 'a.png',
    previewUrl: 'blob:a',
  });
  const service = fakeService({
    getAdviceTypeList: { code: 0, data: types },
    addAdvice: { code: 0, msg: '操作成功' },
    // The upload's address travels in `msg`, not in `data`. The counter is raised before it is
    // read, so the first picture is 1.png.
    upload: () => ({ code: 0, msg: `http://service.test/uploads/${++uploads}.png` }),
    ...replies,
  });
  // The my page underneath gives `navigateBack` somewhere to land; its path on top of the stack is
  // the sign that the form was left.
  const screen = mountPage(QfeedbackPage, {
    url: '/pages/qfeedback/index',
    below: { url: '/pages/my/index', exposed: {} },
  });
  const { wrapper } = screen;
  return {
    service,
    ...screen,
    type: (name: string) => wrapper.findAll('.qfeedback__type').find((chip) => chip.text() === name)!,
    write: (text: string) => wrapper.find('textarea').setValue(text),
    contact: (text: string) => wrapper.find('input[placeholder="请输入联系方式"]').setValue(text),
    addTile: () => wrapper.find('.qfeedback__add'),
    // Reads the `src` of the attached pictures, which are the service's addresses rather than the
    // picker's `blob:a` preview.
    tiles: () => wrapper.findAll('.qfeedback__tile').map((tile) => tile.attributes('src')),
    submit: () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click'),
    // Bodies in sending order; an empty list means that the form was stopped before any request.
    sent: () => service.calls('addAdvice').map((r) => r.body),
  };
}

describe('the Feedback screen', () => {
  it('should choose the first type once they arrive, and the tapped one after', async () => {
    const form = openFeedback();
    await flushPromises();
    expect(form.type('功能异常').classes()).toContain('is-chosen');
    await form.type('商品问题').trigger('click');
    expect(form.type('商品问题').classes()).toContain('is-chosen');
    expect(form.type('功能异常').classes()).not.toContain('is-chosen');
    expect(form.wrapper.find('textarea').attributes('placeholder')).toBe(
      '有什么想说的，尽管给我留言吧（300字以内）',
    );
  });

  // The contact is checked before the message, so "neither" tells only about the contact. The
  // blank contact shows that spaces count as empty, since both checks trim first.
  it.each([
    ['a message but no contact', '鸡蛋破了', '', '请输入手机号'],
    ['a contact but no message', '', '13800001111', '请输入反馈意见'],
    ['neither', '', '', '请输入手机号'],
    ['a blank contact', '鸡蛋破了', '   ', '请输入手机号'],
  ])('should stop %s with "%s"', async (_case, message, contact, told) => {
    const form = openFeedback();
    await flushPromises();
    await form.write(message);
    await form.contact(contact);
    await form.submit();
    await flushPromises();
    expect(ui.toasts).toEqual([told]);
    expect(form.sent()).toEqual([]);
  });

  it('should send type 1 and an empty picture list when the types never came, then go back', async () => {
    // A refused type list leaves `typeId` at its starting 1 and is not told to the member, hence
    // the empty toasts below.
    const form = openFeedback({ getAdviceTypeList: { code: 40001, msg: '服务繁忙' } });
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    await form.write('很好用');
    await form.contact('13800001111');
    await form.submit();
    await flushPromises();
    // The whole body is compared: with no pictures the list is still sent, as an empty array.
    expect(form.sent()).toEqual([
      { adviceTypeId: 1, contact: '13800001111', content: '很好用', fileUrlList: [] },
    ]);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/my/index');
  });

  it('should add up to three pictures in order, then hide the add tile, and keep them when refused', async () => {
    // The refusal is what lets the test look at the pictures after sending; an accepted form would
    // go back.
    const form = openFeedback({ addAdvice: { code: 40001, msg: '图片无效，请重新上传' } });
    await flushPromises();
    // Each round waits for its upload to finish, because a tap made while the picture lock is held
    // would not count as a new picture.
    for (let i = 0; i < 3; i += 1) {
      await form.addTile().trigger('click');
      await flushPromises();
    }
    // One loading text per upload, three in all, and the flag checked next shows that the last one
    // was closed again.
    expect(ui.events.flatMap((e) => (e.kind === 'showLoading' ? [e.text] : []))).toEqual([
      '加载中',
      '加载中',
      '加载中',
    ]);
    expect(ui.loading).toBe(false);
    expect(form.tiles()).toEqual(['1', '2', '3'].map((n) => `http://service.test/uploads/${n}.png`));
    // With three pictures `canAddPicture` turns false, so the tile is gone rather than merely
    // inactive.
    expect(form.addTile().exists()).toBe(false);

    await form.write('坏了一个');
    await form.contact('张三 13800001111');
    await form.submit();
    await flushPromises();
    // Type 4 is the first of the arrived types, and the list equals the tiles on screen, in the
    // same order.
    expect(form.sent()[0]).toMatchObject({ adviceTypeId: 4, fileUrlList: form.tiles() });
    expect(ui.toasts).toEqual(['图片无效，请重新上传']);
    expect(form.tiles()).toHaveLength(3);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/qfeedback/index');
  });

  it('should leave out a picture whose upload failed, and one the member did not pick', async () => {
    // A fixed refusal in place of the counting upload: the picker still hands over a file, but no
    // address comes back to attach.
    const form = openFeedback({ upload: { code: 40001, msg: '只能上传图片' } });
    await flushPromises();
    await form.addTile().trigger('click');
    await flushPromises();
    // Holds for the next pick only. Null means that nothing was chosen, so `addPicture` returns
    // before it shows the loading text.
    vi.mocked(pickPicture).mockResolvedValueOnce(null);
    await form.addTile().trigger('click');
    await flushPromises();
    expect(form.tiles()).toEqual([]);
    // The failed upload must close the loading text too; otherwise it would stay over the form.
    expect(ui.loading).toBe(false);
  });

  it('should send one request for two quick taps on "提交"', async () => {
    // Does nothing until the request is made, when it is replaced by the function that settles the
    // held reply.
    let answer: () => void = () => {};
    const form = openFeedback({
      // The promise stays open, so the second tap surely falls while the first request is still
      // waiting.
      addAdvice: () => new Promise((resolve) => (answer = () => resolve({ code: 40001, msg: '稍后再试' }))),
    });
    await flushPromises();
    await form.write('建议');
    await form.contact('a');
    await form.submit();
    // Awaiting a tap waits for the click and the redraw, not for the service's answer, so the lock
    // is still held here.
    await form.submit();
    answer();
    await flushPromises();
    expect(form.sent()).toHaveLength(1);
  });
});
