import type { Page } from '@playwright/test';
import { operation, type OperationName } from '@tillora/protocol';

/** Operations on a member's own data, which a screen must not ask for a visitor who never signed in. */
const memberOnly: readonly OperationName[] = [
  'getUserInfo',
  'addCart',
  'findCart',
  'updSingleProductCollect',
  'delSearchRecords',
  'delAllSearchRecords',
  'getMyBillCount',
];

/**
 * Records what the page asks of the service and what it gets back: replies with code 10000 (the
 * request function would send the page to Login), member-only operations asked, and stylesheets
 * the browser fetched more than once.
 */
export function watchReplies(page: Page) {
  const refused: string[] = [];
  const asked: string[] = [];
  const styles = new Map<string, number>();
  const memberPaths = new Map<string, OperationName>(memberOnly.map((name) => [operation(name).path, name]));

  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.resourceType() === 'stylesheet' || pathname.endsWith('.css'))
      styles.set(pathname, (styles.get(pathname) ?? 0) + 1);
    const name = memberPaths.get(pathname);
    if (name) asked.push(name);
  });
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (!/^\/(weixin|wexin|common)\//.test(pathname)) return;
    const body = await response.json().catch(() => null);
    if (Number((body as { code?: unknown } | null)?.code) === 10000) refused.push(pathname);
  });

  return {
    /** Service paths that answered 10000. */
    signInRequired: () => [...refused],
    /** Member-only operations the page asked. */
    memberOnlyAsked: () => [...asked],
    /** Stylesheets fetched more than once. */
    duplicateStyles: () => [...styles].filter(([, count]) => count > 1).map(([path]) => path),
  };
}
