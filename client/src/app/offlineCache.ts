/**
 * What the service worker keeps for reading offline, decided per request. Only answers any guest
 * would get are ever kept: the shop window, the categories and their goods, product details and
 * comments. Nothing sent with a member's token is stored, and nothing else of the service (the
 * member's orders, wallet, cart, uploads) is touched by the worker at all.
 */
import { isQueryMethod, operation, sharedReadOperations, type OperationName } from '@tillora/protocol';

export const publicReadsCache = 'tillora-public-reads';

/**
 * Reads whose answer is the same for every caller (`sharedReadOperations`): the worker sends them
 * without the member's token, so what it keeps is exactly what a guest gets.
 */
const sharedReads: readonly OperationName[] = sharedReadOperations;

/**
 * Guest reads that a member's token changes (the favourite mark of a product; a search by name,
 * which the service remembers): kept only when asked as a guest; a member's request goes out as
 * it is and is never stored, though the guest's copy answers it while offline.
 */
const guestReads: readonly OperationName[] = ['storeGoodsDetails', 'getAppStoreGoodsItemList'];

interface Read {
  name: OperationName;
  method: string;
  path: string;
}

function readsOf(names: readonly OperationName[]): Read[] {
  return names.map((name) => {
    const op = operation(name);
    return { name, method: isQueryMethod(op) ? 'GET' : 'POST', path: op.path };
  });
}

const reads = [...readsOf(sharedReads), ...readsOf(guestReads)];
const shared = new Set<OperationName>(sharedReads);

/** What the worker does with one request it may keep. */
export interface CachePlan {
  /** The cache's key for the answer: the address, and for a post its body in a canonical order. */
  key: string;
  /** Send it on without the Authorization header (the answer does not depend on it). */
  withoutToken: boolean;
  /** Keep a good answer under `key`. */
  store: boolean;
  /**
   * A member's look at a product: their own answer is never kept, but a guest's copy is fetched
   * beside it (without the token) when none younger than `publicCopyMaxAgeMs` is kept, so the
   * products they looked at still open offline.
   */
  publicCopy: boolean;
}

/** How old a kept guest copy of a product may be before a member's look at it refreshes it. */
export const publicCopyMaxAgeMs = 24 * 60 * 60 * 1000;

/** JSON with every object's keys in order, so equal bodies give one key whatever their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The plan for a request to the service, or null when the worker must leave it alone. `body` is
 * the text of a post's body; `token` the Authorization header ("" for a guest).
 */
export function cachePlan(method: string, address: string, body: string, token: string): CachePlan | null {
  const url = new URL(address);
  const read = reads.find((r) => r.method === method.toUpperCase() && r.path === url.pathname);
  if (!read) return null;
  let fields: unknown = {};
  if (read.method === 'POST') {
    try {
      fields = body.trim() === '' ? {} : JSON.parse(body);
    } catch {
      return null;
    }
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  }
  const key =
    read.method === 'POST'
      ? `${url.origin}${url.pathname}?body=${encodeURIComponent(canonical(fields))}`
      : url.href;
  // A category's goods are the same for everyone; a search by name is remembered for a member.
  const sameForAll =
    shared.has(read.name) ||
    (read.name === 'getAppStoreGoodsItemList' && (fields as { type?: unknown }).type !== undefined);
  const member = token.trim() !== '';
  if (sameForAll) return { key, withoutToken: member, store: true, publicCopy: false };
  return {
    key,
    withoutToken: false,
    store: !member,
    publicCopy: member && read.name === 'storeGoodsDetails',
  };
}

/** Only a success envelope is worth keeping: a refusal or a failure page would hide the last good one. */
export function isGoodAnswer(text: string): boolean {
  try {
    const reply = JSON.parse(text) as { code?: unknown };
    return Number(reply.code) === 0;
  } catch {
    return false;
  }
}

/** Pictures the worker keeps once seen: the app's own and the service's; never members' uploads. */
export function isKeptPicture(address: string, appOrigin: string): boolean {
  const url = new URL(address);
  if (url.pathname.startsWith('/uploads/')) return false;
  return (
    (url.origin === appOrigin && url.pathname.startsWith('/static/')) || url.pathname.startsWith('/images/')
  );
}

/** The app's built files (named by their content, so a kept copy never goes stale). */
export function isBuiltFile(address: string, appOrigin: string): boolean {
  const url = new URL(address);
  return url.origin === appOrigin && url.pathname.startsWith('/assets/');
}
