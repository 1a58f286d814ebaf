/*
 * Mounts four article screens against scripted answers and checks what each one sends, shows,
 * alerts and opens. Two are lists, where a tap puts the card's id in the store under `xxid`; two
 * are details, which are mounted with that key set and send its value as their call's field.
 * Answers are set on the rig before mounting, because the screens make their calls as they mount.
 * One row builder feeds both kinds, so a text that the list leaves raw and the detail converts is
 * seen in both treatments.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, row, textOf, type FakeRow, type Mounted, type Responder } from '@/testing/kit';
import Faxian from './faxian.vue';
import FudaoXq from './fudao_xq.vue';
import Fudaojigou from './fudaojigou.vue';
import XxXq from './xx_xq.vue';
import { CATALOGUE, HOME } from '@contract/index.ts';

const { notices: NOTICES, institutions: INSTITUTIONS, article: ARTICLE } = CATALOGUE;

/**
 * Has the same number, 15, as the `banben_beidi` that the institution tests store; the failure
 * test there expects exactly one alert, so the version call running beside the list must add none.
 */
const current = ok([{ banben_hao: '15', up_neirong: '新版本' }]);
/**
 * `extra` is spread last, so a test can replace a single field. The default text holds a CRLF and
 * an [img] tag, which tells raw display from converted display.
 */
const article = (id: string, extra: FakeRow<typeof NOTICES> = {}) =>
  row(NOTICES, { id, mingcheng: `标题${id}`, tupian: `images/xx/${id}.jpg`, neirong: `第一行\r\n[img]images/x.png[/img]`, visits: 12, ...extra });
const two = ok([article('21'), article('22')]);

const cards = (m: Mounted) => m.wrapper.findAll('.article-card');
const loadingPicture = (m: Mounted) => m.wrapper.find('img[src="img/jiazai.gif"]').exists();

describe('notice list', () => {
  it('shows the loading picture, then one card per notice; a tap reads it in the same window', async () => {
    const r = rig();
    const held = hold();
    // Keeps the call pending until `settle`, so the loading picture can be seen; with a ready
    // answer the cards are already drawn when `mountScreen` returns.
    r.svc.on(NOTICES, held);
    const m = await mountScreen(Faxian, { window: 'faxian', rig: r });
    expect(loadingPicture(m)).toBe(true);
    held.settle(two);
    await m.flush();
    expect(loadingPicture(m)).toBe(false);
    // Compares every call sent, so an extra one, such as the version check of the institution
    // list, would fail here.
    expect(m.svc.sent.map((s) => [s.transport, s.call, s.fields])).toEqual([['jsonp', NOTICES.id, [['number', '2']]]]);
    const card = cards(m)[0]!;
    expect(card.find('img').attributes('src')).toBe(`${BASE}/images/xx/21.jpg`);
    // the list shows the text as it comes; only the detail converts it
    expect(card.find('.article-card__text').element.textContent).toBe('第一行\r\n[img]images/x.png[/img]');
    expect(textOf(card.find('.article-card__visits'))).toBe('阅读量：12');
    // Taps the second card, so an `xxid` of 22 shows that the tapped row was stored and not simply
    // the first.
    await cards(m)[1]!.trigger('click');
    await m.flush();
    expect(m.store.get('xxid')).toBe('22');
    expect(m.host.ops).toEqual([{ op: 'replace', page: 'xx_xq' }]);
  });

  // The two refusals take different routes: a busy answer's message is written into the list area
  // without an alert, while a failed call leaves the area empty and alerts with the status, 502,
  // at the end.
  it.each([
    ['busy', notOk('维护'), '网络繁忙。。。：维护', []],
    ['failed', fail(502), '', ['网络连接失败，请检查网络！502']],
  ])('a %s list call', async (_, reply, shown, alerts) => {
    const r = rig();
    r.svc.on(NOTICES, reply);
    const m = await mountScreen(Faxian, { window: 'faxian', rig: r });
    expect(textOf(m.wrapper.find('[data-part=list]'))).toBe(shown);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
  });
});

