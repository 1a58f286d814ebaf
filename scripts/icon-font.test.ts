/*
 * Checks the icon font cutting in two stages: finding glyph names in built code, then cutting the
 * stylesheet to them. The first stage uses short code samples and a small name set. The second
 * runs on the stylesheet of the installed Vant package, so a change to its format there shows up
 * as a failure.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cutIconFont, glyphTable, mentionedGlyphs, namedGlyphs } from './icon-font.ts';

/**
 * Two names share the prefix arrow-, and user-o is present without a plain user, so prefix and
 * near-miss cases can both be tested.
 */
const NAMES = new Set(['arrow', 'arrow-left', 'arrow-down', 'cross', 'search', 'user-o', 'wap-home-o']);

describe('the glyph names the built code uses', () => {
  // In the third case `arrow-${ yields arrow-left and arrow-down by prefix, while arrow comes from
  // its own literal.
  it.each([
    ['a literal in any quotes', 'h(I,{name:"cross"});f(`search`);g(\'user-o\')', ['cross', 'search', 'user-o']],
    ['a class name', 'class:"van-icon van-icon-wap-home-o foo"', ['wap-home-o']],
    ['a name built from a prefix', 'name:e.dir?`arrow-${e.dir}`:`arrow`', ['arrow', 'arrow-down', 'arrow-left']],
    ['the class prefix alone names nothing', 'class:`van-icon van-icon-${e.name}`', []],
    ['words that are no glyph', 'x:"crossing",y:"Search",z:"user"', []],
  ])('%s', (_, code, found) => {
    expect([...mentionedGlyphs(code, NAMES)].sort()).toEqual(found);
  });

  it('only an icon name or a tab icon counts as drawn at once', () => {
    // The values of label and title are glyph names too, but those keys do not count.
    expect([...namedGlyphs('{name:`arrow-left`,icon:"wap-home-o",label:"search",title:`cross`}', NAMES)].sort()).toEqual(['arrow-left', 'wap-home-o']);
  });
});

describe("Vant's icon stylesheet cut to the glyphs used", () => {
  const vant = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  const table = glyphTable(vant);
  const faces = (css: string) => [...css.matchAll(/@font-face\{[^}]*\}/g)].map((m) => m[0]);

  it('reads both the escaped and the minified form of a glyph rule', () => {
    expect(table.size).toBeGreaterThan(200);
    // The first rule holds a backslash escape, the second the character itself; both must give a
    // code point.
    expect(glyphTable('.van-icon-cross:before{content:"\\e6a7"}.van-icon-arrow:before{content:"\ue660"}')).toEqual(
      new Map([
        ['cross', 0xe6a7],
        ['arrow', 0xe660],
      ]),
    );
  });

  it('keeps one inline face and one file, each with its glyphs and only theirs, and the rules of those glyphs', async () => {
    // user-o is in both sets and must land in the inline face alone; no-such-glyph has no rule and
    // is dropped without an error.
    const cut = await cutIconFont(vant, new Set(['wap-home-o', 'user-o']), new Set(['user-o', 'cross', 'arrow', 'no-such-glyph']));
    expect(cut.inline).toEqual(['user-o', 'wap-home-o']);
    expect(cut.later).toEqual(['arrow', 'cross']);
    const [first, later] = faces(cut.css);
    expect(faces(cut.css)).toHaveLength(2);
    // Sorting the strings matches numeric order as long as the code points have equally many hex
    // digits.
    const range = (names: string[]) => `unicode-range:${names.map((n) => `U+${table.get(n)!.toString(16).toUpperCase()}`).sort().join(',')}`;
    expect(first).toContain(range(['user-o', 'wap-home-o']));
    expect(later).toContain(range(['arrow', 'cross']));
    expect(later).toContain(`url(${cut.file!.ref})`);
    expect(cut.file!.ref).toMatch(/^\.\/icon-[\w-]{8}\.woff2$/);
    const inline = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(first!)![1]!, 'base64');
    for (const font of [inline, cut.file!.font]) {
      // A WOFF2 file starts with these four bytes.
      expect(font.subarray(0, 4).toString()).toBe('wOF2');
      expect(font.length).toBeLessThan(2000);
    }
    expect([...glyphTable(cut.css).keys()].sort()).toEqual(['arrow', 'cross', 'user-o', 'wap-home-o']);
    // Everything else of the stylesheet stays.
    expect(cut.css).toContain('.van-icon__image{');
  });

  // The glyph rule is valid but there is no font face, so the call rejects before any cutting.
  it('refuses a stylesheet whose font it cannot find', async () => {
    await expect(cutIconFont('.van-icon-cross:before{content:"\\e6a7"}', new Set(), new Set(['cross']))).rejects.toThrow('no inline woff2');
  });
});
