import { fieldsOf, pathOf, pathVars, sameCode, type Call, type Envelope, type FieldsOf } from '@contract/index.ts';
import type { Fields, Http, HttpAnswer } from '@/platform/ports';

export { sameCode, type Envelope };

export type Answer = { ok: true; env: Envelope } | { ok: false; status: number };
export type TextAnswer = { ok: true; text: string } | { ok: false; status: number };
/** What a call gives back: the envelope (or its own object) decoded, or the text of a text call. */
export type AnswerOf<C extends Call> = C['transport'] extends 'text' ? TextAnswer : Answer;

/** A call with its values, checked when bound, for code that sends calls it is handed. */
export interface Bound<C extends Call = Call> {
  readonly call: C;
  readonly values: FieldsOf<C>;
}
export const bind = <C extends Call>(call: C, values: FieldsOf<C>): Bound<C> => ({ call, values });

/** Present unless absent, null, false, the number 0 or the empty text; the text "0" is present. */
export function present(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || Number.isNaN(v));
}

/** A service value as the text the screens show. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export const BUSY = '网络繁忙。。。：';
export const NET_FAIL = '网络连接失败，请检查网络！';
export const ERROR = '发生错误：';
export const APPEARED = '出现错误：';

export const busyText = (msg: unknown) => BUSY + text(msg);
export const netFailText = (status: number) => NET_FAIL + status;
export const errorText = (status: number) => ERROR + status;

export function isSuccess(env: Envelope): boolean {
  return env.success === true;
}

/** Reads JSON text as data; undefined when it does not decode. */
export function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function asEnvelope(v: unknown): Envelope | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Envelope) : undefined;
}

const JSONP = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)[\s;]*$/;

/**
 * A JSONP answer is read as `name(` JSON `)`, never run. Anything else, another
 * name, or text after the call but `;` and space does not decode.
 */
export function decodeJsonp(body: string, callback: string): unknown {
  const m = JSONP.exec(body);
  if (!m || m[1] !== callback) return undefined;
  return decodeJson(m[2] ?? '');
}

/** Joins a service path to the base address by plain concatenation, so a path never leaves the service. */
export function joinBase(base: string, path: string): string {
  return `${base}/${path}`;
}

export class Service {
  private seq = 0;
  constructor(
    private readonly http: Http,
    readonly base: string,
  ) {}

  url(path: string): string {
    return joinBase(this.base, path);
  }

  private envelope(a: HttpAnswer, read: (t: string) => unknown): Answer {
    if (!a.ok) return a;
    const env = asEnvelope(read(a.text));
    return env ? { ok: true, env } : { ok: false, status: a.status };
  }

  /** Sends the call with its fields in the call's order, by its transport. */
  call<C extends Call>(c: C, values: FieldsOf<C>): Promise<AnswerOf<C>> {
    const all = values as Readonly<Record<string, string | undefined>>;
    const vars = Object.fromEntries(pathVars(c).map((v) => [v, all[v] ?? '']));
    const path = pathOf(c, vars);
    const fields = fieldsOf(c, all);
    const sent: Record<Call['transport'], () => Promise<Answer | TextAnswer>> = {
      jsonp: () => this.jsonp(path, fields),
      get: () => this.getJson(path, fields),
      form: () => this.postForm(path, fields),
      text: () => this.postText(path, fields),
    };
    return sent[c.transport]() as Promise<AnswerOf<C>>;
  }

  private async jsonp(path: string, fields: Fields): Promise<Answer> {
    const callback = `qh_jsonp_${++this.seq}`;
    const a = await this.http.jsonp(this.url(path), fields, callback);
    return this.envelope(a, (t) => decodeJsonp(t, callback));
  }

  private async getJson(path: string, fields: Fields): Promise<Answer> {
    return this.envelope(await this.http.getJson(this.url(path), fields), decodeJson);
  }

  private async postForm(path: string, fields: Fields): Promise<Answer> {
    return this.envelope(await this.http.postForm(this.url(path), fields), decodeJson);
  }

  private async postText(path: string, fields: Fields): Promise<TextAnswer> {
    const a = await this.http.postText(this.url(path), fields);
    return a.ok ? { ok: true, text: a.text } : a;
  }
}
