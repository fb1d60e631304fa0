/**
 * Object URLs of the pictures the app was handed (a gallery pick, a paste, a share), each kept with its
 * file: the channels speak of a picture by its path, and the decoder is handed the file itself for it
 * rather than fetching the URL back into a copy.
 */

const files = new Map<string, Blob>();

/** A path for `picture` (an object URL), valid until `revokePictureUrl`. */
export function pictureUrl(picture: Blob): string {
  const url = URL.createObjectURL(picture);
  files.set(url, picture);
  return url;
}

export function revokePictureUrl(url: string): void {
  files.delete(url);
  URL.revokeObjectURL(url);
}

/** The file behind a path of `pictureUrl`; undefined for any other path (or one revoked). */
export function pictureAt(url: string): Blob | undefined {
  return files.get(url);
}
