/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell precached (the page and its icons), the built files and
 * pictures kept once seen, and the last good answers of the shop's public reads, so that the shop
 * window, the categories and the products last looked at open without a connection. What it may
 * keep of the service is decided in src/app/offlineCache.ts: never anything sent with a member's
 * token, never a member's upload, never a write.
 */
import { clientsClaim } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import {
  cachePlan,
  isBuiltFile,
  isGoodAnswer,
  isKeptPicture,
  publicCopyMaxAgeMs,
  publicReadsCache,
  type CachePlan,
} from '../src/app/offlineCache';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** How long a read waits for the network before a kept answer is shown (it is still refreshed). */
const networkPatienceMs = 3000;

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The app is one page with its routes in the hash: a visit opens the kept page. The cashier pages
// under /pay/ and the service's own pages are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }),
);

const origin = self.location.origin;

registerRoute(
  ({ url, request }) => request.method === 'GET' && isBuiltFile(url.href, origin),
  new CacheFirst({
    cacheName: 'tillora-built-files',
    plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && isKeptPicture(url.href, origin),
  new CacheFirst({
    cacheName: 'tillora-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

const readsExpiration = new CacheExpiration(publicReadsCache, {
  maxEntries: 300,
  maxAgeSeconds: 7 * 24 * 3600,
});

/** The request without the member's token: what a guest would send. */
function asGuest(request: Request, body: string): Request {
  const headers = new Headers(request.headers);
  headers.delete('Authorization');
  return new Request(request.url, {
    method: request.method,
    headers,
    body: request.method === 'GET' ? undefined : body,
    mode: request.mode === 'navigate' ? 'same-origin' : request.mode,
    credentials: request.credentials,
    signal: request.signal,
  });
}

/** The request as it goes to the service: as the app made it, or without the member's token. */
function outgoing(request: Request, plan: CachePlan, body: string): Request {
  // The app's own request is still unread: the body was read from a copy.
  return plan.withoutToken ? asGuest(request, body) : request;
}

/** A guest's copy of what a member just looked at, fetched when none recent enough is kept. */
async function keepPublicCopy(request: Request, plan: CachePlan, body: string): Promise<void> {
  const kept = await (await caches.open(publicReadsCache)).match(plan.key);
  const keptAt = Date.parse(kept?.headers.get('date') ?? '');
  if (kept && Date.now() - keptAt < publicCopyMaxAgeMs) return;
  const response = await fetch(asGuest(request, body));
  await keep(plan, response);
}

async function keep(plan: CachePlan, response: Response): Promise<void> {
  if (!response.ok || !isGoodAnswer(await response.clone().text())) return;
  const cache = await caches.open(publicReadsCache);
  await cache.put(plan.key, response);
  await readsExpiration.updateTimestamp(plan.key);
  await readsExpiration.expireEntries();
}

/**
 * The network's answer, kept when good; when the network fails, or takes longer than a kept
 * answer's patience, the kept answer (the network's, when it comes, still replaces it).
 */
async function answerRead(
  request: Request,
  plan: CachePlan,
  body: string,
  event: FetchEvent,
): Promise<Response> {
  const kept = await (await caches.open(publicReadsCache)).match(plan.key);
  const fromNetwork = fetch(outgoing(request, plan, body)).then((response) => {
    if (plan.store) event.waitUntil(keep(plan, response.clone()));
    else if (plan.publicCopy && response.ok)
      event.waitUntil(keepPublicCopy(request, plan, body).catch(() => undefined));
    return response;
  });
  if (!kept) return fromNetwork;
  const patience = new Promise<Response>((resolve) => setTimeout(() => resolve(kept), networkPatienceMs));
  return Promise.race([fromNetwork.catch(() => kept), patience]);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'POST') return;
  const token = request.headers.get('Authorization') ?? '';
  // A get's plan needs no body; a post's is read from a copy, so the original can still be sent.
  if (request.method === 'GET') {
    const plan = cachePlan('GET', request.url, '', token);
    if (plan) event.respondWith(answerRead(request, plan, '', event));
    return;
  }
  if (!cachePlan('POST', request.url, '{}', token)) return;
  event.respondWith(
    request
      .clone()
      .text()
      .then((body) => {
        const plan = cachePlan('POST', request.url, body, token);
        return plan ? answerRead(request, plan, body, event) : fetch(request);
      }),
  );
});
