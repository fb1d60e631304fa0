import type { MethodCall } from '../channels/channel';
import { pictureUrl, revokePictureUrl } from '../device/pictureUrls';

let lastUrls: string[] = [];

/**
 * The gallery picker: a file chooser for pictures. Replies with one map per picked picture ("path" an
 * object URL for which the decoder is handed the file itself, "size" in bytes), or an empty list when the choice is cancelled. The
 * previous pick's object URLs are revoked at the next pick.
 */
export function pickHandler(call: MethodCall): Promise<Array<{ path: string; size: number }>> | undefined {
  if (call.method !== 'pick') return undefined;
  const args = (call.arguments ?? {}) as { count?: unknown };
  const count = typeof args.count === 'number' ? args.count : 1;
  for (const u of lastUrls) revokePictureUrl(u);
  lastUrls = [];
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      const picked = files.slice(0, Math.max(1, count)).map((f) => {
        const path = pictureUrl(f);
        lastUrls.push(path);
        return { path, size: f.size };
      });
      resolve(picked);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
