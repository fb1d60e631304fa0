/// <reference lib="webworker" />
import {
  acceptsSharedFile,
  firstCharacters,
  isShareAllowed,
  MAX_SHARED_CHARACTERS,
  SHARE_PARAM,
  SHARE_REFUSED,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_FIELD,
  SHARED_TEXT_FIELDS,
  SHARED_TEXTS_TYPE,
  type SharedTexts,
  type ShareInitiator,
  sharedPicture,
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

/**
 * Who sent the POST: its client is the window whose page started it (none for the share sheet), and
 * `clients.get` finds only windows of our own origin.
 */
async function initiatorOf(clientId: string): Promise<ShareInitiator> {
  if (!clientId) return 'none';
  return (await self.clients.get(clientId)) ? 'ours' : 'other';
}

/** A text field of the form, one character past what the app takes (so it can tell a cut text). */
function textField(form: FormData, name: string): string {
  const v = form.get(name);
  return typeof v === 'string' ? firstCharacters(v, MAX_SHARED_CHARACTERS + 1) : '';
}

/** What a share holds: the form's files and texts (a body that is no form shares nothing). */
async function sharedContent(request: Request): Promise<{ files: File[]; texts: SharedTexts }> {
  try {
    const form = await request.formData();
    return {
      files: form.getAll(SHARED_FIELD).filter((v): v is File => typeof v !== 'string'),
      texts: {
        title: textField(form, SHARED_TEXT_FIELDS.title),
        text: textField(form, SHARED_TEXT_FIELDS.text),
        url: textField(form, SHARED_TEXT_FIELDS.url),
      },
    };
  } catch {
    return { files: [], texts: { title: '', text: '', url: '' } };
  }
}

async function receive(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const origin = request.headers.get('origin');
  if (!isShareAllowed(origin, self.location.origin, await initiatorOf(event.clientId))) {
    console.warn(`share target: refused a POST from ${origin ?? 'a page with no origin'}`);
    return openApp('');
  }
  const { files, texts } = await sharedContent(request);
  const file = sharedPicture(files);
  // A picture is read; else a text makes a code; a file alone that is no picture is refused.
  const picture = file && acceptsSharedFile(file) ? file : undefined;
  if (!picture && (texts.title !== '' || texts.text !== '' || texts.url !== ''))
    return keep(JSON.stringify(texts), SHARED_TEXTS_TYPE);
  // Nothing shared: the app opens at home.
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
  event.respondWith(receive(event).catch(() => openApp(`?${SHARE_PARAM}=${SHARE_REFUSED}`)));
});
