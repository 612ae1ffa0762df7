import { shallowRef } from 'vue';
import type { UserInfo, WithdrawalRecord } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onReachBottom, onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { drawUrl } from './vacancy';

export const VSETLIST_PATH = '/pages/vsetlist/index';

/**
 * The balance screen: the balance from the member's own record (not the caller's `num`) and the
 * withdrawal history, both loaded afresh on every show, so a request just made is listed on return.
 * Failed loads change nothing.
 */
export function useVacancy() {
  const user = shallowRef<UserInfo | null>(null);
  const history = usePagedList<WithdrawalRecord>(async (pageNo) =>
    recordsOf(await call('getWithdrawalRecord', { pageNo, pageSize: 10 })),
  );

  async function loadUser(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) user.value = reply.data;
  }

  onShow(() => {
    void history.reload();
    void loadUser();
  });
  onReachBottom(() => void history.loadMore());

  return {
    user,
    records: history.items,
    status: history.status,
    openStatements: () => navigateTo(VSETLIST_PATH),
    openWithdrawal: () => navigateTo(drawUrl(user.value?.brokerage)),
  };
}
