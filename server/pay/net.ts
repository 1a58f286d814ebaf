import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { FastifyInstance } from 'fastify';

// Posting to a payment platform, and a platform posting its notice back: HTTP(S)
// with a time limit and a bounded answer, no redirects followed; over HTTPS with the
// merchant's certificate when a call needs one (WeChat Pay's refunds).

export interface Posted {
  status: number;
  text: string;
}

/** The merchant's client certificate and key (PEM), sent over HTTPS. */
export interface ClientCertificate {
  cert: string;
  key: string;
}

/** Posts `body` and answers the status and text, or undefined when no answer came in time. */
export type Post = (url: string, body: string, type: string, client?: ClientCertificate) => Promise<Posted | undefined>;

/**
 * A Post over node's own HTTP(S): a client certificate goes only over HTTPS (to a
 * platform on this machine over plain HTTP, the stand-ins, there is none to give), and
 * `ca` adds authorities to the system's for the server's certificate.
 */
export function requestPost(timeoutMs = POST_TIMEOUT_MS, ca?: string): Post {
  return (url, body, type, client) =>
    new Promise((resolve) => {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return resolve(undefined);
      }
      const secure = u.protocol === 'https:';
      if (!secure && u.protocol !== 'http:') return resolve(undefined);
      const options: https.RequestOptions = {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) },
        timeout: timeoutMs,
        ...(secure && client ? { cert: client.cert, key: client.key } : {}),
        ...(secure && ca ? { ca: [...rootCertificates, ca] } : {}),
      };
      const req = (secure ? https : http).request(u, options, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > ANSWER_LIMIT) {
            req.destroy();
            resolve(undefined);
          } else chunks.push(c);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve(undefined));
      });
      // The whole exchange, not only each wait on the socket, is held to the limit.
      const timer = setTimeout(() => req.destroy(), timeoutMs);
      req.on('close', () => {
        clearTimeout(timer);
        // Ended before the answer did: no answer. After it, this changes nothing.
        resolve(undefined);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(undefined));
      req.end(body);
    });
}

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
  const post = requestPost(timeoutMs, app.ctx.config.platformCa);
  return async (url, body, type, client) => {
    const own = ownBase(app);
    if (app.server.listening || !(url === own || url.startsWith(own + '/'))) return post(url, body, type, client);
    const r = await app.inject({ method: 'POST', url: url.slice(own.length) || '/', headers: { host: own.slice('http://'.length), 'content-type': type }, payload: body });
    return { status: r.statusCode, text: r.payload };
  };
}
