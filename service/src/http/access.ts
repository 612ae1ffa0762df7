import type { OperationName } from '@tillora/protocol';

/**
 * The operations a guest may call: signing in, and the reads whose answer makes sense before
 * signing in (the shop, its texts, and the member flags a guest screen asks for, which answer as
 * for a member with nothing yet). Every other operation answers 10000 to a caller without a live
 * token, so that nothing of a member is read or written without one.
 */
export const guestOperations = [
  // signing in
  'loginsendVerificationCode',
  'phoneLogin',
  'wxLogin',
  // the shop window and the goods
  'getRotation',
  'getCarefullyChosen',
  'getIsHide',
  'getTypeList',
  'getTodaysSpecial',
  'getAppStoreGoodsItemList',
  'storeGoodsDetails',
  'getStoreGoodsComment',
  'getStoreGoodsCommentList',
  // texts, articles and help
  'obtainProtocol',
  'getArticleList',
  'obtainArticleDetails',
  'getInformationAppInfo',
  'getInformations',
  'getformations',
  'getHelpProblemList',
  'getAdviceTypeList',
  // the points asset's public face: its price chart, supply and releases (a guest holds none)
  'getIcons',
  'getUserPointDetails',
  'getUserReleaseRecord',
  // the pension plans and the membership on offer, and the occupations of the purchase form
  'pensionPlanList',
  'obtainOccupation',
  'getOpenMember',
  'getHomeMember',
  // what a guest screen shows as empty: the cart and its count (0), the real-name flag (not
  // verified), the leader record (not a leader), the search history (none) and the unfinished
  // plan purchase (none)
  'findCart',
  'obtainShoppingCarts',
  'isItRealNameAuthentication',
  'leaderIdentity',
  'getSearchRecords',
  // no trade password set (a guest has none)
  'verifyPassword',
  'verifyIncompleteOrders',
] as const satisfies readonly OperationName[];

const open = new Set<OperationName>(guestOperations);

export function isOpenToGuests(name: OperationName): boolean {
  return open.has(name);
}
