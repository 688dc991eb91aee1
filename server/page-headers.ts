import type { FastifyInstance } from 'fastify';

/**
 * The policy of the client's page: its own scripts and nothing inline; WebAssembly for the frame
 * script sandbox; inline styles because the widget library writes its theme into style elements at
 * run time; no plug-ins, no base element, never inside a frame. A service address on another origin
 * (behind a proxy) is the one other place the page may fetch from, besides the local command-queue
 * service of external control, which listens on this machine at a port the controller names.
 */
export function pagePolicy(serviceUrl = ''): string {
  const services = /^https?:\/\//i.test(serviceUrl) ? ` ${new URL(serviceUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${services}`,
    "font-src 'self' data:",
    `connect-src 'self'${services} http://localhost:*`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What a service reply carries when the handler set no policy: opened on its own it runs nothing. */
const SERVICE_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";

/** Headers of every reply: pages cannot be framed, and what the services answer is never cached. */
export function addPageHeaders(app: FastifyInstance, servicePath: string, serviceUrl: string): void {
  const policy = pagePolicy(serviceUrl);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    const path = req.url.split('?')[0]!;
    if (path.startsWith(servicePath)) {
      reply.header('Cache-Control', 'no-store');
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', SERVICE_POLICY);
    } else if (/^text\/html\b/i.test(String(reply.getHeader('Content-Type') ?? ''))) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
