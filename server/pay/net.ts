import type { FastifyInstance } from 'fastify';

// Posting to a payment platform, and a platform posting its notice back: plain HTTP
// with a time limit and a bounded answer, no redirects followed.

export interface Posted {
  status: number;
  text: string;
}

/** Posts `body` and answers the status and text, or undefined when no answer came in time. */
export type Post = (url: string, body: string, type: string) => Promise<Posted | undefined>;

export const POST_TIMEOUT_MS = 10_000;
/** No answer of a platform comes near this. */
const ANSWER_LIMIT = 64 * 1024;

export function fetchPost(timeoutMs = POST_TIMEOUT_MS): Post {
  return async (url, body, type) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      const reader = res.body?.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const r = reader ? await reader.read() : { done: true as const, value: undefined };
        if (r.done) break;
        size += r.value.length;
        if (size > ANSWER_LIMIT) {
          await reader!.cancel();
          return undefined;
        }
        chunks.push(r.value);
      }
      return { status: res.status, text: Buffer.concat(chunks).toString('utf8') };
    } catch {
      return undefined;
    }
  };
}

/** The address the service reaches itself at, on this machine. */
export function ownBase(app: FastifyInstance): string {
  const a = app.server.listening ? app.server.address() : null;
  if (a && typeof a === 'object') {
    const ipv4 = a.family === 'IPv4' || a.family === (4 as unknown);
    return `http://${ipv4 ? '127.0.0.1' : 'localhost'}:${a.port}`;
  }
  return `http://127.0.0.1:${app.ctx.config.port}`;
}

/** The service's public origin, which the notify addresses are under. */
export const publicBase = (app: FastifyInstance): string => app.ctx.config.publicBase ?? ownBase(app);

/**
 * Posts over HTTP; to the service itself while it is not listening (tests drive it
 * through inject), through inject, so a sandbox purchase takes the same road.
 */
export function netOf(app: FastifyInstance, timeoutMs?: number): Post {
  const http = fetchPost(timeoutMs);
  return async (url, body, type) => {
    const own = ownBase(app);
    if (app.server.listening || !(url === own || url.startsWith(own + '/'))) return http(url, body, type);
    const r = await app.inject({ method: 'POST', url: url.slice(own.length) || '/', headers: { host: own.slice('http://'.length), 'content-type': type }, payload: body });
    return { status: r.statusCode, text: r.payload };
  };
}
