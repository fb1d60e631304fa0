/// <reference lib="webworker" />
import {
  acceptsSharedFile,
  isShareAllowed,
  SHARE_PARAM,
  SHARE_REFUSED,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_FIELD,
  type ShareInitiator,
  sharedPicture,
  sharedPictureKey,
} from './shareTargetProtocol';

/**
 * The service worker's part of the manifest's share target, imported by the generated worker beside the
 * precache. It answers the POST itself (so a share works offline), keeps the one picture in a cache of its
 * own and sends the window on to the app, which reads the picture as it reads a gallery pick.
 */
declare const self: ServiceWorkerGlobalScope;

function openApp(query: string): Response {
  return Response.redirect(new URL(`/${query}`, self.location.origin).href, 303);
}

/**
 * Who sent the POST: its client is the window whose page started it (none for the share sheet), and
 * `clients.get` finds only windows of our own origin.
 */
async function initiatorOf(clientId: string): Promise<ShareInitiator> {
  if (!clientId) return 'none';
  return (await self.clients.get(clientId)) ? 'ours' : 'other';
}

/** What a share holds: the form's files (a body that is no form shares nothing). */
async function sharedFiles(request: Request): Promise<File[]> {
  try {
    const form = await request.formData();
    return form.getAll(SHARED_FIELD).filter((v): v is File => typeof v !== 'string');
  } catch {
    return [];
  }
}

async function receive(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const origin = request.headers.get('origin');
  if (!isShareAllowed(origin, self.location.origin, await initiatorOf(event.clientId))) {
    console.warn(`share target: refused a POST from ${origin ?? 'a page with no origin'}`);
    return openApp('');
  }
  const file = sharedPicture(await sharedFiles(request));
  // Nothing shared: the app opens at home.
  if (!file) return openApp('');
  if (!acceptsSharedFile(file)) return openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`);
  const cache = await caches.open(SHARED_CACHE);
  // Only the newest share is kept: one that was never taken out is dropped.
  await Promise.all((await cache.keys()).map((k) => cache.delete(k)));
  const id = self.crypto.randomUUID();
  await cache.put(
    new Request(new URL(sharedPictureKey(id), self.location.origin).href),
    new Response(file, { headers: { 'content-type': file.type } }),
  );
  return openApp(`?${SHARE_PARAM}=${encodeURIComponent(id)}`);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  // A picture that could not be kept (storage full) is not read, and the app says so.
  event.respondWith(receive(event).catch(() => openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`)));
});
