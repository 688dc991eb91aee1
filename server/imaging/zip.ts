import { PassThrough } from 'node:stream';
import archiver from 'archiver';
import zipEncrypted from 'archiver-zip-encrypted';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** Kept as it is: data already compressed (PNG, JPEG) would only cost time to deflate again. */
  store?: boolean;
}

let encryptedFormat = false;

/**
 * A ZIP archive of the entries (deflated, UTF-8 names). With a password the entries are encrypted
 * with AES-256 (the WinZip form that 7-Zip, WinZip and libarchive open), never the weak legacy cipher.
 */
export async function writeZip(entries: ZipEntry[], password?: string): Promise<Buffer> {
  if (password && !encryptedFormat) {
    archiver.registerFormat('zip-encrypted', zipEncrypted);
    encryptedFormat = true;
  }
  const archive = password
    ? archiver.create('zip-encrypted', { zlib: { level: 6 }, encryptionMethod: 'aes256', password })
    : archiver('zip', { zlib: { level: 6 } });
  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (c: Buffer) => chunks.push(c));
  const finished = new Promise<void>((resolve, reject) => {
    sink.on('end', resolve);
    archive.on('error', reject);
    archive.on('warning', reject);
  });
  archive.pipe(sink);
  for (const entry of entries) archive.append(Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.byteLength), { name: entry.name, store: entry.store === true });
  await archive.finalize();
  await finished;
  return Buffer.concat(chunks);
}
