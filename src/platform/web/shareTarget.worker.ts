/// <reference lib="webworker" />
import {
  acceptsSharedFile,
  firstCharacters,
  MAX_SHARED_CHARACTERS,
  SHARE_PARAM,
  SHARE_REFUSED,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_FIELD,
  SHARED_TEXT_FIELDS,
  SHARED_TEXTS_TYPE,
  type SharedTexts,
  sharedPictureKey,
} from './shareTargetProtocol';

/**
 * The service worker's part of the manifest's share target, imported by the generated worker beside the
 * precache. It answers the POST itself (so a share works offline), keeps the one picture (or the shared
 * texts) in a cache of its own and sends the window on to the app, which reads the picture as it reads a
 * gallery pick, or opens a creator with the text.
 */
declare const self: ServiceWorkerGlobalScope;

function openApp(query: string): Response {
  return Response.redirect(new URL(`/${query}`, self.location.origin).href, 303);
}

/** A text field of the form, one character past what the app takes (so it can tell a cut text). */
function textField(form: FormData, name: string): string {
  const v = form.get(name);
  return typeof v === 'string' ? firstCharacters(v, MAX_SHARED_CHARACTERS + 1) : '';
}

async function receive(request: Request): Promise<Response> {
  let file: File | undefined;
  let texts: SharedTexts = { title: '', text: '', url: '' };
  try {
    const form = await request.formData();
    file = form.getAll(SHARED_FIELD).find((v): v is File => typeof v !== 'string');
    texts = {
      title: textField(form, SHARED_TEXT_FIELDS.title),
      text: textField(form, SHARED_TEXT_FIELDS.text),
      url: textField(form, SHARED_TEXT_FIELDS.url),
    };
  } catch {
    file = undefined;
  }
  // A picture is read; else a text makes a code; a file alone that is no picture is refused.
  const hasTexts = texts.title !== '' || texts.text !== '' || texts.url !== '';
  const picture = file && acceptsSharedFile(file) ? file : undefined;
  if (!picture && hasTexts) return keep(JSON.stringify(texts), SHARED_TEXTS_TYPE);
  // Nothing shared (or a body that is no form): the app opens at home.
  if (!file) return openApp('');
  if (!picture) return openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`);
  return keep(picture, picture.type);
}

/** Keeps what was shared for the page to take out, and opens the app for it. */
async function keep(body: BodyInit, type: string): Promise<Response> {
  const cache = await caches.open(SHARED_CACHE);
  // Only the newest share is kept: one that was never taken out is dropped.
  await Promise.all((await cache.keys()).map((k) => cache.delete(k)));
  const id = self.crypto.randomUUID();
  await cache.put(
    new Request(new URL(sharedPictureKey(id), self.location.origin).href),
    new Response(body, { headers: { 'content-type': type } }),
  );
  return openApp(`?${SHARE_PARAM}=${encodeURIComponent(id)}`);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  // A share that could not be kept (storage full) is not taken, and the app says so.
  event.respondWith(receive(request).catch(() => openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`)));
});
