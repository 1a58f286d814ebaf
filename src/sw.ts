// The shell's worker: it keeps the build's shell (the page and its hashed files), so a
// second start reads them without the network, and at the page's navigation it sends the
// start's first calls itself (src/platform/web/handover.ts). Nothing of the service is kept
// beyond that start.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { startHandover } from './platform/web/handover';
import { START_BASE_MESSAGE } from './platform/web/worker';
import { normalBase } from './settings/early';

// What of the worker's own scope this file touches; the page's types describe a window.
interface WorkerFetch extends Event {
  request: Request;
  clientId: string;
  resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerMessage extends Event {
  data: unknown;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (e: WorkerFetch) => void): void;
  addEventListener(type: 'message', listener: (e: WorkerMessage) => void): void;
}
const worker = self as unknown as WorkerScope;

// The service base the page last told, kept for the next start's navigation. Kept apart
// from the shell's caches: a new build's worker still knows it.
const START_CACHE = 'qh-start';
const BASE_ENTRY = 'start-base';
let base: string | undefined;

async function knownBase(): Promise<string | undefined> {
  if (base !== undefined) return base;
  const kept = await (await caches.open(START_CACHE)).match(BASE_ENTRY);
  return (base = kept ? normalBase(await kept.text()) : undefined);
}

async function learn(data: unknown): Promise<void> {
  const told = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[START_BASE_MESSAGE] : undefined;
  const b = typeof told === 'string' ? normalBase(told) : undefined;
  if (b === undefined || b === base) return;
  base = b;
  await (await caches.open(START_CACHE)).put(BASE_ENTRY, new Response(b));
}

const handover = startHandover(fetch.bind(self));

/** The page itself, at the worker's scope (with or without its file name). */
const isAppPage = (url: string) => {
  const page = url.replace(/[?#].*$/, '');
  return page === worker.registration.scope || page === worker.registration.scope + 'index.html';
};

// Before the shell's own listener: the navigation is seen here first, and answered there.
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode === 'navigate') {
    const client = event.resultingClientId;
    if (client && isAppPage(request.url)) {
      event.waitUntil(
        knownBase()
          .then((b) => (b === undefined ? undefined : handover.send(b, client)))
          .catch(() => undefined),
      );
    }
    return;
  }
  const kept = handover.answer(request, event.clientId);
  if (kept) event.respondWith(kept);
});
worker.addEventListener('message', (event) => event.waitUntil(learn(event.data).catch(() => undefined)));

void worker.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The build writes the shell's list in place of this very expression.
precacheAndRoute((self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST);
