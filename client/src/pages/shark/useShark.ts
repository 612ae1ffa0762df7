import { ref, shallowRef } from 'vue';
import type { Achievements, InvitationRecord, UserInfo } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onReachBottom, onShow } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { statusBarHeight } from '@/app/platform/device';
import { shareMiniProgram } from '@/app/platform/wechat';
import { sessionToken, tokenGate } from '@/app/session';
import { toast } from '@/app/ui';
import { geturls } from '@/app/urls';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { invitationCard, PICS_PATH } from './shark';

/** Said when the browser build could only put the invitation link on the clipboard. */
export const LINK_COPIED = '邀请链接已复制，发给好友即可注册';

/**
 * The Invitations screen: the member, the achievements and the first page of the invitation
 * records, all loaded afresh on every show; further pages at the end of the screen.
 */
export function useShark() {
  const images = geturls();
  const spacerHeight = ref(0);
  const user = shallowRef<UserInfo | null>(null);
  const figures = shallowRef<Achievements | null>(null);
  const records = usePagedList<InvitationRecord>(async (pageNo) => {
    const reply = await call('invitationRecord', { pageNo, pageSize: 10 });
    if (!isOk(reply)) toastFailure(reply);
    return recordsOf(reply);
  });

  async function loadUser(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) user.value = reply.data;
  }

  async function loadFigures(): Promise<void> {
    const reply = await call('myAchievements');
    if (isOk(reply)) figures.value = reply.data;
  }

  onShow(() => {
    spacerHeight.value = statusBarHeight();
    void loadUser();
    void records.reload();
    void loadFigures();
  });
  onReachBottom(() => void records.loadMore());

  /** What the share did is not reported, except the link copied in its place, which the member must paste. */
  async function invite(): Promise<void> {
    if (!user.value) return;
    const card = invitationCard(user.value.userId, sessionToken() !== '', images);
    if ((await shareMiniProgram(card)) === 'copied') toast(LINK_COPIED);
  }

  return {
    images,
    spacerHeight,
    user,
    figures,
    records: records.items,
    status: records.status,
    back: () => navigateBack(),
    invite,
    saveShareImage: () => tokenGate(() => navigateTo(PICS_PATH)),
  };
}
