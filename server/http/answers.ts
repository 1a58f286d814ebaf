import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../contract/index.ts';

// What a handler answers, and how an answer goes out: the envelope as JSON, or as
// JSONP text when a GET carries a `callback`.

export type { Envelope };

/** A JSONP callback name that is echoed back: a plain identifier, nothing that could run. */
export const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/**
 * What a handler gives back: a body, and a status when it is not 200. `B` is the body's
 * type: `route()` holds a call's handler to the answer its contract declares.
 */
export interface Answer<B extends object = object> {
  status?: number;
  body: B;
  /** Headers of this answer alone (the picture code's cookie). */
  headers?: Record<string, string>;
}

/** The envelope of a call that did what was asked: its payload in `msg`. */
export interface Done<M> {
  success: true;
  msg: M;
  msgg?: unknown;
}

/** The envelope of a refusal or a failure: a message for the user in `msg`. */
export interface Failed {
  success: false;
  msg: string;
}

export const ok = <M>(msg: M, msgg?: unknown): Answer<Done<M>> => ({
  body: msgg === undefined ? { success: true, msg } : { success: true, msg, msgg },
});

/** A refusal the user should read: HTTP 200, so the client shows the message. */
export const refuse = (message: string): Answer<Failed> => ({ body: { success: false, msg: message } });

/**
 * An HTTP failure with an envelope body. Lists use it past their last page: the
 * client learns the end of a list only from a failed call.
 */
export const missing = (message: string): Answer<Failed> => ({ status: 404, body: { success: false, msg: message } });

/** An address the service does not have. */
export const notFound = (): Answer<Failed> => ({ status: 404, body: { success: false, msg: '请求的地址不存在' } });

/** Past the last page of a list. */
export const pastLastPage = (): Answer<Failed> => missing('已经到底部了，没有数据了');

/** An answer that is not the envelope (search, the payment orders, the withdrawal). */
export const raw = <B extends object>(body: B): Answer<B> => ({ body });

/** A call that names an account or its rows, sent without a session. */
export const NO_SESSION: Answer<Failed> = { status: 401, body: { success: false, msg: '请先登录' } };
/** A call that names another's account or rows. */
export const FORBIDDEN: Answer<Failed> = { status: 403, body: { success: false, msg: '无权访问该账号' } };

export const TOO_MANY = '请求过于频繁，请稍后再试';

function callbackOf(req: FastifyRequest): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const cb = (req.query as Record<string, unknown> | undefined)?.callback;
  return typeof cb === 'string' && CALLBACK.test(cb) ? cb : undefined;
}

// U+2028 and U+2029 are legal in JSON but ended lines in older script engines.
export const jsonText = (body: object) => JSON.stringify(body).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

export function send(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const status = answer.status ?? 200;
  reply.code(status).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  const cb = status === 200 ? callbackOf(req) : undefined;
  if (cb) {
    // The client reads `name(JSON)` as text and never runs it. Typed as text with
    // nosniff, no browser runs it either, so another site's <script> cannot read
    // it even where the browser sends no fetch metadata (plain HTTP to a name).
    return reply.type('text/plain; charset=utf-8').send(`${cb}(${jsonText(answer.body)})`);
  }
  return reply.type('application/json; charset=utf-8').send(jsonText(answer.body));
}
