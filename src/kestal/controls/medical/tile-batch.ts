import type { TileReply, TileResponse } from './tile-loader';
import { parseTileInfo } from './tile-format';

// Batch replies, read as they arrive, on the page or in a tile worker.

/** Something a batch reply's bytes are read from, a length at a time; null when the body ends first. */
interface ByteSource {
  read(n: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/**
 * Reads straight into a buffer of the block's own (the one copy out of the network), where the
 * body is a byte stream; the frame then keeps that buffer.
 */
function byobSource(reader: ReadableStreamBYOBReader): ByteSource {
  return {
    async read(n) {
      let buffer = new ArrayBuffer(n);
      let at = 0;
      while (at < n) {
        const { done, value } = await reader.read(new Uint8Array(buffer, at, n - at));
        if (done || !value) return null;
        buffer = value.buffer as ArrayBuffer;
        at += value.byteLength;
      }
      return new Uint8Array(buffer);
    },
    close: () => reader.cancel().catch(() => {}),
  };
}

/** The same over a plain reader (or a whole body), copying each length out of the chunks. */
function chunkSource(next: () => Promise<Uint8Array | null>, close: () => Promise<void>): ByteSource {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  let available = 0;
  return {
    async read(n) {
      while (available < n) {
        const chunk = await next();
        if (!chunk) return null;
        if (chunk.byteLength) chunks.push(chunk);
        available += chunk.byteLength;
      }
      const out = new Uint8Array(n);
      let at = 0;
      while (at < n) {
        const c = chunks[0]!;
        const part = Math.min(n - at, c.byteLength - offset);
        out.set(c.subarray(offset, offset + part), at);
        at += part;
        offset += part;
        if (offset === c.byteLength) {
          chunks.shift();
          offset = 0;
        }
      }
      available -= n;
      return out;
    },
    close,
  };
}

function sourceOf(res: TileResponse): ByteSource {
  const body = res.body;
  if (body) {
    try {
      return byobSource(body.getReader({ mode: 'byob' }));
    } catch {
      const reader = body.getReader();
      return chunkSource(async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      }, () => reader.cancel().catch(() => {}));
    }
  }
  let whole: Promise<ArrayBuffer> | null = res.arrayBuffer();
  return chunkSource(async () => {
    if (!whole) return null;
    const b = await whole;
    whole = null;
    return new Uint8Array(b);
  }, async () => {});
}

function batchHead(bytes: Uint8Array): { status?: number; info?: unknown; length?: number } | null {
  try {
    const head = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    return head && typeof head === 'object' ? head : null;
  } catch {
    return null;
  }
}

/**
 * A batch reply, read as it arrives: per block a 4-byte little-endian length, a JSON head of that
 * length ({status: 200, info, length} or {status, ...}), then the block's bytes. Each entry goes to
 * `each` once whole; returns the bytes read.
 */
export async function readBatch(res: TileResponse, count: number, each: (reply: TileReply | { status: number }) => void): Promise<number> {
  const source = sourceOf(res);
  let total = 0;
  try {
    for (let i = 0; i < count; i++) {
      const size = await source.read(4);
      if (!size) break;
      const headLength = new DataView(size.buffer, size.byteOffset, 4).getUint32(0, true);
      const headBytes = await source.read(headLength);
      if (!headBytes) break;
      const head = batchHead(headBytes);
      if (!head) break;
      const ok = head.status === 200;
      const length = ok ? Number(head.length) || 0 : 0;
      const block = length ? await source.read(length) : new Uint8Array(0);
      if (!block) break;
      total += 4 + headLength + length;
      const info = ok ? parseTileInfo(JSON.stringify(head.info ?? null)) : null;
      each(info ? { info, buffer: block.buffer as ArrayBuffer, ...(info.offsets ? { offsets: true } : {}) } : { status: ok ? 0 : (head.status ?? 0) });
    }
  } finally {
    await source.close();
  }
  return total;
}