describe('institution list', () => {
  function institutions(list: Responder = two) {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, current).on(INSTITUTIONS, list);
    return mountScreen(Fudaojigou, { window: 'fudaojigou', rig: r });
  }
  // The selector asks for `role=button` too; when nothing matches, `trigger` throws, so a pull
  // cannot be skipped unnoticed.
  const pull = async (m: Mounted) => {
    await m.wrapper.find('.qh-pullup__area[role=button]').trigger('click');
    await m.flush();
  };

  it('checks the version beside the list; a tap opens the institution in its own window', async () => {
    const m = await institutions();
    expect(m.svc.sent.map((s) => [s.call, s.fields])).toEqual([
      [HOME.version.id, [['number', '1'], ['version', '2']]],
      [INSTITUTIONS.id, [['number', '7']]],
    ]);
    expect(cards(m).map((c) => c.attributes('data-id'))).toEqual(['21', '22']);
    await cards(m)[0]!.trigger('click');
    await m.flush();
    expect(m.store.get('xxid')).toBe('21');
    expect(m.host.ops).toEqual([{ op: 'open', window: 'fudao_xq', page: 'fudao_xq' }]);
  });

  it('a pull-up asks for the list again but never shows the same institutions twice', async () => {
    const m = await institutions();
    await pull(m);
    await pull(m);
    // One call from the mount and two from the pulls, with the same field each time. Each answer
    // therefore brings 21 and 22 again, and the screen must end with two cards, not six.
    expect(m.svc.to(INSTITUTIONS).map((s) => s.fields)).toEqual([[['number', '7']], [['number', '7']], [['number', '7']]]);
    expect(cards(m).map((c) => c.attributes('data-id'))).toEqual(['21', '22']);
  });

  it('a failed call says the end is reached over an empty list; a later pull-up can still fill it', async () => {
    const r = rig({ store: { banben_beidi: '15' } });
    // The two list replies are used in turn: the mount gets the 500, the pull-up gets the rows.
    r.svc.on(HOME.version, current).on(INSTITUTIONS, fail(500), two);
    const m = await mountScreen(Fudaojigou, { window: 'fudaojigou', rig: r });
    expect(m.dialogs.texts('alert')).toEqual(['已经到底部了，没有数据了！']);
    expect(cards(m)).toHaveLength(0);
    await pull(m);
    expect(cards(m)).toHaveLength(2);
  });

  it('a busy list answer replaces the list area', async () => {
    const m = await institutions(notOk('维护'));
    expect(textOf(m.wrapper.find('[data-part=list]'))).toBe('网络繁忙。。。：维护');
  });
});

describe('article detail', () => {
  // The notice detail is mounted in window `faxian` because its list replaces the page there,
  // while the institution detail has a window of its own. The last column says whether the company
  // line is expected.
  it.each([
    ['notice', XxXq, 'faxian', true],
    ['institution', FudaoXq, 'fudao_xq', false],
  ])('%s: the title, the company line only on notices, the converted text and the read count', async (_, screen, window, company) => {
    const r = rig({ store: { xxid: '21' } });
    const held = hold();
    r.svc.on(ARTICLE, held);
    const m = await mountScreen(screen, { window, rig: r });
    expect(loadingPicture(m)).toBe(true);
    // One text, three conversions: the CRLF must give a single `br` and not one per character, the
    // script tag must appear as literal text with no element made from it, and the [img] tag must
    // become a picture under `BASE`.
    held.settle(ok([article('21', { neirong: '甲\r\n乙<script>alert(1)</script>[img]images/p.png[/img]' })]));
    await m.flush();
    expect(m.svc.sent.map((s) => [s.transport, s.call, s.fields])).toEqual([['jsonp', ARTICLE.id, [['number', '21']]]]);
    const content = m.wrapper.find('[data-part=content]');
    expect(loadingPicture(m)).toBe(false);
    expect(content.find('h1').text()).toBe('标题21');
    expect(content.text().includes('青禾文教用品销售有限公司')).toBe(company);
    const body = content.find('.qh-markup');
    expect(body.findAll('br')).toHaveLength(1);
    expect(body.find('img').attributes('src')).toBe(`${BASE}/images/p.png`);
    expect(body.find('script').exists()).toBe(false);
    expect(body.text()).toContain('乙<script>alert(1)</script>');
    expect(textOf(content.find('.article__visits'))).toBe('阅读12');
  });

  // Status 0 is falsy in JavaScript, yet it must still be printed at the end of the alert.
  it.each([
    ['busy', notOk('没有'), '网络繁忙。。。：没有', []],
    ['failed', fail(0), '', ['网络连接失败，请检查网络！0']],
  ])('a %s detail call', async (_, reply, shown, alerts) => {
    const r = rig({ store: { xxid: '21' } });
    r.svc.on(ARTICLE, reply);
    const m = await mountScreen(FudaoXq, { window: 'fudao_xq', rig: r });
    expect(textOf(m.wrapper.find('[data-part=content]'))).toBe(shown);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
  });
});
