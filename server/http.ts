import { isUtf8 } from 'node:buffer';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CATALOGUE, LENDING, pathOf, type Call, type Envelope, type Names, type PathVars } from '../contract/index.ts';
import { UNKNOWN_ACCOUNT, type User } from './accounts.ts';
import { CALLBACK_FIELD, type FieldSchema } from './fields.ts';
import { actingOf } from './acting.ts';
import { bearerOf, sessionsOf } from './sessions.ts';

// The four transports the client speaks: GET answered as JSONP when the query
// carries `callback`, GET answered as plain JSON, POST forms answered as JSON,
// and POST forms whose JSON answer has a shape of its own (search).

export const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

export type { Envelope };

/** What a handler gives back: a body, and a status when it is not 200. */
export interface Answer {
  status?: number;
  body: Envelope | object;
  /** Headers of this answer alone (the picture code's cookie). */
  headers?: Record<string, string>;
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

/** A call that names an account or its rows, sent without a session. */
export const NO_SESSION: Answer = { status: 401, body: { success: false, msg: '请先登录' } };
/** A call that names another's account or rows. */
export const FORBIDDEN: Answer = { status: 403, body: { success: false, msg: '无权访问该账号' } };

export const TOO_MANY = '请求过于频繁，请稍后再试';
/** The window the per-address limits count in. */
export const LIMIT_WINDOW_MS = 60_000;

/** The route config that limits a route per client address, or nothing while the limits are off. */
export function limitOf(app: FastifyInstance, hook: 'onRequest' | 'preHandler' = 'onRequest'): { rateLimit?: { max: number; timeWindow: number; hook: typeof hook } } {
  const max = app.ctx.config.rateLimit ?? 30;
  return max > 0 ? { rateLimit: { max, timeWindow: LIMIT_WINDOW_MS, hook } } : {};
}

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

// ---------------------------------------------------------------- fields

export type { FieldSchema };

type FieldOf<C extends Call> = C['fields'][number] | (C['extra'] extends readonly (infer E)[] ? E & string : never);

/**
 * Who a call acts for, as the account hook found them: the account it names, or the
 * owner of the rows it names (none when it names no row), or nobody.
 */
export type Acting<C extends Call> = C['names'] extends { account: string } | { member: string } | { identity: string }
  ? User
  : C['names'] extends Names
    ? User | undefined
    : undefined;

type Handler<C extends Call, X extends string> = (
  f: Record<FieldOf<C> | X, string>,
  who: Acting<C>,
  req: FastifyRequest,
) => Answer | Promise<Answer>;

export interface RouteSpec<C extends Call, X extends string = never> {
  /** The values written into a templated path. */
  vars?: Record<PathVars<C['path']>, string>;
  /** The service's own rules for each field the call sends. */
  rules: Record<FieldOf<C>, FieldSchema>;
  /** Fields that may be left out, read then as the empty text (the call's optional ones always may). */
  optional?: NoInfer<FieldOf<C> | X>[];
  /** Fields this service takes beyond the call's, after them. */
  extra?: Record<X, FieldSchema>;
  /** The answer when the account, or the row, that the call names is not there. */
  unknown?: Answer;
  /** The owner of a row the generic finders cannot read (a payment notice's order). */
  owner?: (f: Record<FieldOf<C>, string>) => number | undefined;
  /** Limits the call per client address (the sign-in, the binding, the picture code). */
  limited?: boolean;
  handler: Handler<C, X>;
}

/**
 * Registers a call of the contract: its method and path, its fields' schema in the
 * call's order (then its extras, which a client of the seller's service never sends)
 * with this service's rules, and the account hook: a call that names an account or
 * its rows goes on only with the session of their owner, and answers `unknown` when
 * what it names is not there. Nothing runs on a refusal.
 */
export function route<C extends Call, X extends string = never>(app: FastifyInstance, call: C, spec: RouteSpec<C, X>): void {
  const get = call.transport === 'jsonp' || call.transport === 'get';
  const rules = { ...spec.rules, ...spec.extra } as Record<string, FieldSchema>;
  const names = [...call.fields, ...(call.extra ?? []), ...Object.keys(spec.extra ?? {})];
  const optional = new Set<string>([...(call.optional ?? []), ...(call.extra ?? []), ...(spec.optional ?? [])]);
  const properties: Record<string, FieldSchema> = Object.fromEntries(names.map((n) => [n, rules[n]!]));
  if (get) properties.callback = CALLBACK_FIELD;
  const objectSchema = { type: 'object', properties, required: names.filter((k) => !optional.has(k)) };
  const { ctx } = app;
  const finder = actingOf(ctx.db, call, spec.owner as ((f: Record<string, string>) => number | undefined) | undefined);
  const sessions = sessionsOf(ctx.db);
  const unknown = spec.unknown ?? refuse(UNKNOWN_ACCOUNT);
  app.route({
    method: get ? 'GET' : 'POST',
    url: '/' + pathOf(call, spec.vars as Record<string, string> | undefined),
    schema: get ? { querystring: objectSchema } : { body: objectSchema },
    config: { answer: call.answer === 'search' ? 'search' : 'envelope', call: call.id, ...(spec.limited ? limitOf(app) : {}) },
    handler: async (req, reply) => {
      const source = (get ? req.query : req.body) as Record<string, string | undefined>;
      const f: Record<string, string> = {};
      for (const k of names) f[k] = source[k] ?? '';
      let who: Acting<C> | undefined;
      if (finder) {
        const session = sessions.find(bearerOf(req), ctx.now());
        const acted = finder(f, session?.user);
        if (acted.kind === 'noSession') return send(req, reply, NO_SESSION);
        if (acted.kind === 'forbidden') return send(req, reply, FORBIDDEN);
        if (acted.kind === 'unknown') return send(req, reply, unknown);
        session!.touch();
        who = acted.who as Acting<C>;
      }
      return send(req, reply, await spec.handler(f as Record<FieldOf<C> | X, string>, who as Acting<C>, req));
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
  408: '请求超时',
  413: '请求内容过长',
  415: '不支持的请求格式',
  429: TOO_MANY,
  431: '请求头过长',
};

const envelopeOf = (status: number): Answer => ({
  status,
  body: { success: false, msg: STATUS_TEXT[status] ?? (status >= 500 ? '服务器内部错误，请稍后再试' : '请求有误') },
});

/** A refusal the user reads, in the answer shape of the route asked for. */
function refusal(req: FastifyRequest, message: string): Answer {
  const config = req.routeOptions?.config as { answer?: string } | undefined;
  return config?.answer === 'search' ? raw({ code: CATALOGUE.search.codes.refused, data: null, msg: message }) : refuse(message);
}

// ---------------------------------------------------------------- encoding

export const BAD_ENCODING = '请求内容的编码不正确';
const BAD_ENCODING_CODE = 'QH_BAD_ENCODING';

function badEncoding(): FastifyError {
  return Object.assign(new Error(BAD_ENCODING), { code: BAD_ENCODING_CODE, statusCode: 400 }) as FastifyError;
}

/** A form or query value decoded, or undefined when it is not percent-encoded UTF-8. */
function decodePart(s: string): string | undefined {
  try {
    // decodeURIComponent refuses broken escapes and bytes that are not UTF-8,
    // where a lenient decoder would store U+FFFD in their place.
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The fields of a form body, or undefined when any byte or escape is not UTF-8.
 * Objects without Object.prototype, so `__proto__` or `constructor` is just a
 * field; a repeated field becomes an array, which no field's schema accepts.
 */
export function parseForm(body: Buffer): Record<string, string | string[]> | undefined {
  if (!isUtf8(body)) return undefined;
  const fields = Object.create(null) as Record<string, string | string[]>;
  for (const pair of body.toString('utf8').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodePart(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === undefined || value === undefined) return undefined;
    const had = fields[key];
    fields[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return fields;
}

/** Whether a raw URL's query is printable ASCII whose escapes decode as UTF-8. */
export function queryDecodes(url: string): boolean {
  const q = url.indexOf('?');
  if (q < 0) return true;
  const query = url.slice(q + 1);
  if (!/^[\x21-\x7e]*$/.test(query)) return false;
  return query.split('&').every((part) => decodePart(part) !== undefined);
}

// ---------------------------------------------------------------- who may ask

/**
 * The hosts served: 127.0.0.1 and localhost on the service's port (bare too on
 * port 80), and the configured ones. Any other Host is refused, so a name an
 * attacker points at this machine (DNS rebinding) reaches nothing.
 */
export function allowedHosts(port: number, extra: readonly string[] = []): Set<string> {
  const hosts = new Set(extra.map((h) => h.toLowerCase()));
  for (const name of ['127.0.0.1', 'localhost']) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}

const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The origin the browser asked for, when the Host header is a plain host[:port]. */
export function serviceBase(host: string | undefined, port: number): string {
  return `http://${host && HOST.test(host) ? host : `127.0.0.1:${port}`}`;
}

// Answers any page may load: pictures and audio.
const OPEN_FILE = /\.(?:png|svg|jpe?g|gif|webp|ico|mp3)$/i;

/**
 * Whether a path is one of the service's calls (the data answers under APP/,
 * the picture code, the settings with the shop's keys, the sandbox's stand-ins), which other sites'
 * pages may not load or send to. `route` is the matched route's pattern.
 */
export function guarded(path: string, route?: string): boolean {
  let p = route && !route.includes('*') ? route : path;
  try {
    p = decodeURIComponent(p);
  } catch {
    return true;
  }
  p = p.replace(/\/{2,}/g, '/');
  if (OPEN_FILE.test(p)) return false;
  return (
    p.startsWith('/APP/') ||
    p === '/APP' ||
    p === '/' + LENDING.pictureCode.path ||
    p === '/settings.json' ||
    p.startsWith('/sandbox/')
  );
}

/** Normalised as `guarded` reads paths: decoded, repeated slashes as one. */
function normalPath(path: string, route?: string): string | undefined {
  const p = route && !route.includes('*') ? route : path;
  try {
    return decodeURIComponent(p).replace(/\/{2,}/g, '/');
  } catch {
    return undefined;
  }
}

/** Whether a path is one of the console's calls, which only the console's own pages may make. */
export function consoleApi(path: string, route?: string): boolean {
  const p = normalPath(path, route);
  // A path that does not decode is refused as a console call: nothing else would take it either.
  return p === undefined ? path.toLowerCase().includes('/console') : p === '/console/api' || p.startsWith('/console/api/');
}

export interface FetchFacts {
  method: string;
  /** The browser's fetch metadata, absent from native clients. */
  site?: string;
  mode?: string;
  dest?: string;
  origin?: string;
}

/**
 * A resource isolation policy on fetch metadata, for the guarded calls: a page
 * of another site may neither load them as script (JSONP read across sites)
 * nor send to them (forms, no-cors fetches), unless its origin is on the
 * allow-list; a top-level GET navigation (a link, a scanned share code) passes.
 * Requests without fetch metadata come from native clients and pass, but an
 * Origin they carry must still be allowed.
 */
export function crossSiteRefused(f: FetchFacts, originAllowed: (origin: string) => boolean): boolean {
  if (f.dest === 'script') return true;
  const allowed = f.origin !== undefined && originAllowed(f.origin);
  if (f.origin !== undefined && !allowed) return true;
  if (f.site === undefined || f.site === 'same-origin' || f.site === 'none') return false;
  if (allowed) return false;
  return f.mode === 'navigate' && f.dest === 'document' && (f.method === 'GET' || f.method === 'HEAD') ? false : true;
}

/**
 * The console's calls: only from a page of this service itself, proven by an Origin
 * of its own or the browser's same-origin mark. A request with neither (a script, or
 * a page on a plain-HTTP address that sends no fetch metadata on a GET) is refused;
 * the console sends every call as a POST, which always carries Origin.
 */
export function consoleRefused(f: FetchFacts, ownOrigin: (origin: string) => boolean): boolean {
  if (f.origin !== undefined) return !ownOrigin(f.origin);
  return f.site !== 'same-origin';
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return typeof v === 'string' ? v.toLowerCase() : undefined;
};

const NOT_THIS_HOST: Answer = { status: 421, body: { success: false, msg: '本服务不接受这个主机名' } };
const CROSS_SITE: Answer = { status: 403, body: { success: false, msg: '不接受来自其他网站的请求' } };
const CONSOLE_CROSS_SITE = JSON.stringify({ ok: false, msg: '后台只接受本站页面的请求' });

/** The port the service is listening on, or the configured one before it listens (inject). */
function portOf(app: FastifyInstance): number {
  const a = app.server.listening ? app.server.address() : null;
  return a && typeof a === 'object' ? a.port : app.ctx.config.port;
}

/** Every failure a handler or parser throws, as the envelope (the rate limits' 429 too). */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.validation) return send(req, reply, refusal(req, validationMessage(err.validation as unknown as AjvError[])));
  if (err.code === BAD_ENCODING_CODE) return send(req, reply, refusal(req, BAD_ENCODING));
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) req.log.error(err);
  return send(req, reply, envelopeOf(status));
}

// ---------------------------------------------------------------- framework errors

/** Fastify's own failures before routing (a URL that does not decode). */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  send(req, reply, { status: 400, body: { success: false, msg: '请求的地址不正确' } });
}

/** Requests the HTTP parser itself refuses (oversized headers, garbage), answered as an envelope. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = jsonText(envelopeOf(status).body);
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Who may ask (hosts, the cross-site policy), form parsing, the encoding and
 * callback-name checks, and envelope answers for every failure. Wrapped so it
 * lands on the root instance rather than in a context of its own.
 */
export const transports = fp(
  async (app: FastifyInstance) => {
    const { config } = app.ctx;
    const extraOrigins = new Set((config.origins ?? []).map((o) => o.toLowerCase()));
    let hostsFor = { port: -1, hosts: new Set<string>() };
    const hosts = () => {
      const port = portOf(app);
      if (hostsFor.port !== port) hostsFor = { port, hosts: allowedHosts(port, config.hosts) };
      return hostsFor.hosts;
    };
    // The service's own origins are its served hosts; browsers leave out a default port.
    const ownOrigin = (origin: string) => {
      const m = /^(https?):\/\/([^/]+)$/.exec(origin);
      if (!m) return false;
      const [, scheme, host] = m as unknown as [string, string, string];
      return hosts().has(host) || (!/:\d+$/.test(host) && hosts().has(`${host}:${scheme === 'https' ? 443 : 80}`));
    };
    const originAllowed = (origin: string) => extraOrigins.has(origin) || ownOrigin(origin);

    app.addHook('onRequest', async (req, reply) => {
      if (!hosts().has(header(req, 'host') ?? '')) return send(req, reply, NOT_THIS_HOST);
      const origin = header(req, 'origin');
      const path = req.url.split('?')[0]!;
      const facts: FetchFacts = {
        method: req.method,
        site: header(req, 'sec-fetch-site'),
        mode: header(req, 'sec-fetch-mode'),
        dest: header(req, 'sec-fetch-dest'),
        origin,
      };
      if (consoleApi(path, req.routeOptions.url)) {
        if (consoleRefused(facts, ownOrigin)) return reply.code(403).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(CONSOLE_CROSS_SITE);
        return;
      }
      // A listed site (the phone build's web view) may read the answers, not only send.
      if (origin !== undefined && extraOrigins.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
        // Its calls carry the session header, so the browser asks first.
        if (req.method === 'OPTIONS') {
          return reply
            .code(204)
            .header('Access-Control-Allow-Methods', 'GET, POST')
            .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
            .header('Access-Control-Max-Age', '600')
            .send();
        }
      }
      if (!guarded(path, req.routeOptions.url)) return;
      if (crossSiteRefused(facts, originAllowed)) return send(req, reply, CROSS_SITE);
    });

    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
      (_req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        const fields = parseForm(body);
        return fields ? done(null, fields) : done(badEncoding());
      },
    );

    // JSON bodies, which no call of the client sends, pass the same strict UTF-8 reader as
    // forms: Fastify's own parser would store a raw 0xFF as U+FFFD.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: FORM_LIMIT }, (req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
      if (!isUtf8(body)) return done(badEncoding());
      return json(req, body.toString('utf8'), done as never);
    });

    app.addHook('preValidation', async (req, reply) => {
      if (!queryDecodes(req.url)) return send(req, reply, refusal(req, BAD_ENCODING));
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      // A callback name that could be anything but a plain identifier is never
      // echoed back as script: the answer is JSON and cannot run.
      const cb = (req.query as Record<string, unknown> | undefined)?.callback;
      if (cb !== undefined && !(typeof cb === 'string' && CALLBACK.test(cb))) {
        return send(req, reply, { status: 400, body: { success: false, msg: '回调函数名不正确' } });
      }
    });

    app.setErrorHandler(answerError);

    app.setNotFoundHandler((req, reply) => send(req, reply, notFound()));
  },
  { name: 'transports', fastify: '5.x' },
);
