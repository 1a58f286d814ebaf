import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_API, mayDo, type AnswerOf, type ConsoleAnswer, type ConsoleCall } from '../../contract/console.ts';
import type { FieldSchema } from '../fields.ts';
import { validationMessage } from '../http.ts';
import { staffOf, type Staff } from './staff.ts';
import { auditOf, type Actor } from './audit.ts';
import { BOM } from './csv.ts';

// How the console's calls are served: a JSON object of text fields in, `{ ok, data }`
// or `{ ok: false, msg }` out with an HTTP status; a staff session from the
// `qh_staff` cookie for every call but the sign-in, and the role the call's contract
// entry names. The customers' transports and their account hook are not used here,
// and this cookie is read nowhere else.

export const COOKIE = 'qh_staff';

/** A refusal with its status; thrown by handlers and the service functions they call. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new Refusal(400, msg);
export const notThere = (msg: string) => new Refusal(404, msg);
export const conflict = (msg: string) => new Refusal(409, msg);

export const NO_SESSION = '请先登录';
export const MANAGERS_ONLY = '只有店长可以做这件事';

/**
 * A staff member tried what their role does not allow: recorded, in a transaction of its
 * own, and answered 403. Nothing else is written.
 */
export function refuseRole(app: FastifyInstance, who: Who, what: string, detail?: unknown, msg = MANAGERS_ONLY): Refusal {
  const { db } = app.ctx;
  const now = app.ctx.now();
  db.transaction(() => auditOf(db).write(who.actor, now, { action: 'refused', target: what, after: { role: who.role, ...(detail === undefined ? {} : { asked: detail }) } })).immediate();
  return new Refusal(403, msg);
}

type Fields<C extends ConsoleCall> = Record<C['fields'][number], string>;

export interface Who extends Staff {
  actor: Actor;
  token: string;
}

export interface ConsoleRouteSpec<C extends ConsoleCall> {
  rules: Record<C['fields'][number], FieldSchema>;
  /** Beyond the service's 64 KiB (a picture upload). */
  bodyLimit?: number;
  /** Per client address, for the sign-in. */
  rateLimit?: { max: number; timeWindow: number };
  /** Answers what the contract says the call answers. */
  handler: (f: Fields<C>, who: Who, req: FastifyRequest, reply: FastifyReply) => AnswerOf<C> | Promise<AnswerOf<C>>;
}

const sessions = new WeakMap<FastifyRequest, Who>();

const actorOf = (s: Staff): Actor => ({ staffId: s.id, name: s.name });

/** The session of a request, found by its cookie alone; refreshes its idle time. */
export function sessionOf(app: FastifyInstance, req: FastifyRequest): Who | undefined {
  const token = req.cookies[COOKIE];
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const s = staffOf(app.ctx.db).session(token, app.ctx.now());
  return s && { ...s, actor: actorOf(s), token };
}

export function consoleRoute<C extends ConsoleCall>(app: FastifyInstance, call: C, spec: ConsoleRouteSpec<C>): void {
  if (call.file) throw new Error(`${call.id}: a file is served by consoleFile()`);
  serve(app, call, spec, async (req, reply, who, f) => {
    const answer: ConsoleAnswer<AnswerOf<C> | null> = { ok: true, data: (await spec.handler(f, who, req, reply)) ?? null };
    return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
}

export interface ConsoleFileSpec<C extends ConsoleCall> {
  rules: Record<C['fields'][number], FieldSchema>;
  /**
   * Checks the fields at once (a refusal is still an answer in the console's shape) and
   * gives the file's name and its lines, made as they are sent.
   */
  file: (f: Fields<C>, who: Who) => { name: string; lines: Iterable<string> };
}

/** A CSV file: streamed, so a long list is never held whole. */
export function consoleFile<C extends ConsoleCall>(app: FastifyInstance, call: C, spec: ConsoleFileSpec<C>): void {
  if (!call.file) throw new Error(`${call.id}: not a file`);
  serve(app, call, { rules: spec.rules }, async (_req, reply, who, f) => {
    const { name, lines } = spec.file(f, who);
    const body = Readable.from(
      (function* () {
        yield BOM;
        yield* lines;
      })(),
    );
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .type('text/csv; charset=utf-8')
      .send(body);
  });
}

function serve<C extends ConsoleCall>(
  app: FastifyInstance,
  call: C,
  spec: Pick<ConsoleRouteSpec<C>, 'rules' | 'bodyLimit' | 'rateLimit'>,
  answer: (req: FastifyRequest, reply: FastifyReply, who: Who, f: Fields<C>) => Promise<FastifyReply>,
): void {
  if (!call.path.startsWith(CONSOLE_API)) throw new Error(`${call.id}: not under ${CONSOLE_API}`);
  const optional = new Set<string>(call.optional ?? []);
  const properties = Object.fromEntries(call.fields.map((f) => [f, (spec.rules as Record<string, FieldSchema>)[f]!]));
  app.route({
    method: 'POST',
    // The scope is registered under /console/api.
    url: '/' + call.path.slice(CONSOLE_API.length),
    bodyLimit: spec.bodyLimit,
    schema: { body: { type: 'object', properties, required: call.fields.filter((f) => !optional.has(f)), additionalProperties: false } },
    config: spec.rateLimit ? { rateLimit: spec.rateLimit } : {},
    // Before the body is read or checked: without a session nothing about the call is answered.
    onRequest: call.open
      ? undefined
      : async (req) => {
          const who = sessionOf(app, req);
          if (!who) throw new Refusal(401, NO_SESSION);
          // Before the body: a call beyond the role is refused whatever it carries.
          if (!mayDo(who.role, call.role)) throw refuseRole(app, who, call.path);
          sessions.set(req, who);
        },
    handler: async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, string | undefined>;
      const f = Object.fromEntries(call.fields.map((k) => [k, body[k] ?? ''])) as Fields<C>;
      return answer(req, reply, sessions.get(req) as Who, f);
    },
  });
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  413: '内容过大',
  415: '请求必须是 JSON',
  429: '请求过于频繁，请稍后再试',
};

/** The console's own answers for every failure in its scope. */
export function consoleErrors(app: FastifyInstance): void {
  const answer = (reply: FastifyReply, status: number, msg: string) => {
    const body: ConsoleAnswer<never> = { ok: false, msg };
    return reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
  };
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown[] }, req, reply) => {
    if (err instanceof Refusal) return answer(reply, err.status, err.message);
    if (err.validation) return answer(reply, 400, validationMessage(err.validation as never));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return answer(reply, status, STATUS_TEXT[status] ?? (status >= 500 ? '服务器内部错误，请稍后再试' : '请求有误'));
  });
  app.setNotFoundHandler((_req, reply) => answer(reply, 404, STATUS_TEXT[404]!));
  // Only JSON: a form another page could post is not a console call even with the right origin.
  app.addHook('preValidation', async (req) => {
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) throw new Refusal(415, STATUS_TEXT[415]!);
  });
}
