import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

// The four transports the client speaks: GET answered as JSONP when the query
// carries `callback`, GET answered as plain JSON, POST forms answered as JSON,
// and POST forms whose JSON answer has a shape of its own (search).

export const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

export interface Envelope {
  success: boolean;
  msg: unknown;
  msgg?: unknown;
}

/** What a handler gives back: a body, and a status when it is not 200. */
export interface Answer {
  status?: number;
  body: object;
}

export const ok = (msg: unknown, msgg?: unknown): Answer => ({
  body: msgg === undefined ? { success: true, msg } : { success: true, msg, msgg },
});

/** A refusal the user should read: HTTP 200, so the client shows the message. */
export const refuse = (message: string): Answer => ({ body: { success: false, msg: message } });

/**
 * An HTTP failure with an envelope body. Lists use it past their last page: the
 * client learns the end of a list only from a failed call.
 */
export const missing = (message: string): Answer => ({ status: 404, body: { success: false, msg: message } });

/** An address the service does not have. */
export const notFound = (): Answer => ({ status: 404, body: { success: false, msg: '请求的地址不存在' } });

/** Past the last page of a list. */
export const pastLastPage = (): Answer => missing('已经到底部了，没有数据了');

/** An answer that is not the envelope (search). */
export const raw = (body: object): Answer => ({ body });

/** The search's own answer code, in `code` rather than `msg`. */
export const SEARCH = { found: 0, refused: 1 } as const;

function callbackOf(req: FastifyRequest): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const cb = (req.query as Record<string, unknown> | undefined)?.callback;
  return typeof cb === 'string' && CALLBACK.test(cb) ? cb : undefined;
}

// U+2028 and U+2029 are legal in JSON but ended lines in older script engines.
const jsonText = (body: object) => JSON.stringify(body).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

export function send(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const status = answer.status ?? 200;
  reply.code(status).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  const cb = status === 200 ? callbackOf(req) : undefined;
  if (cb) {
    return reply.type('application/javascript; charset=utf-8').send(`${cb}(${jsonText(answer.body)})`);
  }
  return reply.type('application/json; charset=utf-8').send(jsonText(answer.body));
}

// ---------------------------------------------------------------- fields

export interface FieldSchema {
  type: 'string';
  title: string;
  minLength?: number;
  maxLength: number;
  pattern?: string;
  enum?: string[];
}

export type Fields<K extends string> = Record<K, FieldSchema>;

type Handler<K extends string> = (
  f: Record<K, string>,
  req: FastifyRequest,
) => Answer | Promise<Answer>;

export interface RouteSpec<K extends string> {
  method: 'GET' | 'POST';
  url: string;
  fields: Fields<K>;
  /** Fields that may be left out; they then read as the empty text. */
  optional?: NoInfer<K>[];
  /** 'search' answers validation failures in the search's own shape. */
  answer?: 'envelope' | 'search';
  handler: Handler<K>;
}

const CALLBACK_FIELD: FieldSchema = { type: 'string', title: '回调函数名', maxLength: 64 };

export function route<K extends string>(app: FastifyInstance, spec: RouteSpec<K>): void {
  const optional = new Set<string>(spec.optional ?? []);
  const properties: Record<string, FieldSchema> = { ...spec.fields };
  if (spec.method === 'GET') properties.callback = CALLBACK_FIELD;
  const objectSchema = {
    type: 'object',
    properties,
    required: Object.keys(spec.fields).filter((k) => !optional.has(k)),
  };
  app.route({
    method: spec.method,
    url: spec.url,
    schema: spec.method === 'GET' ? { querystring: objectSchema } : { body: objectSchema },
    config: { answer: spec.answer ?? 'envelope' },
    handler: async (req, reply) => {
      const source = (spec.method === 'GET' ? req.query : req.body) as Record<string, string | undefined>;
      const f = {} as Record<K, string>;
      for (const k of Object.keys(spec.fields) as K[]) f[k] = source[k] ?? '';
      return send(req, reply, await spec.handler(f, req));
    },
  });
}

// ---------------------------------------------------------------- set-up

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
}

/** One Chinese sentence for the first thing wrong with a request. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  if (e.keyword === 'required') {
    const field = String(e.params.missingProperty ?? '');
    return `缺少${e.parentSchema?.properties?.[field]?.title ?? field}`;
  }
  if (e.instancePath === '') return '请求内容为空或格式不正确';
  const label = e.parentSchema?.title ?? e.instancePath.slice(1);
  const limit = Number(e.params.limit);
  switch (e.keyword) {
    case 'minLength':
      return limit <= 1 ? `${label}不能为空` : `${label}至少${limit}个字`;
    case 'maxLength':
      return `${label}不能超过${limit}个字`;
    default:
      return `${label}格式不正确`;
  }
}

/** The client's forms are a few short fields. */
const FORM_LIMIT = 16 * 1024;

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  405: '请求方法不正确',
  413: '请求内容过长',
  415: '不支持的请求格式',
};

/**
 * Form parsing, the callback-name check, and envelope answers for every failure.
 * Wrapped so it lands on the root instance rather than in a context of its own.
 */
export const transports = fp(
  async (app: FastifyInstance) => {
    // Its parser builds objects without Object.prototype, so `__proto__` or
    // `constructor` is just a field; a repeated field becomes an array, which
    // no field's schema accepts.
    await app.register(formbody, { bodyLimit: FORM_LIMIT });

    // A callback name that could be anything but a plain identifier is never
    // echoed back as script: the answer is JSON and cannot run.
    app.addHook('preValidation', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const cb = (req.query as Record<string, unknown> | undefined)?.callback;
      if (cb !== undefined && !(typeof cb === 'string' && CALLBACK.test(cb))) {
        return send(req, reply, { status: 400, body: { success: false, msg: '回调函数名不正确' } });
      }
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.validation) {
        const message = validationMessage(err.validation as unknown as AjvError[]);
        const config = req.routeOptions.config as { answer?: string };
        if (config.answer === 'search') return send(req, reply, raw({ code: SEARCH.refused, data: null, msg: message }));
        return send(req, reply, refuse(message));
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error(err);
      const message = STATUS_TEXT[status] ?? (status === 500 ? '服务器内部错误，请稍后再试' : '请求有误');
      return send(req, reply, { status, body: { success: false, msg: message } });
    });

    app.setNotFoundHandler((req, reply) => send(req, reply, notFound()));
  },
  { name: 'transports', fastify: '5.x' },
);
