/**
 * The `Link` header of the app's page: the scripts and stylesheets the page itself names, as
 * preloads. A browser reads the header before the page's markup, so it asks for the start's
 * files at once rather than once it has parsed the head; on a phone's few HTTP/1.1 connections
 * they then go out ahead of the pictures the first screen asks for. Only what the page names
 * is listed, each with the request mode the page asks it with, so that the browser takes the
 * preloaded reply instead of fetching the file again.
 */

/** One file the page names: its address, as what it is preloaded, and whether it is fetched with CORS. */
export interface PagePreload {
  href: string;
  rel: 'modulepreload' | 'preload';
  as?: 'script' | 'style';
  crossorigin: boolean;
}

const attribute = (tag: string, name: string): string | null => {
  const found = new RegExp(`\\s${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+)))?(?=[\\s/>])`, 'i').exec(
    tag,
  );
  if (!found) return null;
  return found[1] ?? found[2] ?? found[3] ?? '';
};

/** Addresses on the page's own origin only: a preload never names another site. */
const ownPath = (href: string | null): href is string => href !== null && /^\/(?!\/)[^\s<>"';,]*$/.test(href);

/** The scripts and stylesheets of the page's head, in its order. */
export function pagePreloads(html: string): PagePreload[] {
  const head = /<head[\s>][\s\S]*?<\/head>/i.exec(html)?.[0] ?? '';
  const preloads: PagePreload[] = [];
  for (const [tag] of head.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const crossorigin = attribute(tag, 'crossorigin') !== null;
    if (/^<script/i.test(tag)) {
      const src = attribute(tag, 'src');
      if (!ownPath(src)) continue;
      if (attribute(tag, 'type')?.toLowerCase() === 'module')
        preloads.push({ href: src, rel: 'modulepreload', crossorigin: true });
      else preloads.push({ href: src, rel: 'preload', as: 'script', crossorigin });
      continue;
    }
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const href = attribute(tag, 'href');
    if (!ownPath(href)) continue;
    if (rel === 'modulepreload') preloads.push({ href, rel: 'modulepreload', crossorigin: true });
    else if (rel === 'stylesheet' || (rel === 'preload' && attribute(tag, 'as') === 'style'))
      preloads.push({ href, rel: 'preload', as: 'style', crossorigin });
  }
  // One entry per file: a file the page names twice is fetched once.
  return preloads.filter((one, index) => preloads.findIndex((other) => other.href === one.href) === index);
}

/** The preloads written as one `Link` header value; null when there are none. */
export function linkHeader(preloads: readonly PagePreload[]): string | null {
  if (preloads.length === 0) return null;
  return preloads
    .map(
      ({ href, rel, as, crossorigin }) =>
        `<${href}>; rel=${rel}${as ? `; as=${as}` : ''}${crossorigin && rel !== 'modulepreload' ? '; crossorigin' : ''}`,
    )
    .join(', ');
}
