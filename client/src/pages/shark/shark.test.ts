/*
 * Checks the Invitations screen on two levels: the card and label rules called directly, then the
 * mounted page with scripted replies. The platform modules are mocked, so sharing has a chosen
 * outcome and the status bar a fixed height. openShark supplies default answers that a case can
 * override, and the record list is cut by the page number the screen asks for, so the log of
 * requested pages shows how paging went. A stored token changes both the shared path and access to
 * the picture screen.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { InvitationRecord } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { shareMiniProgram, type MiniProgramCard, type ShareOutcome } from '@/app/platform/wechat';
import { saveSignIn } from '@/app/session';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import SharkPage from './index.vue';
import { invitationCard, stateLabel } from './shark';
import { LINK_COPIED } from './useShark';

// Vitest hoists these mocks above the imports, so the page gets them too. A factory replaces the
// whole module: only the exports listed here exist, and shareMiniProgram yields undefined until a
// case sets an outcome.
vi.mock('@/app/platform/wechat', () => ({ shareMiniProgram: vi.fn() }));
vi.mock('@/app/platform/device', () => ({ statusBarHeight: () => 20, isNativeApp: () => false }));

/**
 * Ends in a slash because invitationCard appends the file name without a separator.
 */
const images = 'http://service.test/images/';

describe('the invitation card and the state labels', () => {
  it.each([
    [true, 'pages/index/index?uid=7'],
    [false, 'pages/index/index'],
  ])('should name the sharer in the path only while a token is stored (token: %s)', (hasToken, path) => {
    expect(invitationCard(7, hasToken, images)).toEqual({
      title: '即刻加入，开启财富增值',
      imageUrl: `${images}nextshark.png`,
      path,
    });
  });

  // The state is converted to a number and compared for equality: '1' becomes 1 and counts as
  // done, while 2 does not, so this is no "at least 1" test.
  it.each([
    [1, '已完成首单', true],
    ['1', '已完成首单', true],
    [0, '已注册', false],
    [2, '已注册', false],
    ['', '已注册', false],
  ])('should read state %j as "%s"', (state, text, done) => {
    expect(stateLabel(state)).toEqual({ text, done });
  });
});

/**
 * The given fields are spread last, so they win over the defaults.
 */
const record = (n: number, fields: Partial<InvitationRecord> = {}): InvitationRecord => ({
  avatarUrl: `${images}avatar.png`,
  nickName: `好友${n}`,
  phone: '139****0000',
  state: 0,
  createTime: '2026-06-01 12:00',
  ...fields,
});

/** Invitation records `total` long, paged by the request. */
function recordsOf(total: number, fields: (n: number) => Partial<InvitationRecord> = () => ({})) {
  return (request: SentRequest) => {
    // The query carries the page number as text. With 10 records, page 1 is slice(0, 10) and holds
    // all of them; page 2 is slice(10, 20) and is empty.
    const pageNo = Number(request.query.pageNo);
    const all = Array.from({ length: total }, (_, i) => record(i + 1, fields(i + 1)));
    return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
  };
}

/**
 * A case's replies replace the defaults by name. User id 7 is what later appears as uid=7 in the
 * shared path.
 */
function openShark(replies: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({
    getUserInfo: { code: 0, data: userInfo({ userId: 7 }) },
    invitationRecord: recordsOf(0),
    myAchievements: { code: 0, data: { numberOfPeople: 3, reward: '0.5' } },
    ...replies,
  });
  const screen = mountPage(SharkPage, { url: '/pages/shark/index' });
  const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!;
  const pages = () => service.calls('invitationRecord').map((r) => r.query.pageNo);
  return { service, ...screen, button, pages };
}

