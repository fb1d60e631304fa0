// db/ is built without the DOM library; `btoa` is there in every runtime the app and its tests use
// (pages, workers, Node).
declare global {
  function btoa(data: string): string;
}

/** Standard Base64 with padding (RFC 4648, section 4); `btoa` takes a text of one character per byte. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
