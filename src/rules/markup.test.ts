/*
 * Mounts the markup component and checks the elements it creates from a description text. Most
 * tests pass the service base directly through `render`; one mounts a whole screen to see the base
 * taken from the page. `parts` flattens the rendered children so that order and content compare in
 * one step. Whatever is not a break or picture marker has to come out as text.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { BASE, mountScreen } from '@/testing/kit';
import Markup from './Markup.vue';

const render = (text: unknown, base = BASE) => mount(Markup, { props: { text, base } });

/** The rendered children as a compact list: text, "br" or the picture's address (empty anchors left out). */
function parts(el: Element): string[] {
  // Node type 3 is text and 8 is a comment; empty texts and comments are dropped because they show
  // nothing.
  const nodes = Array.from(el.childNodes).filter((n) => !(n.nodeType === 3 && n.textContent === '') && n.nodeType !== 8);
  // The attribute gives the address as written, whereas the `src` property would give it resolved
  // by the browser's rules.
  return nodes.map((n) =>
    n.nodeType === 3 ? `text:${n.textContent}` : n.nodeName === 'IMG' ? `img:${(n as HTMLImageElement).getAttribute('src')}` : n.nodeName.toLowerCase(),
  );
}

describe('description markup component', () => {
  it('converts every CR LF pair and every picture tag, lazily loaded, in order', () => {
    const text = '第一行\r\n[img]images/a.png[/img][img]images/b.png[/img]\r\n\r\n末行[img]images/c.png[/img]';
    const w = render(text);
    expect(parts(w.element)).toEqual([
      'text:第一行',
      'br',
      `img:${BASE}/images/a.png`,
      `img:${BASE}/images/b.png`,
      'br',
      'br',
      'text:末行',
      `img:${BASE}/images/c.png`,
    ]);
    expect(w.findAll('img').every((i) => i.attributes('loading') === 'lazy')).toBe(true);
  });

  // The closing tag is what makes a picture; without it the opening marker and the path stay
  // readable.
  it('leaves a lone LF or CR and an unclosed picture tag as text', () => {
    const w = render('甲\n乙\r丙[img]images/x.png');
    expect(w.findAll('br')).toHaveLength(0);
    expect(w.findAll('img')).toHaveLength(0);
    expect(w.text()).toBe('甲\n乙\r丙[img]images/x.png');
  });

  it.each([
    ['a picture tag with a handler', '<img src=x onerror=alert(1)>', 'img'],
    ['a script', '<script>alert(1)</script>', 'script'],
    ['markup around a break', '<b onclick="x()">粗</b>\r\n<a href="javascript:x()">链</a>', 'b, a'],
  ])('shows %s as text, creating no element from it', (_, text, selector) => {
    // The selector names the elements that would exist if the text were taken as HTML.
    const w = render(text);
    expect(w.element.querySelectorAll(selector)).toHaveLength(0);
    // A break contributes no characters to `textContent`, so the one CR LF in the table is removed
    // before comparing.
    expect(w.element.textContent).toBe(text.replace('\r\n', ''));
  });

  it.each([
    ['a protocol-relative path', '//evil.example/x.png'],
    ['a backslash path', '\\\\evil.example\\x.png'],
    ['a full address', 'http://evil.example/x.png'],
    ['an address with user info', '@evil.example/x.png'],
  ])('keeps %s under the service base address', (_, path) => {
    const src = render(`[img]${path}[/img]`).find('img').attributes('src')!;
    expect(src).toBe(`${BASE}/${path}`);
    expect(new URL(src).host).toBe('svc.test');
  });

  it("takes the page's service base when given none", async () => {
    // No base is passed, so the component has to get it from the page that `mountScreen` sets up.
    const Screen = defineComponent({ setup: () => () => h(Markup, { text: '[img]images/p.png[/img]' }) });
    const m = await mountScreen(Screen);
    expect(m.wrapper.find('img').attributes('src')).toBe(`${BASE}/images/p.png`);
    m.leave();
  });

  it('with limits turns only the first breaks and pictures into elements and keeps later markers as text', () => {
    const pic = (n: number) => `[img]p${n}.png[/img]`;
    // The fifth break and the third picture fall just before "d", so both limits are used up
    // there. From that point the CR LF pairs and picture tags stay in one run of text, unchanged.
    const text = `a\r\nb${pic(1)}\r\n\r\n${pic(2)}c\r\n${pic(3)}\r\nd${pic(4)}\r\ne\r\nf${pic(5)}`;
    const w = mount(Markup, { props: { text, base: BASE, limits: { breaks: 5, pictures: 3 } } });
    expect(parts(w.element)).toEqual([
      'text:a',
      'br',
      'text:b',
      `img:${BASE}/p1.png`,
      'br',
      'br',
      `img:${BASE}/p2.png`,
      'text:c',
      'br',
      `img:${BASE}/p3.png`,
      'br',
      `text:d${pic(4)}\r\ne\r\nf${pic(5)}`,
    ]);
  });
});