describe('the Invitations screen', () => {
  it('should draw nothing until the member has arrived, then the gifts and the achievements in "NTY"', async () => {
    let arrive: () => void = () => {};
    const screen = openShark({
      getUserInfo: () =>
        new Promise((resolve) => (arrive = () => resolve({ code: 0, data: userInfo({ userId: 7 }) }))),
    });
    await flushPromises();
    // The other requests have been answered by now, so only the missing member keeps the screen
    // blank.
    expect(screen.wrapper.find('.shark').exists()).toBe(false);

    arrive();
    await flushPromises();
    const text = screen.wrapper.text();
    expect(text).toContain('邀请好友注册，共享福利！');
    expect(text).toContain('一重礼：5元无门槛优惠券');
    expect(text).toContain('二重礼：0.5NYT（平台数字资产）');
    expect(text).toContain('注:需好友完成首单');
    expect(screen.wrapper.find('.shark__achievements').text()).toBe('我的成就已成功邀请3人已获得奖励0.5NTY');
    // 20 is the height returned by the mocked statusBarHeight, read on show.
    expect(screen.wrapper.find('.shark__top > div').attributes('style')).toContain('height: 20px');
  });

  it("should show each record's state, page on at the end, and stop after an empty page until shown again", async () => {
    // Exactly one full page: the screen cannot tell from it that the list has ended and must ask
    // for page 2.
    const screen = openShark({ invitationRecord: recordsOf(10, (n) => ({ state: n === 1 ? 1 : 0 })) });
    await flushPromises();
    const states = screen.wrapper.findAll('.shark__state-text');
    expect(states).toHaveLength(10);
    expect(states[0]!.text()).toBe('已完成首单');
    expect(states[0]!.classes()).toContain('is-done');
    expect(states[1]!.text()).toBe('已注册');

    screen.reachBottom();
    await flushPromises();
    // The empty page 2 has ended the list, so this second reach sends nothing and the log stays at
    // '1', '2'.
    screen.reachBottom();
    await flushPromises();
    expect(screen.pages()).toEqual(['1', '2']);
    expect(screen.wrapper.text()).toContain('没有更多了');

    // Covering and uncovering fires the show hook again, which reloads from page 1 even though the
    // list had ended, and asks for the achievements a second time.
    screen.cover();
    screen.uncover();
    await flushPromises();
    expect(screen.pages()).toEqual(['1', '2', '1']);
    expect(screen.service.calls('myAchievements')).toHaveLength(2);
  });

  it('should tell a refused page and show the empty list of a member who invited no one', async () => {
    const screen = openShark({ invitationRecord: { code: 40001, msg: '服务繁忙' } });
    await flushPromises();
    expect(ui.toasts).toEqual(['服务繁忙']);
    screen.service.answer('invitationRecord', recordsOf(0));
    // A refused page does not end the list: reaching the bottom asks again, and this time the
    // empty answer brings up the empty text.
    screen.reachBottom();
    await flushPromises();
    expect(screen.wrapper.find('.shark__empty').text()).toBe('暂无邀请记录');
  });

  // Columns are token, outcome, expected path and expected toasts. The path depends on the token
  // alone and the toast on the outcome alone.
  it.each<[boolean, ShareOutcome, string, string[]]>([
    [true, 'copied', 'pages/index/index?uid=7', [LINK_COPIED]],
    [true, 'system', 'pages/index/index?uid=7', []],
    [true, 'failed', 'pages/index/index?uid=7', []],
    [false, 'copied', 'pages/index/index', [LINK_COPIED]],
  ])(
    'should share the card (token %s, outcome %s) and only tell of a copied link',
    async (token, outcome, path, toasts) => {
      // The token is read at the moment of the click. Rows without one rely on no token being left
      // from an earlier case.
      if (token) saveSignIn('token-1');
      vi.mocked(shareMiniProgram).mockResolvedValue(outcome);
      const screen = openShark();
      // Needed before the click, because invite returns at once while the member has not been
      // loaded.
      await flushPromises();
      await screen.button('邀请好友').trigger('click');
      await flushPromises();
      // One mock serves all rows, so the last call is the one this row made. The image address is
      // left out of the comparison.
      expect(vi.mocked(shareMiniProgram).mock.calls.at(-1)?.[0]).toMatchObject<Partial<MiniProgramCard>>({
        title: '即刻加入，开启财富增值',
        path,
      });
      expect(ui.toasts).toEqual(toasts);
    },
  );

  it('should open the Share picture screen with a stored token and say "请先登录" without one', async () => {
    const screen = openShark();
    await flushPromises();
    await screen.button('保存分享图').trigger('click');
    expect(ui.toasts).toEqual(['请先登录']);
    // Without a token the gate shows its message and does not run the navigation, so this screen
    // stays on top.
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/shark/index');

    // The gate looks at the session on each click, so the page already open lets the member
    // through without being mounted again.
    saveSignIn('token-1');
    await screen.button('保存分享图').trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/pics/index');
  });

  it('should go back from the title row', async () => {
    const screen = openShark();
    await flushPromises();
    await screen.wrapper.find('.shark__title-row').trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/index/index');
  });
});
