/**
 * Reads the page sends while the app is still loading. A start's screen asks for its data only
 * once the app's scripts have arrived and run; on a phone that is a second or more after the page.
 * A small script of the page (written by the build from `earlyReads`, see vite.plugins.ts) sends
 * the reads the start's screen is known to send as it opens, with the stored session, and keeps
 * their replies; the request function takes such a reply instead of sending the same read again.
 *
 * This module is read by the build as well: it imports nothing but types.
 */
import type { OperationName } from '@tillora/protocol';

export interface EarlyRead {
  name: OperationName;
  /**
   * The fields as the screen sends them, in its order. From the screen's query: ":key" is the text
   * of `key`, "#key" its id (the read is not sent early when it is none) and "@key" its list of ids
   * written as JSON ("[12,15]"; likewise).
   */
  fields?: Readonly<Record<string, string | number>>;
  /** Sent only with a stored session, as the screen does. */
  signedIn?: true;
  /**
   * Where the reply names the screen's largest first picture, as a path into its `data`
   * ("rule1", "0.cartVos.0.storeGoodsCover"; a text listing several addresses by commas names
   * its first). The page asks for that picture as soon as the reply is in, instead of once the
   * screen has drawn: the largest paint then waits for one read, not for the app's scripts too.
   */
  picture?: string;
  /**
   * A read the screen sends as soon as this one has answered, with values of its reply: a field
   * "$path" is the number or text at that path into the reply's `data` ("$0.typeId"). It is sent
   * early only when this reply succeeds and holds the value.
   */
  then?: EarlyRead;
}

/** By screen folder: the reads each screen sends as it opens, fields and all (a test holds them to it). */
export const earlyReads: Readonly<Record<string, readonly EarlyRead[]>> = {
  index: [
    { name: 'getRotation' },
    { name: 'getCarefullyChosen' },
    { name: 'getUserInfo', signedIn: true },
    { name: 'obtainShoppingCarts' },
    { name: 'getIsHide', fields: { type: 'RECOMMENDED_TITLE' } },
    { name: 'getIsHide', fields: { type: 'HOMEPAGE_INVITATION_IMAGE' }, picture: 'rule1' },
    { name: 'getTodaysSpecial' },
    { name: 'isItRealNameAuthentication' },
  ],
  // The first category's first goods page follows the categories, as on the screen.
  shop: [
    {
      name: 'getTypeList',
      then: {
        name: 'getAppStoreGoodsItemList',
        fields: { pageNo: 1, pageSize: 10, type: '$0.typeId' },
        picture: 'records.0.storeGoodsCover',
      },
    },
    { name: 'obtainShoppingCarts' },
  ],
  shopdetail: [
    { name: 'storeGoodsDetails', fields: { storeGoodsId: ':id' }, picture: 'slideshow' },
    { name: 'getStoreGoodsComment', fields: { storeGoodsId: ':id' } },
    { name: 'leaderIdentity' },
  ],
  carlist: [{ name: 'obtainShoppingCarts' }, { name: 'findCart', picture: '0.cartVos.0.storeGoodsCover' }],
  // The checkouts send only their order preview early, the read their goods pictures wait on:
  // sending their other reads too took more of the page's six connections than it saved.
  payment: [
    {
      name: 'orderPreview',
      fields: { cartIdList: '@carid' },
      signedIn: true,
      picture: '0.storeGoodsList.0.storeGoodsCover',
    },
    { name: 'getDefaultAddress', signedIn: true },
    { name: 'getUserInfo', signedIn: true },
    { name: 'getBankList', signedIn: true },
  ],
  single: [
    {
      name: 'orderPreview',
      fields: { storeGoodsId: '#cartonsGoodsId' },
      signedIn: true,
      picture: '0.storeGoodsList.0.storeGoodsCover',
    },
    { name: 'getDefaultAddress', signedIn: true },
    { name: 'getUserInfo', signedIn: true },
    { name: 'getBankList', signedIn: true },
  ],
};

/** Where the page's script leaves what it sent: by "METHOD path body", the token and the reply's text. */
export const earlyReadsGlobal = '__tilloraEarlyReads';

/** A reply sent for early is taken only this soon after the page opened; later the read is sent afresh. */
export const earlyReadsFreshMs = 10_000;

interface Sent {
  token: string;
  text: Promise<string>;
}

/**
 * The reply the page already asked for this read, with this token, once; null when it did not
 * (or too long ago). The text settles as the reply's body, or rejects when no reply arrived.
 */
export function takeEarlyReply(
  method: string,
  path: string,
  body: string | undefined,
  token: string,
): Promise<string> | null {
  const holder = globalThis as Record<string, unknown>;
  const sent = holder[earlyReadsGlobal] as Record<string, Sent> | undefined;
  if (!sent) return null;
  if (globalThis.performance.now() > earlyReadsFreshMs) {
    delete holder[earlyReadsGlobal];
    return null;
  }
  const key = `${method} ${path} ${body ?? ''}`;
  const found = sent[key];
  delete sent[key];
  return found && found.token === token ? found.text : null;
}

/** The text, or a rejection once `signal` aborts first (the request function's time-out). */
export function untilAborted(text: Promise<string>, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    text.then(resolve, reject);
  });
}
