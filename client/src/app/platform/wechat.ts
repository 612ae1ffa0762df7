import { webLink } from '../urls';
import { copyText } from './clipboard';
import { isNativeApp } from './device';

/** A card of the co-operative's WeChat mini-program, shared to one chat. */
export interface MiniProgramCard {
  title: string;
  imageUrl: string;
  /** The mini-program page with its query, e.g. "pages/index/index?uid=7". */
  path: string;
}

/** What a share did: sent through WeChat, handed to the system share sheet, or its link copied. */
export type ShareOutcome = 'wechat' | 'system' | 'copied' | 'failed';

/**
 * A native implementation sends the card with the mini-program's id (`wechatMiniProgramId`), its
 * released version, and the card's web link (`webLink(card.path)`) for WeChat versions that cannot open it.
 */
export interface WechatSharePort {
  shareMiniProgram(card: MiniProgramCard): Promise<ShareOutcome>;
}

/** The order-confirmation view and the way back, which exist only for programs running inside WeChat. */
export interface WechatBusinessPort {
  openBusinessView(businessType: string, extraData: Record<string, string>): Promise<boolean>;
  returnToOpener(): Promise<boolean>;
}

/** Without the WeChat SDK: the system share sheet with the card's web link, else the link on the clipboard. */
const browserShare: WechatSharePort = {
  async shareMiniProgram(card) {
    const url = webLink(card.path);
    if (isNativeApp()) {
      const { Share } = await import('@capacitor/share');
      return Share.share({ title: card.title, url }).then(
        () => 'system' as const,
        () => 'failed' as const,
      );
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: card.title, url });
        return 'system';
      } catch {
        return 'failed';
      }
    }
    return (await copyText(url)) ? 'copied' : 'failed';
  },
};

const outsideWechat: WechatBusinessPort = {
  openBusinessView: async () => false,
  returnToOpener: async () => false,
};

let share: WechatSharePort = browserShare;
let business: WechatBusinessPort = outsideWechat;

export function useWechatPorts(ports: { share?: WechatSharePort; business?: WechatBusinessPort }): void {
  share = ports.share ?? share;
  business = ports.business ?? business;
}

export function shareMiniProgram(card: MiniProgramCard): Promise<ShareOutcome> {
  return share.shareMiniProgram(card);
}

export function openBusinessView(businessType: string, extraData: Record<string, string>): Promise<boolean> {
  return business.openBusinessView(businessType, extraData);
}

export function returnToWechat(): Promise<boolean> {
  return business.returnToOpener();
}
