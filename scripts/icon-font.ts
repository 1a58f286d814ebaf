import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { contentHash } from './vite-assets.ts';

// Vant's icon font holds some 250 glyphs in 25 KB; the app draws a few dozen. The build
// cuts it to the glyphs the code names, in two faces of one family told apart by
// unicode-range, so a browser fetches a face only for a glyph it draws:
// - the glyphs the entry passes as an icon's name (the tab bar's), inline in the
//   stylesheet: the first screen draws them without a request;
// - every other glyph named anywhere in the code, in a file of its own, fetched when a
//   later screen first draws one of them.
// Names are read from the built code, Vant's own included, so a glyph only a Vant
// component draws (a cell's arrow, a popup's cross) is kept too.

// The content is an escape (`"\e653"`) in Vant's file and the character itself once minified.
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]{1,6} ?|[^"\\])"\}/g;
const codePoint = (c: string) => (c.startsWith('\\') ? parseInt(c.slice(1), 16) : c.codePointAt(0)!);
const FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/;
// A face's sources: urls (none of them holds a parenthesis) with their formats.
const SOURCES = /src:\s*url\([^)]*\)(?:\s*format\([^)]*\))?(?:\s*,\s*url\([^)]*\)(?:\s*format\([^)]*\))?)*/;

/** Glyph name → code point, from the icon stylesheet's `.van-icon-NAME:before` rules. */
export function glyphTable(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, codePoint(m[2]!)]));
}

/**
 * The glyph names a piece of built code mentions: every string literal that is a name
 * (or `van-icon-` and a name), every name anywhere after `van-icon-`, and for a template
 * that builds a name from a prefix (`arrow-${dir}`) every name with that prefix.
 */
export function mentionedGlyphs(code: string, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/[`'"](?:van-icon-)?([a-z0-9-]*)(?=([`'"]|\$\{))/g)) {
    const t = m[1]!;
    if (m[2] === '${') {
      if (t.endsWith('-') && t.length > 1) for (const n of names) if (n.startsWith(t)) found.add(n);
    } else if (names.has(t)) found.add(t);
  }
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) if (names.has(m[1]!)) found.add(m[1]!);
  return found;
}

/** The glyph names a piece of built code passes as an icon's `name` or a tab's `icon`. */
export function namedGlyphs(code: string, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/\b(?:name|icon)\s*:\s*[`'"]([a-z0-9-]+)[`'"]/g)) if (names.has(m[1]!)) found.add(m[1]!);
  return found;
}

const range = (points: number[]) =>
  points
    .sort((a, b) => a - b)
    .map((p) => `U+${p.toString(16).toUpperCase()}`)
    .join(',');

export interface IconFontCut {
  css: string;
  /** The later face, when there is one: its file name relative to the stylesheet, and its bytes. */
  file?: { ref: string; font: Buffer };
  inline: string[];
  later: string[];
}

/**
 * Cuts the icon stylesheet `css` (its font inline as woff2) to the glyphs in `inline` and
 * `later`: rules of other glyphs go, the font becomes the two faces.
 */
export async function cutIconFont(css: string, inline: Set<string>, later: Set<string>): Promise<IconFontCut> {
  const face = FONT_FACE.exec(css);
  const data = face && INLINE_WOFF2.exec(face[0]);
  if (!face || !data) throw new Error('the icon stylesheet has no inline woff2 font');
  const font = Buffer.from(data[2]!, 'base64');
  const table = glyphTable(css);
  if (table.size === 0) throw new Error('the icon stylesheet names no glyphs');
  const keep = (names: Set<string>) => [...names].filter((n) => table.has(n)).sort();
  const first = keep(inline);
  const rest = keep(later).filter((n) => !inline.has(n));
  const text = (ns: string[]) => String.fromCodePoint(...ns.map((n) => table.get(n)!));
  // The original rule's descriptors stay; only the source changes, and each face gets
  // its range. Icons wait for their face rather than show a stand-in character.
  const rule = (src: string, ns: string[]) =>
    face[0].replace(SOURCES, `src:${src}`).replace(/font-display:[^;}]*/, 'font-display:block').replace(/\}$/, `;unicode-range:${range(ns.map((n) => table.get(n)!))}}`);
  const faces: string[] = [];
  let file: IconFontCut['file'];
  if (first.length) {
    const cut = await subsetFont(font, text(first), { targetFormat: 'woff2' });
    faces.push(rule(`url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2")`, first));
  }
  if (rest.length) {
    const cut = await subsetFont(font, text(rest), { targetFormat: 'woff2' });
    file = { ref: `./icon-${contentHash(cut)}.woff2`, font: cut };
    faces.push(rule(`url(${file.ref}) format("woff2")`, rest));
  }
  const kept = new Set([...first, ...rest]);
  const out = css.replace(face[0], faces.join('')).replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''));
  return { css: out, file, inline: first, later: rest };
}

export function iconFont(): Plugin {
  return {
    name: 'icon-font',
    apply: 'build',
    async generateBundle(_o, bundle) {
      const sheets = Object.values(bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css') && typeof f.source === 'string' && FONT_FACE.test(f.source));
      if (sheets.length === 0) return;
      const names = new Set(sheets.flatMap((s) => [...glyphTable((s as { source: string }).source).keys()]));
      const inline = new Set<string>();
      const later = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const n of mentionedGlyphs(chunk.code, names)) later.add(n);
        if (chunk.isEntry) for (const n of namedGlyphs(chunk.code, names)) inline.add(n);
      }
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue;
        const cut = await cutIconFont(sheet.source as string, inline, later);
        sheet.source = cut.css;
        if (!cut.file) continue;
        const fileName = path.posix.join(path.posix.dirname(sheet.fileName), cut.file.ref);
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: cut.file.font });
      }
    },
  };
}
