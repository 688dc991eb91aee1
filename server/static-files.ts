import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Angular's output names carry an eight-character content hash: main-4RD2AVJA.js, media/x-HO7DR2XK.woff2. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time (a 304 when unchanged): index.html, the catalogue, fixed-name files. */
export const REVALIDATE = 'no-cache';

/** The cache rule of a client file, by its path. */
export function clientCacheControl(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '').split(/[\\/]/).pop() ?? '';
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Compression of replies that are worth it: JSON service replies above a few kilobytes on the
 * fly, the built client from the brotli and gzip copies written at build time. Image tiles have
 * a type no compressor knows, so they keep their own coding; request bodies are left as sent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: 4096, encodings: ['br', 'gzip'], globalDecompression: false });
}

export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', clientCacheControl(file));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
