/*
 * Mounts the Share picture screen against a fake service and a mocked download module, then
 * follows one show from the member's data to the finished poster. The chain has to settle through
 * flushPromises before the faked clock is moved, because the 500 ms timer is set only once the
 * code picture's copy is ready. The later cases break that chain at different points and check how
 * far it got. The last block tests the text fitting on its own, with no page.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { downloadPicture } from '@/app/platform/download';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import SharePoster from './components/SharePoster.vue';
import PicsPage from './index.vue';
import { fitText } from './poster';

// Replaces the whole module, so no real download runs; `downloads()` has to give the mock its
// answers before a page is mounted.
vi.mock('@/app/platform/download', () => ({ downloadPicture: vi.fn(), savePicture: vi.fn() }));

const codePicture = 'data:image/svg+xml;base64,PHN2Zy8+';

/** Downloads answer a local copy named after the picture (a data: address is one), except those told to fail. */
function downloads(failing: string[] = []) {
  // Matching is by substring, so 'me.png' or 'shrakpics' is enough to pick one picture; null is
  // the answer that `copyOf` passes on as a failed download.
  vi.mocked(downloadPicture).mockImplementation(async (url) => {
    if (failing.some((part) => url.includes(part))) return null;
    return url.startsWith('data:') ? url : `blob:copy-of-${url.split('/').pop()}`;
  });
}

function openPics(replies: Parameters<typeof fakeService>[0] = {}) {
  // Faked before mounting so that the poster's pause is under the test's control. Only these two
  // functions are replaced; the rest of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const service = fakeService({
    getUserInfo: {
      code: 0,
      data: userInfo({ nickName: '禾田小王', avatarUrl: 'http://service.test/uploads/me.png' }),
    },
    getUserEndInvitationCode: { code: 0, data: codePicture },
    ...replies,
  });
  const screen = mountPage(PicsPage, { url: '/pages/pics/index' });
  // A function rather than a stored result: the poster appears and disappears during a test, so it
  // has to be looked up afresh.
  const poster = () => screen.wrapper.findComponent(SharePoster);
  return { service, ...screen, poster };
}

describe('the Share picture screen', () => {
  it('should fetch the avatar, the poster picture and the code, and show the poster 500 ms after the code', async () => {
    downloads();
    const screen = openPics();
    await flushPromises();
    // The avatar comes first because `build` starts its download without waiting for it; the code
    // comes last because it is requested only after the poster picture has its copy.
    expect(vi.mocked(downloadPicture).mock.calls.map(([url]) => url)).toEqual([
      'http://service.test/uploads/me.png',
      expect.stringMatching(/\/images\/shrakpics\.png$/),
      codePicture,
    ]);
    // Both sides of the pause are pinned: nothing at 499 ms, the poster at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.poster().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.poster().props('values')).toEqual({
      name: '禾田小王',
      logo: 'blob:copy-of-me.png',
      img: 'blob:copy-of-shrakpics.png',
      erpic: codePicture,
      title: '即刻加入，开启财富增值',
      gift: '新人注册即得5元无门槛优惠券',
    });
  });

  it('should still show the poster without the avatar when only its download fails', async () => {
    downloads(['me.png']);
    const screen = openPics();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    // The draft starts with an empty `logo`, and a null copy leaves it that way while the rest of
    // the chain goes on.
    expect(screen.poster().props('values')).toMatchObject({ logo: '', img: 'blob:copy-of-shrakpics.png' });
  });

  it('should stop silently when the poster picture cannot be fetched, before asking for the code', async () => {
    downloads(['shrakpics']);
    const screen = openPics();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    // `build` returns as soon as the poster picture's copy is null, so the request for the code is
    // never reached.
    expect(screen.service.calls('getUserEndInvitationCode')).toHaveLength(0);
    expect(screen.poster().exists()).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('should tell a refused code and draw no poster', async () => {
    downloads();
    const screen = openPics({ getUserEndInvitationCode: { code: 40001, msg: '请先登录' } });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.toasts).toEqual(['请先登录']);
    expect(screen.poster().exists()).toBe(false);
  });

  it('should drop the build of a show that was left before its code arrived', async () => {
    downloads();
    const screen = openPics();
    await flushPromises();
    // The chain has settled by now and only the 500 ms timer is pending; hiding the screen has to
    // cancel it, so advancing 1000 ms shows nothing.
    screen.cover();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.poster().exists()).toBe(false);
    screen.uncover();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.poster().exists()).toBe(true);
    // One request from the first show and one from the return: a new show rebuilds from the
    // member's data instead of resuming the old draft.
    expect(screen.service.calls('getUserInfo')).toHaveLength(2);
  });
});

describe("the poster's texts", () => {
  // One unit per character, as a fixed-width font would measure them.
  const measure = (text: string) => [...text].length;

  // Eight characters in 6 units: seven plus "…" measure 8, six plus "…" measure 7, five plus "…"
  // measure 6 and fit. Three in 3 fit exactly and stay uncut. In 1 unit even one character plus
  // "…" measures 2, so only "…" is left.
  it.each([
    ['禾田小王', 6, '禾田小王'],
    ['一二三四五六七八', 6, '一二三四五…'],
    ['一二三', 3, '一二三'],
    ['一二三四', 1, '…'],
  ])('should fit "%s" into %i units as "%s"', (text, width, shown) => {
    expect(fitText(text, width, measure)).toBe(shown);
  });
});
