import type { OperationName } from './operations';

/**
 * Reads whose answer is the same for every caller, signed in or not: the service does not look
 * at who asks. The app's service worker sends them without the member's token and keeps the
 * answer for reading offline; the service's tests hold it to that.
 */
export const sharedReadOperations = [
  'getRotation',
  'getCarefullyChosen',
  'getIsHide',
  'getTypeList',
  'getTodaysSpecial',
  'getStoreGoodsComment',
  'getStoreGoodsCommentList',
] as const satisfies readonly OperationName[];
