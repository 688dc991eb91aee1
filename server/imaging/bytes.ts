/** A piece of binary data as a reader hands it over. */
export type Piece = ArrayBuffer | ArrayBufferView;

export const bytesOf = (p: Piece): Uint8Array =>
  p instanceof Uint8Array ? p : ArrayBuffer.isView(p) ? new Uint8Array(p.buffer, p.byteOffset, p.byteLength) : new Uint8Array(p);

/** Pieces as one view: a single piece as it is, several copied into a buffer of their own. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
