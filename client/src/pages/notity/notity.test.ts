/*
 * Checks the paging of the notices page and its behaviour on a refused or empty reply. The fake
 * service cuts fifteen made-up notices into pages as the request asks, so the number of items
 * shown and the list of requests sent together prove where paging stops.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Notice } from '@tillora/protocol';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import NotityPage from './index.vue';

/** Fifteen notices, newest first, paged by the request. */
function fifteen(request: SentRequest) {
  // Index 0 is the newest, "通知15" at 12:59, and index 14 the oldest, "通知1" at 12:45.
  const all: Notice[] = Array.from({ length: 15 }, (_, i) => ({
    createTime: `2026-06-01 12:${String(59 - i).padStart(2, '0')}`,
    mesTypeName: '订单通知',
    mesContent: `通知${15 - i}`,
  }));
  const pageNo = Number(request.query.pageNo);
  // Page 2 is the slice from 10 to 20 and holds five notices; page 3 starts at 20 and is empty.
  return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
}

describe('the Notices screen', () => {
  it('should show 10 of 15 notices, 5 more at the end, then ask once more and stop', async () => {
    const service = fakeService({ getMessageList: fifteen });
    const screen = mountPage(NotityPage, { url: '/pages/notity/index' });
    await flushPromises();
    const items = () => screen.wrapper.findAll('.notity__item');
    expect(items()).toHaveLength(10);
    expect(items()[0]!.text()).toBe('2026-06-01 12:59订单通知通知15');

    // The first end of the screen fetches page 2, the second the empty page 3, and the last two
    // must send nothing.
    for (let i = 0; i < 4; i += 1) {
      screen.reachBottom();
      await flushPromises();
    }
    expect(items()).toHaveLength(15);
    expect(service.calls('getMessageList').map((r) => `${r.query.pageNo}:${r.query.pageSize}`)).toEqual([
      '1:10',
      '2:10',
      '3:10',
    ]);
  });

  it('should tell a refused page and say "暂无通知" for a member without any', async () => {
    const service = fakeService({ getMessageList: { code: 40001, msg: '服务繁忙' } });
    const screen = mountPage(NotityPage, { url: '/pages/notity/index' });
    await flushPromises();
    expect(ui.toasts).toEqual(['服务繁忙']);
    service.answer('getMessageList', { code: 0, data: { records: [] } });
    // A refused page does not end the list, so this asks again, and only the empty reply brings
    // the text for no notices.
    screen.reachBottom();
    await flushPromises();
    expect(screen.wrapper.text()).toContain('暂无通知');
  });
});
