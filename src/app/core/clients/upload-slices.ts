/** Every slice of an upload holds this many bytes of the file; the last holds the rest. */
export const UPLOAD_SLICE_BYTES = 40_000;

/** Standard Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In chunks: spreading a whole slice into one call can overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

export interface UploadSlice {
  /** Base64 of this slice alone, so the server can decode it by itself. */
  data: string;
  /** Byte position just after the slice. */
  end: number;
}

/** The file's slices in order, encoded one at a time; an empty file is one empty slice. */
export function* uploadSlices(bytes: Uint8Array, sliceBytes = UPLOAD_SLICE_BYTES): Generator<UploadSlice> {
  if (bytes.length === 0) {
    yield { data: '', end: 0 };
    return;
  }
  for (let at = 0; at < bytes.length; at += sliceBytes) {
    const end = Math.min(bytes.length, at + sliceBytes);
    yield { data: toBase64(bytes.subarray(at, end)), end };
  }
}
