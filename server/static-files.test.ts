/*
 * Checks how the built client and the service replies leave the server: which coding is sent, how
 * long a browser may keep a file, and what stays uncompressed. A small client is written to a
 * temporary folder, and one Fastify instance serves it beside three sample routes. Requests are
 * injected into that instance, so no port is opened. The request body test builds an instance of
 * its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, registerClientFiles, registerCompression, REVALIDATE } from './static-files.ts';

let app: FastifyInstance;
let dir: string;
const script = 'console.log("hello");\n'.repeat(200);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'));
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  write('index.html', '<!doctype html><title>x</title>');
  write('main-4RD2AVJA.js', script);
  // The server sends these copies as they lie on disk, so the tests can compare replies with them
  // byte for byte.
  write('main-4RD2AVJA.js.br', zlib.brotliCompressSync(script));
  write('main-4RD2AVJA.js.gz', zlib.gzipSync(script));
  write('languages/en-US.json', '{"a":"b"}');
  write('media/font-HO7DR2XK.woff2', Buffer.alloc(100));
  app = Fastify();
  // Comes before the routes, because the compression plugin hooks into routes as they are added
  // and would miss earlier ones.
  await registerCompression(app);
  // About 10 KB of JSON, well above the 4096-byte threshold; the reply of `/small` is far below
  // it.
  app.get('/big', async () => ({ rows: Array.from({ length: 400 }, (_, i) => ({ PatientName: `Name ${i}` })) }));
  app.get('/small', async () => ({ ok: true }));
  // At 64 KB the tile is over the threshold too, so its content type is what must keep it
  // uncompressed.
  app.get('/tile', async (_req, reply) => reply.type('application/x-kestal-tile').header('Cache-Control', 'no-store').send(Buffer.alloc(64 * 1024)));
  await registerClientFiles(app, dir);
});
afterAll(async () => {
  // `app` is still unset if the setup failed before creating it.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('client files', () => {
  it.each([
    ['brotli', 'br, gzip', 'br', zlib.brotliCompressSync(script)],
    ['gzip', 'gzip', 'gzip', zlib.gzipSync(script)],
    ['nothing', '', undefined, Buffer.from(script)],
  ] as const)('sends the %s copy the browser accepts', async (_name, accept, encoding, body) => {
    const r = await get('/main-4RD2AVJA.js', accept ? { 'accept-encoding': accept } : {});
    // The type must be that of the script, not of the `.br` or `.gz` file actually read.
    expect([r.statusCode, r.headers['content-encoding'], String(r.headers['content-type'])]).toEqual([200, encoding, expect.stringMatching(/javascript/)]);
    expect(r.rawPayload.equals(body)).toBe(true);
    // Without `Vary`, a shared cache could hand the brotli copy to a client that accepts no
    // coding.
    expect(r.headers['vary']).toMatch(/Accept-Encoding/);
  });

  // The rule hangs on eight capitals or digits after a hyphen, just before the extension:
  // "-4RD2AVJA.js" fits, while "-US.json" has two letters and must be revalidated. The script is
  // read from its `.br` copy here, so that suffix must not hide the hash.
  it.each([
    ['a hashed script', '/main-4RD2AVJA.js', IMMUTABLE],
    ['a hashed font', '/media/font-HO7DR2XK.woff2', IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['the catalogue', '/languages/en-US.json', REVALIDATE],
  ])('keeps %s as long as it should', async (_name, url, rule) => {
    const r = await get(url, { 'accept-encoding': 'br' });
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, rule]);
  });

  it('answers an unchanged revalidated file with 304', async () => {
    const first = await get('/languages/en-US.json');
    // Sending back the ETag of the first reply is what a browser does for a `no-cache` file it has
    // kept.
    const again = await get('/languages/en-US.json', { 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });
});

describe('service replies', () => {
  it('compresses JSON above a few kilobytes, and neither small replies nor tiles', async () => {
    const big = await get('/big', { 'accept-encoding': 'gzip, br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).rows).toHaveLength(400);
    const small = await get('/small', { 'accept-encoding': 'gzip, br' });
    const tile = await get('/tile', { 'accept-encoding': 'gzip, br' });
    // The tile's length is compared as well, to show that its bytes were not recoded.
    expect([small.headers['content-encoding'], tile.headers['content-encoding'], tile.rawPayload.byteLength]).toEqual([undefined, undefined, 64 * 1024]);
  });

  it('leaves a compressed request body as it came', async () => {
    const echo = Fastify();
    await registerCompression(echo);
    echo.post('/echo', async (req) => ({ length: (req.body as Buffer).length }));
    echo.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // A thousand zero bytes shrink to a few dozen, so the echoed length tells the cases apart:
    // 1000 would mean that the body was unpacked on the way in.
    const body = zlib.gzipSync(Buffer.alloc(1000));
    const r = await echo.inject({ method: 'POST', url: '/echo', payload: body, headers: { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' } });
    expect(r.json()).toEqual({ length: body.length });
    await echo.close();
  });
});
