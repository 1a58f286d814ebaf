import { joinBase } from './service';

export type MarkupPart = { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'img'; src: string };

const TOKENS = /\r\n|\[img\]([\s\S]*?)\[\/img\]/g;

/**
 * Description markup: each CR LF is a line break, each [img]path[/img] a picture
 * under the service base address; everything else stays text, shown as text.
 */
export function parseMarkup(source: unknown, base: string): MarkupPart[] {
  const s = typeof source === 'string' ? source : source == null ? '' : String(source);
  const parts: MarkupPart[] = [];
  let at = 0;
  for (const m of s.matchAll(TOKENS)) {
    if (m.index > at) parts.push({ kind: 'text', text: s.slice(at, m.index) });
    parts.push(m[0] === '\r\n' ? { kind: 'br' } : { kind: 'img', src: joinBase(base, m[1] ?? '') });
    at = m.index + m[0].length;
  }
  if (at < s.length) parts.push({ kind: 'text', text: s.slice(at) });
  return parts;
}
