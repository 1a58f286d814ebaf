// What one service call is: its path under the service base, its transport, its
// fields in the order they are sent, what in it names an account or a row of one,
// what its answer carries and its answer codes by name. The client, the reference
// service and both test kits read calls from here, so a path, a field or a code is
// written once.
import type { Msg, Rows } from './answer.ts';

/**
 * How a call travels:
 * - `jsonp`: GET, fields in the query with `callback` added; the answer is `name(` envelope `)`.
 * - `get`: GET, fields in the query; the envelope as JSON.
 * - `form`: POST form-encoded; the envelope as JSON.
 * - `text`: POST form-encoded; the answer read as text, decoded by the caller (payments, search).
 */
export type Transport = 'jsonp' | 'get' | 'form' | 'text';

/** The answer's shape: the envelope, or one of the calls that answer an object of their own. */
export type AnswerKind = 'envelope' | 'search' | 'withdrawal' | 'alipayOrder' | 'wechatOrder';

/** The kinds of rows that belong to an account and that calls name by id or number. */
export type RowKind = 'address' | 'cartLine' | 'order' | 'moneyRow' | 'pointsRow' | 'payment';

export interface RowNaming<F extends string = string> {
  kind: RowKind;
  field: F;
  /** An order is named by its id or by its order number; a payment by its prepay id or Alipay order text. */
  by?: 'id' | 'number' | 'list';
}

/** What in a call names an account, or a row of one. */
export interface Names<F extends string = string> {
  /** The account the call acts for, by its bound mobile number. */
  account?: F;
  /** An account of the caller's referral network (the caller's own, or a member's), by number. */
  member?: F;
  /**
   * How many levels below the caller `member` may be (1: a member the caller brought in).
   * The referral screens go three levels down: a count is read for every member shown, a
   * member list only for members whose own members are still within the three.
   */
  memberDepth?: number;
  /** The WeChat identity: alone it names the account; beside `account` it must be that account's. */
  identity?: F;
  /** Rows of one account named by the call. */
  rows?: readonly RowNaming<F>[];
}

export type Code = string | number;

export interface Call {
  /** `area.name`, set by `area()`. */
  readonly id: string;
  /** Relative to the service base; `{name}` stands for a value written into the path. */
  readonly path: string;
  readonly transport: Transport;
  /** Every field in the order sent; optional ones are left out when the caller has no value. */
  readonly fields: readonly string[];
  readonly optional?: readonly string[];
  /**
   * Fields of the reference service that the seller's service does not know, sent after
   * `fields` and only with a value, so a peer that knows nothing of them can ignore them.
   */
  readonly extra?: readonly string[];
  readonly answer: AnswerKind;
  /** What the envelope's `msg` carries when `success` is true (every envelope call says). */
  readonly msg?: Msg;
  /** The rows of the search's `data`. */
  readonly data?: Rows;
  readonly names?: Names;
  readonly codes: Readonly<Record<string, Code>>;
}

/** An envelope call says what its `msg` carries; a call that answers an object of its own does not. */
type Spec = Omit<Call, 'id' | 'answer' | 'codes' | 'msg'> & { codes?: Readonly<Record<string, Code>> } & (
    | { answer?: 'envelope'; msg: Msg }
    | { answer: Exclude<AnswerKind, 'envelope'>; msg?: never }
  );

/** The names in braces of a path template: 'APP/commodity_type{type}.php' → 'type'. */
export type PathVars<P extends string> = P extends `${string}{${infer V}}${infer R}` ? V | PathVars<R> : never;

type Optional<C extends Call> = C['optional'] extends readonly (infer O)[] ? O & string : never;
type Extra<C extends Call> = C['extra'] extends readonly (infer O)[] ? O & string : never;

/** The values a caller gives a call: every field by name (optional ones and extras may be left out), and the path's values. */
export type FieldsOf<C extends Call> = { [K in Exclude<C['fields'][number], Optional<C>>]: string } & {
  [K in Optional<C> | Extra<C>]?: string;
} & { [K in PathVars<C['path']>]: string };

/** Fills in the ids: every call of an area carries `area.name`. */
export function area<const A extends Record<string, Spec>>(
  name: string,
  calls: A,
): {
  readonly [K in keyof A]: A[K] & {
    readonly id: string;
    readonly answer: A[K] extends { answer: infer W extends AnswerKind } ? W : 'envelope';
    readonly codes: A[K]['codes'] extends object ? A[K]['codes'] : Record<never, Code>;
  };
} {
  const out: Record<string, Call> = {};
  for (const [key, spec] of Object.entries(calls)) out[key] = { answer: 'envelope', codes: {}, ...spec, id: `${name}.${key}` };
  return out as never;
}

const VAR = /\{([A-Za-z_]\w*)\}/g;

/** The path with its values written in; a value that is not plain letters and digits is refused. */
export function pathOf(call: Pick<Call, 'path'>, vars: Readonly<Record<string, string>> = {}): string {
  return call.path.replace(VAR, (_m, name: string) => {
    const v = vars[name];
    if (v === undefined || !/^[A-Za-z0-9_]+$/.test(v)) throw new Error(`${call.path}: no plain value for {${name}}`);
    return v;
  });
}

export const pathVars = (call: Pick<Call, 'path'>): string[] => [...call.path.matchAll(VAR)].map((m) => m[1]!);

/**
 * The fields as sent, in the call's order and then its extras: the optional ones and
 * the extras the caller has no value for are left out.
 */
export function fieldsOf(call: Call, values: Readonly<Record<string, string | undefined>>): [string, string][] {
  const optional = new Set(call.optional ?? []);
  const out: [string, string][] = [];
  for (const f of call.fields) {
    const v = values[f];
    if (v === undefined) {
      if (optional.has(f)) continue;
      throw new Error(`${call.id}: no value for ${f}`);
    }
    out.push([f, v]);
  }
  for (const f of call.extra ?? []) {
    const v = values[f];
    if (v !== undefined) out.push([f, v]);
  }
  return out;
}

/** A path of the call, matched against a template: its values, or undefined. */
export function matchPath(call: Pick<Call, 'path'>, path: string): Record<string, string> | undefined {
  const names: string[] = [];
  const source = call.path
    .split(VAR)
    .map((part, i) => (i % 2 ? (names.push(part), '([A-Za-z0-9_]+)') : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const m = new RegExp(`^${source}$`).exec(path);
  return m ? Object.fromEntries(names.map((n, i) => [n, m[i + 1]!])) : undefined;
}

/** Codes compare by value: the number 1 and the text "1" are one code. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return numeric(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numeric(a) === b;
  return false;
}

function numeric(s: string): number | undefined {
  return s.trim() === '' ? undefined : Number(s);
}

/** The name of the call's code that `msg` is, or undefined. */
export function codeOf<C extends Call>(call: C, msg: unknown): keyof C['codes'] | undefined {
  for (const [name, code] of Object.entries(call.codes)) if (sameCode(msg, code)) return name as keyof C['codes'];
  return undefined;
}
