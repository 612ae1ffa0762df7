import type { Notice } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { recordsOf, usePagedList } from '@/app/usePagedList';

/**
 * Notices: the member's notices, newest first, a page more at each end of the screen. An empty
 * page ends the list, so scrolling past the last notice asks the service nothing more.
 */
export function useNotity() {
  const list = usePagedList<Notice>(async (pageNo) => {
    const reply = await call('getMessageList', { pageNo, pageSize: 10 });
    if (!isOk(reply)) toastFailure(reply);
    return recordsOf(reply);
  });

  onLoad(() => void list.loadMore());
  onReachBottom(() => void list.loadMore());

  return { notices: list.items, status: list.status };
}
