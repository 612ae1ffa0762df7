import { payNowOkCode } from '@tillora/protocol';

/**
 * The page address of a `payjson` reply, which answers outside the usual envelope: `code` 200
 * and the address at the top. Anything else, or an address that is not a web page, gives null.
 */
export function payNowUrl(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { code, url } = reply as { code?: unknown; url?: unknown };
  if (Number(code) !== payNowOkCode || typeof url !== 'string') return null;
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
