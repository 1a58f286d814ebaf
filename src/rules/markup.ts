// Reading description markup, and nothing else: it imports nothing, so the staff's
// console previews a description with the very reader the phone draws it with.

export type MarkupPart = { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'img'; src: string };

const TOKENS = /\r\n|\[img\]([\s\S]*?)\[\/img\]/g;

/**
 * A picture path joined to the base as the service client joins every path: by a
 * slash, never by URL resolution, so `//host/x` or `http://…` stays under the base.
 */
const under = (base: string, path: string) => `${base}/${path}`;

/** How many line breaks and pictures a text may turn into; those after them stay text. Unset means all. */
export interface MarkupLimits {
  breaks?: number;
  pictures?: number;
}

/**
 * Description markup: each CR LF is a line break, each [img]path[/img] a picture
 * under the service base address; everything else stays text, shown as text.
 * With limits, markers past them are kept as the text they are.
 */
export function parseMarkup(source: unknown, base: string, limits: MarkupLimits = {}): MarkupPart[] {
  const s = typeof source === 'string' ? source : source == null ? '' : String(source);
  const parts: MarkupPart[] = [];
  let breaks = limits.breaks ?? Infinity;
  let pictures = limits.pictures ?? Infinity;
  let at = 0;
  // Text runs are joined, so a marker kept as text reads as part of its line.
  const addText = (t: string) => {
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') last.text += t;
    else parts.push({ kind: 'text', text: t });
  };
  for (const m of s.matchAll(TOKENS)) {
    if (m.index > at) addText(s.slice(at, m.index));
    at = m.index + m[0].length;
    if (m[0] === '\r\n') {
      if (breaks-- > 0) parts.push({ kind: 'br' });
      else addText(m[0]);
    } else if (pictures-- > 0) parts.push({ kind: 'img', src: under(base, m[1] ?? '') });
    else addText(m[0]);
  }
  if (at < s.length) addText(s.slice(at));
  return parts;
}
