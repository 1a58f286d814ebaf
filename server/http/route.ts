import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf, type Call, type Code, type Msg, type Names, type PathVars, type Row, type RowOf, type Rows } from '../../contract/index.ts';
import { UNKNOWN_ACCOUNT, type User } from '../accounts.ts';
import { actingOf } from '../acting.ts';
import { CALLBACK_FIELD, type FieldSchema } from '../fields.ts';
import { bearerOf, sessionsOf } from '../sessions.ts';
import { FORBIDDEN, NO_SESSION, refuse, send, type Answer, type Done, type Failed } from './answers.ts';

// One call of the contract as a route: its fields' schema, the account hook, and
// the limits per client address.

export type { FieldSchema };

/** The window the per-address limits count in. */
export const LIMIT_WINDOW_MS = 60_000;

/** The route config that limits a route per client address, or nothing while the limits are off. */
export function limitOf(app: FastifyInstance, hook: 'onRequest' | 'preHandler' = 'onRequest'): { rateLimit?: { max: number; timeWindow: number; hook: typeof hook } } {
  const max = app.ctx.config.rateLimit ?? 30;
  return max > 0 ? { rateLimit: { max, timeWindow: LIMIT_WINDOW_MS, hook } } : {};
}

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

/** What a call's `msg` may be when it is done: rows of exactly its declared fields (each a text), a code, a count or a text. */
type MsgOf<M extends Msg | undefined> = M extends Rows
  ? readonly RowOf<M>[]
  : M extends 'code'
    ? Code
    : M extends 'count'
      ? number | string
      : M extends 'text'
        ? string
        : never;

/**
 * The body a handler of `C` answers: the envelope with the payload the call declares,
 * or a failure; the search its own object with its declared rows; a payment or a
 * withdrawal the platform's object.
 */
export type BodyOf<C extends Call> = C['answer'] extends 'envelope'
  ? Done<MsgOf<C['msg']>> | Failed
  : C extends { answer: 'search'; data: Rows }
    ? { code: Code; data?: readonly Row<C>[] } | Failed
    : object;

type Handler<C extends Call, X extends string> = (
  f: Record<FieldOf<C> | X, string>,
  who: Acting<C>,
  req: FastifyRequest,
) => Answer<BodyOf<C>> | Promise<Answer<BodyOf<C>>>;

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
  unknown?: Answer<BodyOf<C>>;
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
