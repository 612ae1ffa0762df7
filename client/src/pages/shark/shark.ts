/** The Invitations screen's rules: the shared card, the record's state text and where the poster is made. */
import { firstOrderCompletedState, invitationPath } from '@tillora/protocol';
import type { MiniProgramCard } from '@/app/platform/wechat';

export const SHARE_TITLE = '即刻加入，开启财富增值';
export const HOME_CARD_PATH = 'pages/index/index';
export const PICS_PATH = '/pages/pics/index';

/** The card "邀请好友" shares: the Home path names the sharer only while a session token is stored. */
export function invitationCard(userId: number, hasToken: boolean, images: string): MiniProgramCard {
  return {
    title: SHARE_TITLE,
    imageUrl: `${images}nextshark.png`,
    path: hasToken ? invitationPath(userId) : HOME_CARD_PATH,
  };
}

export interface StateLabel {
  text: '已完成首单' | '已注册';
  done: boolean;
}

/** State 1 (compared as a number) has completed a first order; any other value has only registered. */
export function stateLabel(state: number | string): StateLabel {
  return Number(state) === firstOrderCompletedState
    ? { text: '已完成首单', done: true }
    : { text: '已注册', done: false };
}
