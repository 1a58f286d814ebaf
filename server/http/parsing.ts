import { isUtf8 } from 'node:buffer';
import type { FastifyError } from 'fastify';

// Reading what the client sends: form bodies and queries as strict UTF-8, and the
// first thing wrong with a request as one Chinese sentence.

/** The client's forms are a few short fields. */
export const FORM_LIMIT = 16 * 1024;

export const BAD_ENCODING = '请求内容的编码不正确';
export const BAD_ENCODING_CODE = 'QH_BAD_ENCODING';

export function badEncoding(): FastifyError {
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

export interface AjvError {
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
