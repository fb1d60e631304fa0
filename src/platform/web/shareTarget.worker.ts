/// <reference lib="webworker" />
import {
  acceptsSharedFile,
  SHARE_PARAM,
  SHARE_REFUSED,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_FIELD,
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

async function receive(request: Request): Promise<Response> {
  let file: File | undefined;
  try {
    const form = await request.formData();
    file = form.getAll(SHARED_FIELD).find((v): v is File => typeof v !== 'string');
  } catch {
    file = undefined;
  }
  // Nothing shared (or a body that is no form): the app opens at home.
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
  event.respondWith(receive(request).catch(() => openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`)));
});
