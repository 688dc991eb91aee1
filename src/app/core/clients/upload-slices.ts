/** Every slice of an upload holds this many bytes of the file; the last holds the rest. */
export const UPLOAD_SLICE_BYTES = 40_000;

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** Standard Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  // The browser's own encoder is many times faster than building a binary string for btoa.
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  // In chunks: spreading a whole slice into one call can overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}
