import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// WeChat Pay API v2 as published: flat XML bodies and the MD5 signature. Shared by
// the merchant's side (the adapter) and the sandbox's stand-in of the platform.

export type Fields = Record<string, string>;

/**
 * The v2 signature: the non-empty fields other than `sign`, sorted by name, `k=v`
 * joined by `&`, then `&key=` and the merchant key; MD5, upper-case hex.
 */
export function wxSign(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Whether `fields` carry the right signature for `key`, compared in constant time. */
export function wxSigned(fields: Fields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '');
  const want = Buffer.from(wxSign(fields, key));
  return given.length === want.length && timingSafeEqual(given, want);
}

/** The fields with their signature added. */
export const withSign = (fields: Fields, key: string): Fields => ({ ...fields, sign: wxSign(fields, key) });

/** 32 letters and digits, as the published nonce_str. */
export function nonceStr(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(32)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** `<xml><k><![CDATA[v]]></k>…</xml>`; a `]]>` inside a value is split across two sections. */
export function toXml(fields: Fields): string {
  const parts = Object.entries(fields).map(([k, v]) => {
    if (!NAME.test(k)) throw new RangeError(`not an XML field name: ${k}`);
    return `<${k}><![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`;
  });
  return `<xml>${parts.join('')}</xml>`;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const MAX_FIELDS = 64;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Reads the one shape the platform speaks, `<xml>` holding flat `<name>value</name>`
 * fields (text or CDATA), and nothing else: no declarations of types or entities, no
 * attributes, no nesting, no field twice. Undefined for anything else, so no entity is
 * ever expanded and no document can grow inside the reader.
 */
export function readXml(text: string): Fields | undefined {
  let at = 0;
  const rest = () => text.slice(at);
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at]!)) at++;
  };
  skipSpace();
  // An XML declaration only; `<!DOCTYPE` and processing instructions are refused.
  const decl = /^<\?xml(?:\s+[a-z]+\s*=\s*(?:"[^"<>]*"|'[^'<>]*'))*\s*\?>/.exec(rest());
  if (decl) at += decl[0].length;
  skipSpace();
  if (!rest().startsWith('<xml>')) return undefined;
  at += 5;
  const fields = Object.create(null) as Fields;
  let count = 0;
  for (;;) {
    skipSpace();
    if (rest().startsWith('</xml>')) {
      at += 6;
      skipSpace();
      return at === text.length ? { ...fields } : undefined;
    }
    const open = /^<([A-Za-z_][A-Za-z0-9_]{0,63})>/.exec(rest());
    if (!open) return undefined;
    const name = open[1]!;
    if (name in fields || ++count > MAX_FIELDS) return undefined;
    at += open[0].length;
    let value = '';
    for (;;) {
      if (rest().startsWith('<![CDATA[')) {
        const end = text.indexOf(']]>', at + 9);
        if (end < 0) return undefined;
        value += text.slice(at + 9, end);
        at = end + 3;
        continue;
      }
      const close = `</${name}>`;
      if (rest().startsWith(close)) {
        at += close.length;
        break;
      }
      const ch = text[at];
      if (ch === undefined || ch === '<' || ch === '>') return undefined;
      if (ch === '&') {
        const ent = /^&([a-z]{2,4});/.exec(rest());
        const v = ent ? ENTITIES[ent[1]!] : undefined;
        if (v === undefined) return undefined;
        value += v;
        at += ent![0].length;
        continue;
      }
      value += ch;
      at++;
    }
    fields[name] = value;
  }
}

/** The answer the merchant gives a notice. */
export const noticeReply = (ok: boolean, msg: string): string =>
  toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg });
