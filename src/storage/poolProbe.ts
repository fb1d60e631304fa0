/**
 * At every installation the "opfs-sahpool" VFS creates and removes a probe file in the origin's root
 * directory (to check that access handles close synchronously). On a full disk creating it fails and
 * with it every opening, so the store could not even show or delete what it holds. While the VFS is
 * installed, this lends it one probe file kept for good (empty, so it costs nothing) in place of a
 * new one; on a disk with room it is simply created the first time.
 */
const PROBE_PREFIX = '.opfs-sahpool-sync-check-';
const KEPT_PROBE = `${PROBE_PREFIX}kept`;

type Root = FileSystemDirectoryHandle;

export async function withKeptProbe<T>(install: () => Promise<T>): Promise<T> {
  const storage = navigator.storage;
  const original = storage.getDirectory.bind(storage);
  const root = await original();
  const kept = await root.getFileHandle(KEPT_PROBE, { create: true }).catch(() => null);
  if (!kept) return install();
  const lent = new Proxy(root, {
    get(target: Root, key: string | symbol) {
      if (key === 'getFileHandle')
        return (name: string, options?: FileSystemGetFileOptions) =>
          name.startsWith(PROBE_PREFIX) ? Promise.resolve(kept) : target.getFileHandle(name, options);
      if (key === 'removeEntry')
        return (name: string, options?: FileSystemRemoveOptions) =>
          name.startsWith(PROBE_PREFIX) ? Promise.resolve() : target.removeEntry(name, options);
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  Object.defineProperty(storage, 'getDirectory', { configurable: true, value: () => Promise.resolve(lent) });
  try {
    return await install();
  } finally {
    delete (storage as { getDirectory?: unknown }).getDirectory;
  }
}
