/*
 * Checks the start's rule and its early sending against fakes. The table feeds single version
 * answers to `contentAtOnce`. The later tests run `sendStart` first and then mount the home screen
 * over the same fake service, so one call log shows both what went out early and what the screen
 * still had to send.
 */
import { describe, expect, it } from 'vitest';
import { HOME } from '@contract/index.ts';
import { Service, type Answer } from '@/frame/service';
import { earlyAnswers } from '@/platform/web/early';
import { BASE, mountScreen, notOk, ok, rig } from '@/testing/kit';
import Index from '@/widget/index.vue';
import { contentAtOnce, sendStart } from './start';

const env = (e: object): Answer => ({ ok: true, env: e as never });

describe('whether the start goes on to the home content at once', () => {
  // Versions compare as numbers: 15 < 9 is false, so '9' counts as current, though as texts '15'
  // sorts before '9'. 'beta' has no leading digits and so is never outdated. With two records the
  // first alone decides.
  it.each<[string, Answer, boolean]>([
    ['current', env(ok([{ banben_hao: '15', up_neirong: '' }])), true],
    ['older published', env(ok([{ banben_hao: '9', up_neirong: '' }])), true],
    ['no digits published', env(ok([{ banben_hao: 'beta', up_neirong: '' }])), true],
    ['outdated', env(ok([{ banben_hao: '16', up_neirong: '请更新' }])), false],
    ['outdated after a current one', env(ok([{ banben_hao: '15' }, { banben_hao: '16' }])), true],
    ['current after an outdated one', env(ok([{ banben_hao: '16' }, { banben_hao: '15' }])), false],
    ['no records', env(ok([])), false],
    ['busy', env(notOk('维护中')), false],
    ['a failed call', { ok: false, status: 502 }, false],
  ])('%s', (_, answer, at) => expect(contentAtOnce(answer, '15')).toBe(at));
});

describe('the start sent ahead of the home screen', () => {
  // `asking` and `taking` must come from the same `answers` object and wrap the same `r.svc`;
  // otherwise the screen could not find the early answers.
  function start(version: unknown) {
    const r = rig({ store: { openid: 'o-1' } });
    r.svc
      .on(HOME.version, version as never)
      .on(HOME.noticeSwitch, ok(HOME.noticeSwitch.codes.shown))
      .on(HOME.noticeText, ok('开学季', { msgg: 4 }))
      .on(HOME.bookGrid, ok([{ id: '101', tupian: './images/goods/101.svg', mingcheng: '小熊' }]));
    const answers = earlyAnswers(() => () => undefined);
    return { r, answers, ahead: (base = BASE) => sendStart(new Service(answers.asking(r.svc), base), 15) };
  }
  const mount = (s: ReturnType<typeof start>) => mountScreen(Index, { window: 'index', rig: { ...s.r, platform: { ...s.r.platform, http: s.answers.taking(s.r.svc) } } });

  it('is the same calls the screen sends: it takes every answer and sends only what follows them', async () => {
    const s = start(ok([{ banben_hao: '15', up_neirong: '' }]));
    await s.ahead();
    expect(s.r.svc.calls()).toEqual([HOME.version.id, HOME.noticeSwitch.id, HOME.bookGrid.id]);
    const m = await mount(s);
    // Only the notice text is new, since it depends on the switch's answer; a repeated id here
    // would mean an early answer was not taken.
    expect(m.svc.calls()).toEqual([HOME.version.id, HOME.noticeSwitch.id, HOME.bookGrid.id, HOME.noticeText.id]);
    expect(m.wrapper.find('.home__book').attributes('src')).toBe(`${BASE}/images/goods/101.svg`);
    expect(m.wrapper.find('[data-part=notice]').text()).toBe('开学季');
  });

  it('asks no content for an outdated version; the screen asks the user with that answer', async () => {
    const s = start(ok([{ banben_hao: '16', up_neirong: '请更新' }]));
    await s.ahead();
    // Queued before mounting, because the outdated answer makes the screen open its confirm.
    s.r.dialogs.confirmAnswers.push(true);
    const m = await mount(s);
    expect(m.svc.calls()).toEqual([HOME.version.id]);
    expect(m.dialogs.shown).toEqual([{ kind: 'confirm', text: '请更新' }]);
  });

  it('sent to another base than the settings name, is not taken: the screen sends its own', async () => {
    const s = start(ok([{ banben_hao: '15', up_neirong: '' }]));
    await s.ahead('http://old.test');
    const m = await mount(s);
    expect(m.svc.to(HOME.version)).toHaveLength(1);
    expect(m.svc.to(HOME.bookGrid)).toHaveLength(1);
    // The first request on record is the early one, sent under the other base before the mount.
    expect(m.svc.sent[0]!.path).toBe('http://old.test/APP/index.php');
  });
});
